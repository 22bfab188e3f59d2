// Draws the installed app's icons (the home-screen icons, the maskable one, the iOS touch icon and
// the shortcut icons) into app/public/. Run: node scripts/draw-icons.mjs. Each icon is an SVG of
// ours, rendered by sharp (a dependency of the sandbox service) at the exact pixel size.
import { createRequire } from 'node:module'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const sharp = createRequire(join(root, 'server/package.json'))('sharp')
const outDir = join(root, 'app/public')

// the app's own palette (buttons, the selected tab, the logo)
const BRAND = '#e9546b'
const BRAND_LIGHT = '#f6929c'
const WHITE = '#ffffff'

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>`

function sparkle(cx, cy, r) {
  const k = r * 0.28
  const pts = [[cx, cy - r], [cx + k, cy - k], [cx + r, cy], [cx + k, cy + k], [cx, cy + r], [cx - k, cy + k], [cx - r, cy], [cx - k, cy - k]]
  return `<polygon points="${pts.map((p) => p.join(',')).join(' ')}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${r * 0.08}" stroke-linejoin="round"/>`
}

/** The mark of the logo (the "L" ribbon and two sparkles) on a 192-unit grid. */
const mark = `<path d="M70 46 V134 H128" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  ${sparkle(130, 66, 22)}<g opacity="0.85">${sparkle(150, 100, 9)}</g>`

/**
 * The app icon. `shape` 'rounded' is the launcher icon with its own corners; 'full' fills the
 * square edge to edge (iOS rounds it itself; a maskable icon is cut by the launcher). `scale` is
 * how much of the square the mark's grid takes.
 */
function appIcon({ shape, scale }) {
  const bg = shape === 'rounded' ? `<rect width="192" height="192" rx="44" fill="url(#g)"/>` : `<rect width="192" height="192" fill="url(#g)"/>`
  const offset = (192 * (1 - scale)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">${gradient}${bg}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`
}

/** A shortcut icon: a white glyph on a brand circle, on a 96-unit grid. */
function shortcutIcon(glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${gradient}<circle cx="48" cy="48" r="48" fill="url(#g)"/>
  <g fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`
}

const cart = `<path d="M20 26 H29 L36 58 H68 L75 36 H32"/><circle cx="40" cy="70" r="4" fill="${WHITE}"/><circle cx="64" cy="70" r="4" fill="${WHITE}"/>`
const chat = `<path d="M24 30 Q24 24 30 24 H66 Q72 24 72 30 V56 Q72 62 66 62 H44 L32 72 V62 H30 Q24 62 24 56 Z"/>
  <circle cx="38" cy="43" r="3" fill="${WHITE}" stroke="none"/><circle cx="48" cy="43" r="3" fill="${WHITE}" stroke="none"/><circle cx="58" cy="43" r="3" fill="${WHITE}" stroke="none"/>`

// The maskable icon's mark keeps inside the central circle of 80% of the side that every launcher
// mask leaves whole; the mark spans about 0.62 of its grid, so 0.72 of the side keeps it well in.
const icons = [
  ['icons/icon-192.png', 192, appIcon({ shape: 'rounded', scale: 1 })],
  ['icons/icon-512.png', 512, appIcon({ shape: 'rounded', scale: 1 })],
  ['icons/icon-maskable-512.png', 512, appIcon({ shape: 'full', scale: 0.72 })],
  ['icons/apple-touch-icon-180.png', 180, appIcon({ shape: 'full', scale: 0.86 })],
  ['icons/shortcut-cart-96.png', 96, shortcutIcon(cart)],
  ['icons/shortcut-messages-96.png', 96, shortcutIcon(chat)],
]

mkdirSync(join(outDir, 'icons'), { recursive: true })
for (const [name, size, svg] of icons) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9, palette: size <= 192 }).toFile(join(outDir, name))
  console.log(`${name} ${size}×${size}`)
}
