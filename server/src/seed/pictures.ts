import { constants, crc32, deflateSync } from 'node:zlib'

// The demo catalogue paints its own pictures: no downloads, no binary files in the repository,
// and every picture has the proportions the two-column lists need to look like a real shop.

export type Rgb = readonly [number, number, number]

export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3)
  }

  private put(x: number, y: number, c: Rgb, alpha = 1): void {
    const i = (y * this.width + x) * 3
    const d = this.data
    if (alpha >= 1) {
      d[i] = c[0]
      d[i + 1] = c[1]
      d[i + 2] = c[2]
    } else {
      d[i] = Math.round(d[i] + (c[0] - d[i]) * alpha)
      d[i + 1] = Math.round(d[i + 1] + (c[1] - d[i + 1]) * alpha)
      d[i + 2] = Math.round(d[i + 2] + (c[2] - d[i + 2]) * alpha)
    }
  }

  /** Paints every pixel inside the box for which `inside` holds. */
  private fill(x0: number, y0: number, x1: number, y1: number, c: Rgb, inside: (x: number, y: number) => boolean, alpha = 1) {
    const xa = Math.max(0, Math.floor(x0))
    const ya = Math.max(0, Math.floor(y0))
    const xb = Math.min(this.width, Math.ceil(x1))
    const yb = Math.min(this.height, Math.ceil(y1))
    for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) if (inside(x + 0.5, y + 0.5)) this.put(x, y, c, alpha)
  }

  /** Linear gradient from `from` to `to` along the given direction (0 = top to bottom, 1 = left to right, between = diagonal). */
  gradient(from: Rgb, to: Rgb, diagonal = 0): void {
    const { width: w, height: h, data } = this
    const fy = (1 - diagonal) / Math.max(1, h - 1)
    const fx = diagonal / Math.max(1, w - 1)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = y * fy + x * fx
        const i = (y * w + x) * 3
        data[i] = from[0] + (to[0] - from[0]) * t
        data[i + 1] = from[1] + (to[1] - from[1]) * t
        data[i + 2] = from[2] + (to[2] - from[2]) * t
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    this.fill(x, y, x + w, y + h, c, () => true, alpha)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const rr = Math.min(r, w / 2, h / 2)
    this.fill(x, y, x + w, y + h, c, (px, py) => {
      const cx = px < x + rr ? x + rr : px > x + w - rr ? x + w - rr : px
      const cy = py < y + rr ? y + rr : py > y + h - rr ? y + h - rr : py
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr
    }, alpha)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, c, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, alpha)
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, c, alpha)
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb): void {
    const inner = (r - thickness) ** 2
    this.fill(cx - r, cy - r, cx + r, cy + r, c, (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2
      return d <= r * r && d >= inner
    })
  }

  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fill(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), c, (px, py) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    }, alpha)
  }

  /** A straight bar of the given thickness from one point to another. */
  bar(x0: number, y0: number, x1: number, y1: number, thickness: number, c: Rgb): void {
    const len = Math.hypot(x1 - x0, y1 - y0) || 1
    const nx = (-(y1 - y0) / len) * (thickness / 2)
    const ny = ((x1 - x0) / len) * (thickness / 2)
    this.polygon([[x0 + nx, y0 + ny], [x1 + nx, y1 + ny], [x1 - nx, y1 - ny], [x0 - nx, y0 - ny]], c)
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t))
  return [Math.round(a[0] + (b[0] - a[0]) * k), Math.round(a[1] + (b[1] - a[1]) * k), Math.round(a[2] + (b[2] - a[2]) * k)]
}

export const lighten = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t)
export const darken = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t)

export function hex(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

// ---- PNG encoding (RGB, 8 bits per channel) ----

function chunk(type: string, payload: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(payload.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), payload])), 0)
  return Buffer.concat([head, payload, crc])
}

export function encodePng(canvas: Canvas): Buffer {
  const { width: w, height: h, data } = canvas
  const stride = w * 3
  // Every row uses the "Sub" filter: our pictures are flat areas and smooth gradients, so the
  // filtered rows are long runs of the same small numbers, which run-length deflate packs quickly.
  const raw = Buffer.alloc((stride + 1) * h)
  for (let y = 0; y < h; y++) {
    const out = y * (stride + 1) + 1
    const row = y * stride
    raw[out - 1] = 1
    raw[out] = data[row]
    raw[out + 1] = data[row + 1]
    raw[out + 2] = data[row + 2]
    for (let i = 3; i < stride; i++) raw[out + i] = data[row + i] - data[row + i - 3]
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: truecolour
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6, strategy: constants.Z_RLE })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// ---- what the catalogue's pictures show ----

