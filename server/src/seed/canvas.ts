import { constants, crc32, deflateSync } from 'node:zlib'

// A small RGB canvas the seed paints its pictures on, and a PNG writer for the places that need
// a lossless file (uploads in tests); the shop's own pictures go out as WebP (see pictures.ts).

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

