// Draws the app's own pictures (tab icons, logo, placeholders) into app/public/static/image/public/.
// Run: node scripts/draw-pictures.mjs. The shapes, the canvas, the PNG writer and the pictures
// themselves live in scripts/pictures/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { artPictures } from './pictures/art.mjs'
import { canvas } from './pictures/canvas.mjs'
import { memberPictures } from './pictures/member.mjs'
import { box, rgba } from './pictures/shapes.mjs'
import { tabPictures } from './pictures/tabs.mjs'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const outDir = join(root, 'app/public/static/image/public')

// file name → [width, height, draw, size]: drawn on width × height units, written at size times that
const pictures = { ...tabPictures, ...artPictures, ...memberPictures }

function render([w, h, draw, size = 1], scale = 1) {
  const c = canvas(Math.round(w * size * scale), Math.round(h * size * scale), w)
  draw(c)
  return c
}

// `--preview FILE` also writes one sheet with every picture enlarged, for a look before committing.
const previewAt = process.argv.indexOf('--preview')
mkdirSync(outDir, { recursive: true })
for (const [name, pic] of Object.entries(pictures)) {
  const png = render(pic).png()
  writeFileSync(join(outDir, name), png)
  console.log(`${name.padEnd(24)} ${(png.length / 1024).toFixed(1)} KB`)
}
if (previewAt > 0) {
  const tiles = Object.values(pictures).map((pic) => render(pic, pic[1] <= 48 ? 3 : pic[1] <= 120 ? 1.5 : 1))
  const gap = 16
  const width = 1100
  let x = gap
  let y = gap
  let rowH = 0
  const places = tiles.map((t) => {
    if (x + t.width > width) {
      x = gap
      y += rowH + gap
      rowH = 0
    }
    const at = [x, y]
    x += t.width + gap
    rowH = Math.max(rowH, t.height)
    return at
  })
  const sheet = canvas(width, y + rowH + gap)
  sheet.fill(box(0, 0, width, y + rowH + gap), rgba('#f5f5f5'))
  tiles.forEach((t, i) => sheet.blit(t, ...places[i]))
  writeFileSync(process.argv[previewAt + 1], sheet.png())
}