export type Shape =
  | 'bottle'
  | 'pump'
  | 'tube'
  | 'jar'
  | 'scissors'
  | 'dryer'
  | 'comb'
  | 'polish'
  | 'lipstick'
  | 'towel'
  | 'sheet'
  | 'curler'

export interface Look {
  shape: Shape
  /** The product's own colour. */
  colour: Rgb
  /** Background gradient, top and bottom. */
  background: readonly [Rgb, Rgb]
}

const WHITE: Rgb = [255, 255, 255]
const STEEL: Rgb = [176, 184, 194]

/** Draws the product silhouette centred in the box (x, y, w, h). */
export function drawProduct(cv: Canvas, look: Look, x: number, y: number, w: number, h: number): void {
  const s = Math.min(w, h)
  const cx = x + w / 2
  const base = y + h / 2 + s * 0.38
  const c = look.colour
  const dark = darken(c, 0.25)
  const light = lighten(c, 0.45)
  // A soft floor shadow grounds every product.
  cv.ellipse(cx, base, s * 0.3, s * 0.045, darken(look.background[1], 0.25), 0.45)
  switch (look.shape) {
    case 'bottle': {
      const bw = s * 0.34
      const bh = s * 0.56
      cv.roundRect(cx - bw / 2, base - bh, bw, bh, bw * 0.22, c)
      cv.rect(cx - bw * 0.18, base - bh - s * 0.07, bw * 0.36, s * 0.08, dark)
      cv.roundRect(cx - bw * 0.26, base - bh - s * 0.16, bw * 0.52, s * 0.1, s * 0.02, darken(c, 0.45))
      cv.rect(cx - bw / 2, base - bh * 0.66, bw, bh * 0.34, light)
      cv.rect(cx - bw * 0.3, base - bh * 0.56, bw * 0.6, bh * 0.04, dark)
      cv.rect(cx - bw * 0.38, base - bh * 0.92, bw * 0.08, bh * 0.7, WHITE, 0.35)
      break
    }
    case 'pump': {
      const bw = s * 0.3
      const bh = s * 0.5
      cv.roundRect(cx - bw / 2, base - bh, bw, bh, bw * 0.12, c)
      cv.rect(cx - bw * 0.2, base - bh - s * 0.05, bw * 0.4, s * 0.06, dark)
      cv.rect(cx - s * 0.018, base - bh - s * 0.2, s * 0.036, s * 0.16, STEEL)
      cv.rect(cx - s * 0.018, base - bh - s * 0.22, s * 0.15, s * 0.035, darken(STEEL, 0.2))
      cv.roundRect(cx - bw * 0.4, base - bh * 0.7, bw * 0.8, bh * 0.36, s * 0.02, light)
      cv.rect(cx - bw * 0.36, base - bh * 0.95, bw * 0.07, bh * 0.8, WHITE, 0.35)
      break
    }
    case 'tube': {
      // A box standing behind a squeezed tube, as colour creams are sold.
      cv.roundRect(cx - s * 0.3, base - s * 0.48, s * 0.3, s * 0.48, s * 0.01, light)
      cv.rect(cx - s * 0.3, base - s * 0.36, s * 0.3, s * 0.08, c)
      const top = base - s * 0.62
      cv.polygon([[cx - s * 0.02, top], [cx + s * 0.26, top], [cx + s * 0.2, base - s * 0.1], [cx + s * 0.04, base - s * 0.1]], c)
      cv.rect(cx - s * 0.03, top - s * 0.03, s * 0.3, s * 0.04, dark)
      cv.roundRect(cx + s * 0.065, base - s * 0.11, s * 0.11, s * 0.11, s * 0.015, darken(c, 0.45))
      cv.rect(cx + s * 0.03, top + s * 0.12, s * 0.18, s * 0.05, WHITE, 0.6)
      break
    }
    case 'jar': {
      const jw = s * 0.5
      const jh = s * 0.3
      cv.roundRect(cx - jw / 2, base - jh, jw, jh, s * 0.04, c)
      cv.roundRect(cx - jw * 0.54, base - jh - s * 0.1, jw * 1.08, s * 0.11, s * 0.02, darken(c, 0.4))
      cv.rect(cx - jw / 2, base - jh * 0.72, jw, jh * 0.4, light)
      cv.rect(cx - jw * 0.44, base - jh * 0.95, jw * 0.06, jh * 0.85, WHITE, 0.35)
      break
    }
    case 'scissors': {
      const ringR = s * 0.1
      const pivotY = base - s * 0.28
      cv.bar(cx - s * 0.05, pivotY + s * 0.02, cx + s * 0.06, base - s * 0.72, s * 0.05, STEEL)
      cv.bar(cx + s * 0.05, pivotY + s * 0.02, cx - s * 0.06, base - s * 0.72, s * 0.05, lighten(STEEL, 0.2))
      cv.bar(cx, pivotY, cx - s * 0.13, base - s * 0.1, s * 0.045, c)
      cv.bar(cx, pivotY, cx + s * 0.13, base - s * 0.1, s * 0.045, c)
      cv.ring(cx - s * 0.15, base - s * 0.08, ringR, s * 0.035, c)
      cv.ring(cx + s * 0.15, base - s * 0.08, ringR, s * 0.035, c)
      cv.circle(cx, pivotY, s * 0.025, darken(STEEL, 0.4))
      break
    }
    case 'dryer': {
      const headY = base - s * 0.5
      cv.roundRect(cx - s * 0.06, headY, s * 0.36, s * 0.14, s * 0.05, c)
      cv.circle(cx - s * 0.08, headY + s * 0.07, s * 0.16, c)
      cv.circle(cx - s * 0.08, headY + s * 0.07, s * 0.1, dark)
      cv.circle(cx - s * 0.08, headY + s * 0.07, s * 0.05, light)
      cv.polygon([[cx - s * 0.12, headY + s * 0.16], [cx - s * 0.02, headY + s * 0.16], [cx + s * 0.03, base - s * 0.02], [cx - s * 0.08, base - s * 0.02]], darken(c, 0.15))
      cv.rect(cx + s * 0.28, headY + s * 0.01, s * 0.04, s * 0.12, darken(c, 0.4))
      break
    }
    case 'comb': {
      const top = base - s * 0.56
      cv.roundRect(cx - s * 0.07, top, s * 0.14, s * 0.2, s * 0.03, c)
      cv.rect(cx - s * 0.035, top + s * 0.2, s * 0.07, s * 0.34, c)
      for (let i = 0; i < 9; i++) cv.rect(cx + s * 0.035, top + s * 0.22 + i * s * 0.036, s * 0.12, s * 0.018, dark)
      break
    }
    case 'polish': {
      const bw = s * 0.24
      cv.roundRect(cx - bw / 2, base - s * 0.24, bw, s * 0.24, s * 0.04, c)
      cv.roundRect(cx - s * 0.05, base - s * 0.62, s * 0.1, s * 0.4, s * 0.02, darken(c, 0.55))
      cv.rect(cx - bw * 0.36, base - s * 0.21, bw * 0.1, s * 0.16, WHITE, 0.4)
      cv.roundRect(cx + s * 0.18, base - s * 0.16, s * 0.16, s * 0.16, s * 0.03, lighten(c, 0.3))
      break
    }
    case 'lipstick': {
      cv.rect(cx - s * 0.08, base - s * 0.3, s * 0.16, s * 0.3, darken(c, 0.6))
      cv.rect(cx - s * 0.07, base - s * 0.42, s * 0.14, s * 0.12, [214, 178, 96])
      cv.polygon([[cx - s * 0.055, base - s * 0.42], [cx + s * 0.055, base - s * 0.42], [cx + s * 0.055, base - s * 0.56], [cx - s * 0.055, base - s * 0.5]], c)
      cv.rect(cx + s * 0.14, base - s * 0.34, s * 0.15, s * 0.34, darken(c, 0.6))
      break
    }
    case 'towel': {
      for (let i = 0; i < 4; i++) {
        const ty = base - s * 0.14 * (i + 1)
        const tc = i % 2 === 0 ? c : light
        cv.roundRect(cx - s * 0.32, ty, s * 0.64, s * 0.13, s * 0.05, tc)
        cv.rect(cx - s * 0.32, ty + s * 0.095, s * 0.64, s * 0.012, darken(tc, 0.12))
      }
      break
    }
    case 'sheet': {
      cv.roundRect(cx - s * 0.26, base - s * 0.66, s * 0.52, s * 0.66, s * 0.03, light)
      cv.ellipse(cx, base - s * 0.38, s * 0.15, s * 0.19, c)
      cv.ellipse(cx - s * 0.055, base - s * 0.42, s * 0.025, s * 0.014, light)
      cv.ellipse(cx + s * 0.055, base - s * 0.42, s * 0.025, s * 0.014, light)
      cv.rect(cx - s * 0.26, base - s * 0.66, s * 0.52, s * 0.07, c)
      break
    }
    case 'curler': {
      cv.roundRect(cx - s * 0.05, base - s * 0.66, s * 0.1, s * 0.34, s * 0.05, STEEL)
      cv.roundRect(cx - s * 0.065, base - s * 0.34, s * 0.13, s * 0.32, s * 0.04, c)
      cv.bar(cx + s * 0.05, base - s * 0.6, cx + s * 0.14, base - s * 0.36, s * 0.03, dark)
      cv.circle(cx, base - s * 0.26, s * 0.02, light)
      break
    }
  }
}

