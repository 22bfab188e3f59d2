import { Canvas, darken, hex, lighten, type Rgb } from './canvas.ts'
import { drawProduct, WHITE, type Look, type Shape } from './products.ts'

// The demo catalogue paints its own pictures: no downloads, no binary files in the repository,
// and every picture has the proportions the two-column lists need to look like a real shop.
// They are written as WebP, a third to a tenth of the PNG size for these flat, smooth pictures,
// which is most of what a phone downloads on the home screen.

export { Canvas, encodePng, hex, lighten, type Rgb } from './canvas.ts'
export type { Look, Shape } from './products.ts'

const QUALITY = 78

// libvips is loaded by the first picture painted, so a process that paints none never maps it.
let loading: Promise<typeof import('sharp')> | null = null

async function webp(cv: Canvas, overlay?: string): Promise<Buffer> {
  const sharp = await (loading ??= import('sharp').then((m) => m.default))
  let image = sharp(Buffer.from(cv.data.buffer, cv.data.byteOffset, cv.data.byteLength), {
    raw: { width: cv.width, height: cv.height, channels: 3 },
  })
  if (overlay) image = image.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }])
  return image.webp({ quality: QUALITY, effort: 4, smartSubsample: true }).toBuffer()
}

const css = (c: Rgb) => `rgb(${c[0]},${c[1]},${c[2]})`
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/** A goods picture: gradient background and the product, at any proportions. */
export function goodsPicture(look: Look, width: number, height: number): Promise<Buffer> {
  const cv = new Canvas(width, height)
  cv.gradient(look.background[0], look.background[1], 0.25)
  cv.circle(width * 0.82, height * 0.16, Math.min(width, height) * 0.22, WHITE, 0.18)
  const size = Math.min(width, height * 0.9)
  drawProduct(cv, look, (width - size) / 2, (height - size) / 2 + height * 0.03, size, size)
  return webp(cv)
}

/** What a banner says: a headline, a line below it and the text of its button. */
export interface BannerCopy {
  headline: string
  subline: string
  action: string
}

