// The PNG writer for the drawn pictures, with node:zlib only.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}
/** Straight RGBA (0..255 colour, 0..1 alpha) as a PNG file. */
export function encodePng(width, height, px) {
  const bytes = new Uint8Array(width * height * 4)
  for (let k = 0; k < px.length; k += 4) {
    const a = px[k + 3]
    // fully transparent pixels carry no colour, which keeps the deflate stream short
    for (let n = 0; n < 3; n++) bytes[k + n] = a > 0 ? Math.round(Math.min(255, Math.max(0, px[k + n]))) : 0
    bytes[k + 3] = Math.round(a * 255)
  }
  const stride = width * 4
  const rows = []
  // per row, the filter with the smallest sum of absolute values (the usual heuristic)
  for (let y = 0; y < height; y++) {
    const cur = bytes.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? bytes.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride)
    let best = null
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      const out = new Uint8Array(stride + 1)
      out[0] = type
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? cur[i - 4] : 0
        const b = up[i]
        const c = i >= 4 ? up[i - 4] : 0
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]
        const v = (cur[i] - pred) & 255
        out[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = out
      }
    }
    rows.push(best)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