/** A goods picture: gradient background and the product, at any proportions. */
export function goodsPicture(look: Look, width: number, height: number): Buffer {
  const cv = new Canvas(width, height)
  cv.gradient(look.background[0], look.background[1], 0.25)
  cv.circle(width * 0.82, height * 0.16, Math.min(width, height) * 0.22, WHITE, 0.18)
  const size = Math.min(width, height * 0.9)
  drawProduct(cv, look, (width - size) / 2, (height - size) / 2 + height * 0.03, size, size)
  return encodePng(cv)
}

/** A 16:7 banner: a diagonal gradient, a block of "headline" bars on the left and the product on the right. */
export function bannerPicture(look: Look, width: number, height: number): Buffer {
  const cv = new Canvas(width, height)
  cv.gradient(look.background[0], look.background[1], 0.8)
  cv.circle(width * 0.74, height * 0.5, height * 0.55, WHITE, 0.16)
  cv.circle(width * 0.1, height * 1.05, height * 0.45, WHITE, 0.1)
  cv.roundRect(width * 0.07, height * 0.26, width * 0.36, height * 0.13, height * 0.05, WHITE, 0.95)
  cv.roundRect(width * 0.07, height * 0.46, width * 0.26, height * 0.08, height * 0.04, WHITE, 0.75)
  cv.roundRect(width * 0.07, height * 0.64, width * 0.14, height * 0.12, height * 0.06, look.colour)
  drawProduct(cv, look, width * 0.52, height * 0.02, width * 0.44, height * 0.96)
  return encodePng(cv)
}