/** A 16:7 banner: a diagonal gradient, its copy on the left and the product on the right. */
export function bannerPicture(look: Look, width: number, height: number, copy?: BannerCopy): Promise<Buffer> {
  const cv = new Canvas(width, height)
  cv.gradient(look.background[0], look.background[1], 0.8)
  cv.circle(width * 0.74, height * 0.5, height * 0.55, WHITE, 0.16)
  cv.circle(width * 0.1, height * 1.05, height * 0.45, WHITE, 0.1)
  drawProduct(cv, look, width * 0.52, height * 0.02, width * 0.44, height * 0.96)
  if (!copy) return webp(cv)
  const x = width * 0.07
  const pillH = height * 0.15
  const pillW = Math.max(height * 0.5, copy.action.length * height * 0.075 + height * 0.16)
  const pillY = height * 0.64
  const ink = darken(look.colour, 0.35)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <text x="${x}" y="${height * 0.38}" font-family="${FONT}" font-size="${height * 0.155}" font-weight="bold" fill="${css(ink)}">${escapeXml(copy.headline)}</text>
    <text x="${x}" y="${height * 0.52}" font-family="${FONT}" font-size="${height * 0.075}" fill="${css(darken(look.background[1], 0.55))}">${escapeXml(copy.subline)}</text>
    <rect x="${x}" y="${pillY}" width="${pillW}" height="${pillH}" rx="${pillH / 2}" fill="${css(look.colour)}"/>
    <text x="${x + pillW / 2}" y="${pillY + pillH * 0.68}" text-anchor="middle" font-family="${FONT}" font-size="${height * 0.072}" fill="#fff">${escapeXml(copy.action)}</text>
  </svg>`
  return webp(cv, svg)
}

/** A square icon: a coloured disc on white with the product in it. */
export function iconPicture(look: Look, size: number): Promise<Buffer> {
  const cv = new Canvas(size, size)
  cv.gradient([255, 255, 255], [255, 255, 255])
  cv.circle(size / 2, size / 2, size * 0.47, lighten(look.colour, 0.78))
  drawProduct(cv, { ...look, background: [lighten(look.colour, 0.78), lighten(look.colour, 0.78)] }, size * 0.12, size * 0.12, size * 0.76, size * 0.76)
  return webp(cv)
}

/** A shop front: an awning over a window, for store pictures. */
export function storePicture(colour: Rgb, size: number): Promise<Buffer> {
  const cv = new Canvas(size, size)
  cv.gradient(lighten(colour, 0.85), lighten(colour, 0.6))
  const x = size * 0.15
  const w = size * 0.7
  cv.rect(x, size * 0.42, w, size * 0.42, [250, 248, 244])
  for (let i = 0; i < 6; i++) cv.rect(x + (w / 6) * i, size * 0.26, w / 6, size * 0.16, i % 2 ? WHITE : colour)
  for (let i = 0; i < 6; i++) cv.circle(x + (w / 6) * (i + 0.5), size * 0.42, w / 12, i % 2 ? WHITE : colour)
  cv.rect(x + w * 0.08, size * 0.54, w * 0.46, size * 0.22, lighten(colour, 0.5))
  cv.rect(x + w * 0.64, size * 0.54, w * 0.26, size * 0.3, darken(colour, 0.2))
  return webp(cv)
}

/** A portrait placeholder: head and shoulders on a tinted disc. */
export function avatarPicture(colour: Rgb, size: number): Promise<Buffer> {
  const cv = new Canvas(size, size)
  cv.gradient(lighten(colour, 0.7), lighten(colour, 0.5))
  cv.circle(size / 2, size * 0.4, size * 0.18, lighten(colour, 0.95))
  cv.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.3, lighten(colour, 0.95))
  return webp(cv)
}

/** A long detail picture: the product large, with bars standing for the selling points. */
export function detailPicture(look: Look, width: number, height: number, variant: number): Promise<Buffer> {
  const cv = new Canvas(width, height)
  cv.gradient(lighten(look.background[0], 0.3), look.background[1])
  const size = width * 0.8
  drawProduct(cv, look, (width - size) / 2, height * 0.04, size, size)
  for (let i = 0; i < 3 + (variant % 2); i++) {
    const yy = height * 0.68 + i * height * 0.075
    cv.circle(width * 0.14, yy + height * 0.02, height * 0.018, look.colour)
    cv.roundRect(width * 0.2, yy, width * (0.62 - ((i + variant) % 3) * 0.1), height * 0.04, height * 0.02, WHITE, 0.9)
  }
  return webp(cv)
}

/** A parameter sheet: a table of rows with label and value cells. */
export function paramSheetPicture(colour: Rgb, width: number, height: number, rows: number): Promise<Buffer> {
  const cv = new Canvas(width, height)
  cv.gradient([255, 255, 255], [250, 250, 250])
  const rowH = height / (rows + 1)
  cv.rect(0, 0, width, rowH, lighten(colour, 0.2))
  for (let i = 1; i <= rows; i++) {
    const yy = i * rowH
    if (i % 2 === 0) cv.rect(0, yy, width, rowH, lighten(colour, 0.9))
    cv.rect(0, yy, width, 1, [225, 225, 225])
    cv.roundRect(width * 0.05, yy + rowH * 0.35, width * 0.2, rowH * 0.3, rowH * 0.1, [160, 160, 160])
    cv.roundRect(width * 0.36, yy + rowH * 0.35, width * (0.25 + (i % 3) * 0.12), rowH * 0.3, rowH * 0.1, [90, 90, 90])
  }
  cv.rect(width * 0.3, rowH, 1, height - rowH, [225, 225, 225])
  return webp(cv)
}

/** How wide a text set in one font size is, in ems: CJK characters and full-width marks one em, the rest about half. */
function ems(text: string): number {
  let n = 0
  for (const c of text) n += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(c) ? 1 : 0.55
  return n
}

/** The text in lines of at most `width` ems, at most `lines` of them, the last cut with "…" when it does not fit. */
export function wrapWords(text: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  for (const c of text.trim()) {
    if (ems(line + c) > width) {
      out.push(line.trimEnd())
      line = c === ' ' ? '' : c
      if (out.length === lines) break
    } else line += c
  }
  if (out.length < lines && line) out.push(line.trimEnd())
  const whole = ems(out.join('')) >= ems(text.replace(/\s+/g, '')) - 0.01
  // a title that fits is broken evenly, with no lone character on its last line
  if (whole && out.length >= 2) {
    let [a, b] = [out[out.length - 2], out[out.length - 1]]
    while (a.length > 1 && ems(b + a.slice(-1)) <= width && Math.max(ems(a.slice(0, -1)), ems(a.slice(-1) + b)) < Math.max(ems(a), ems(b))) {
      b = a.slice(-1) + b
      a = a.slice(0, -1)
    }
    out.splice(out.length - 2, 2, a.trimEnd(), b.trimStart())
  }
  if (!whole && out.length === lines) {
    let last = out[lines - 1]
    while (last && ems(last + '…') > width) last = last.slice(0, -1)
    out[lines - 1] = `${last}…`
  }
  return out
}

/** What a cover says: its title, and a short line on a pill below it. */
export interface CoverWords {
  title: string
  tag?: string
}

/**
 * A 16:9 cover: a gradient, the trade's object on the right, on the left the title in up to two
 * lines and its tag on a pill, and for videos a play mark. The words are the record's own.
 */
export function coverPicture(shape: Shape, colours: readonly [string, string, string], width: number, words: CoverWords, play: boolean): Promise<Buffer> {
  const height = Math.round((width * 9) / 16)
  const [light, mid, deep] = colours.map(hex)
  const cv = new Canvas(width, height)
  cv.gradient(light, mid, 0.7)
  cv.circle(width * 0.16, height * 0.18, height * 0.3, WHITE, 0.15)
  drawProduct(cv, { shape, colour: deep, background: [light, mid] }, width * 0.52, height * 0.05, width * 0.45, height * 0.9)
  if (play) {
    const cx = width * 0.74
    const cy = height * 0.5
    cv.circle(cx, cy, height * 0.13, [0, 0, 0], 0.38)
    const r = height * 0.065
    cv.polygon([[cx - r * 0.6, cy - r], [cx - r * 0.6, cy + r], [cx + r, cy]], WHITE)
  }
  const x = width * 0.06
  const size = height * 0.1
  const lines = wrapWords(words.title, (width * 0.46) / size, 2)
  const top = height * (lines.length > 1 ? 0.3 : 0.38)
  const title = lines
    .map((l, i) => `<text x="${x}" y="${top + size * 1.25 * (i + 0.8)}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${css(darken(deep, 0.2))}">${escapeXml(l)}</text>`)
    .join('')
  let pill = ''
  if (words.tag) {
    const tagSize = height * 0.055
    const pillH = tagSize * 1.9
    const pillW = ems(words.tag) * tagSize + tagSize * 1.6
    const pillY = top + size * 1.25 * lines.length + height * 0.06
    pill = `<rect x="${x}" y="${pillY}" width="${pillW}" height="${pillH}" rx="${pillH / 2}" fill="${css(deep)}" fill-opacity="0.85"/>
      <text x="${x + pillW / 2}" y="${pillY + pillH * 0.68}" text-anchor="middle" font-family="${FONT}" font-size="${tagSize}" fill="#fff">${escapeXml(words.tag)}</text>`
  }
  return webp(cv, `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${title}${pill}</svg>`)
}

/** What a share poster says above its QR code, and the line under it. */
export interface PosterWords {
  headline: string
  subline: string
  action: string
}

/**
 * A share poster's background: a gradient, a headline and a line at the top, and at the bottom a
 * white card where the app draws the member's QR code (side 0.3 w, 0.37 w from the left, h − 0.46 w
 * from the top), with what to do with it under the card.
 */
export function posterTemplatePicture(colours: readonly [string, string], accent: string, width: number, height: number, words: PosterWords): Promise<Buffer> {
  const w = width
  const h = height
  const cv = new Canvas(w, h)
  cv.gradient(hex(colours[0]), hex(colours[1]), 0.3)
  cv.circle(w * 0.85, h * 0.12, w * 0.3, WHITE, 0.18)
  cv.circle(w * 0.1, h * 0.42, w * 0.22, hex(accent), 0.35)
  cv.roundRect(w * 0.33, h - w * 0.5, w * 0.34, w * 0.38, w * 0.03, WHITE)
  const ink = css(darken(hex(colours[1]), 0.45))
  const head = wrapWords(words.headline, 9, 2)
  const headSize = w * 0.085
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    ${head.map((l, i) => `<text x="${w / 2}" y="${h * 0.19 + headSize * 1.3 * i}" text-anchor="middle" font-family="${FONT}" font-size="${headSize}" font-weight="bold" fill="${ink}">${escapeXml(l)}</text>`).join('')}
    <text x="${w / 2}" y="${h * 0.19 + headSize * 1.3 * (head.length - 1) + w * 0.085}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.04}" fill="${ink}" fill-opacity="0.85">${escapeXml(words.subline)}</text>
    <text x="${w / 2}" y="${h - w * 0.04}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.036}" fill="#fff">${escapeXml(words.action)}</text>
  </svg>`
  return webp(cv, svg)
}
