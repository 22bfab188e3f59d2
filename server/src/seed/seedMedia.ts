import { createHash, randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Canvas, encodePng, hex } from './canvas.ts'
import { drawProduct, type Shape } from './products.ts'
import { SEED_SOURCES } from './sources.ts'

// Pictures for the community and training seeds, made here: nothing is downloaded and no media
// file sits in the repository (the clips are clips.ts's).

export function copyInto(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true })
  copyFileSync(from, to)
}

/** A 16:9 cover: a gradient, the trade's object, and for videos a play mark. */
export function posterPicture(shape: Shape, colours: [string, string, string], width: number, play: boolean): Buffer {
  const height = Math.round((width * 9) / 16)
  const cv = new Canvas(width, height)
  cv.gradient(hex(colours[0]), hex(colours[1]), 0.7)
  cv.circle(width * 0.18, height * 0.2, height * 0.3, [255, 255, 255], 0.15)
  drawProduct(cv, { shape, colour: hex(colours[2]), background: [hex(colours[0]), hex(colours[1])] }, width * 0.5, height * 0.05, width * 0.45, height * 0.9)
  cv.roundRect(width * 0.06, height * 0.62, width * 0.34, height * 0.09, height * 0.04, [255, 255, 255], 0.9)
  cv.roundRect(width * 0.06, height * 0.76, width * 0.22, height * 0.07, height * 0.035, [255, 255, 255], 0.7)
  if (play) {
    cv.circle(width * 0.22, height * 0.36, height * 0.14, [0, 0, 0], 0.35)
    const r = height * 0.07
    cv.polygon(
      [
        [width * 0.22 - r * 0.6, height * 0.36 - r],
        [width * 0.22 - r * 0.6, height * 0.36 + r],
        [width * 0.22 + r, height * 0.36],
      ],
      [255, 255, 255],
    )
  }
  return encodePng(cv)
}

// Pictures are drawn once per version of the drawing code and copied from then on, like the clips:
// every test starts a fresh sandbox, and drawing forty covers each time adds up.
const PICTURE_CACHE = join(
  tmpdir(),
  `lumetta-seed-pictures-${createHash('sha256')
    .update(readFileSync(join(SEED_SOURCES, 'seedMedia.ts')))
    .update(readFileSync(join(SEED_SOURCES, 'pictures.ts')))
    .digest('hex')
    .slice(0, 16)}`,
)

/** Writes a seed picture under <dataDir>/files once and hands back its site-relative address. */
export function putPicture(dataDir: string, rel: string, paint: () => Buffer): string {
  const file = join(dataDir, 'files', rel)
  if (!existsSync(file)) {
    const cached = join(PICTURE_CACHE, rel)
    if (!existsSync(cached)) {
      mkdirSync(dirname(cached), { recursive: true })
      const part = `${cached}.${randomBytes(6).toString('hex')}`
      writeFileSync(part, paint())
      renameSync(part, cached)
    }
    copyInto(cached, file)
  }
  return `/files/${rel}`
}