/** A square icon: a coloured disc on white with the product in it. */
export function iconPicture(look: Look, size: number): Buffer {
  const cv = new Canvas(size, size)
  cv.gradient([255, 255, 255], [255, 255, 255])
  cv.circle(size / 2, size / 2, size * 0.47, lighten(look.colour, 0.78))
  drawProduct(cv, { ...look, background: [lighten(look.colour, 0.78), lighten(look.colour, 0.78)] }, size * 0.12, size * 0.12, size * 0.76, size * 0.76)
  return encodePng(cv)
}

/** A shop front: an awning over a window, for store pictures. */
export function storePicture(colour: Rgb, size: number): Buffer {
  const cv = new Canvas(size, size)
  cv.gradient(lighten(colour, 0.85), lighten(colour, 0.6))
  const x = size * 0.15
  const w = size * 0.7
  cv.rect(x, size * 0.42, w, size * 0.42, [250, 248, 244])
  for (let i = 0; i < 6; i++) cv.rect(x + (w / 6) * i, size * 0.26, w / 6, size * 0.16, i % 2 ? WHITE : colour)
  for (let i = 0; i < 6; i++) cv.circle(x + (w / 6) * (i + 0.5), size * 0.42, w / 12, i % 2 ? WHITE : colour)
  cv.rect(x + w * 0.08, size * 0.54, w * 0.46, size * 0.22, lighten(colour, 0.5))
  cv.rect(x + w * 0.64, size * 0.54, w * 0.26, size * 0.3, darken(colour, 0.2))
  return encodePng(cv)
}

/** A portrait placeholder: head and shoulders on a tinted disc. */
export function avatarPicture(colour: Rgb, size: number): Buffer {
  const cv = new Canvas(size, size)
  cv.gradient(lighten(colour, 0.7), lighten(colour, 0.5))
  cv.circle(size / 2, size * 0.4, size * 0.18, lighten(colour, 0.95))
  cv.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.3, lighten(colour, 0.95))
  return encodePng(cv)
}

/** A long detail picture: the product large, with bars standing for the selling points. */
export function detailPicture(look: Look, width: number, height: number, variant: number): Buffer {
  const cv = new Canvas(width, height)
  cv.gradient(lighten(look.background[0], 0.3), look.background[1])
  const size = width * 0.8
  drawProduct(cv, look, (width - size) / 2, height * 0.04, size, size)
  for (let i = 0; i < 3 + (variant % 2); i++) {
    const yy = height * 0.68 + i * height * 0.075
    cv.circle(width * 0.14, yy + height * 0.02, height * 0.018, look.colour)
    cv.roundRect(width * 0.2, yy, width * (0.62 - ((i + variant) % 3) * 0.1), height * 0.04, height * 0.02, WHITE, 0.9)
  }
  return encodePng(cv)
}

/** A parameter sheet: a table of rows with label and value cells. */
export function paramSheetPicture(colour: Rgb, width: number, height: number, rows: number): Buffer {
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
  return encodePng(cv)
}
