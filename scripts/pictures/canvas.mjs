// A canvas of straight RGBA pixels that shapes are painted on in design units.
import { encodePng } from './png.mjs'

export function canvas(width, height, units = width) {
  const px = new Float64Array(width * height * 4) // straight RGBA, 0..255 colour, 0..1 alpha
  const s = width / units
  return {
    width,
    height,
    /** Paints shape `f` with a colour (or a function of design x, y giving one). */
    fill(f, colour) {
      for (let j = 0; j < height; j++) {
        for (let i = 0; i < width; i++) {
          const x = (i + 0.5) / s
          const y = (j + 0.5) / s
          const cover = Math.max(0, Math.min(1, 0.5 - f(x, y) * s))
          if (cover <= 0) continue
          const c = typeof colour === 'function' ? colour(x, y) : colour
          const a = cover * c[3]
          const k = (j * width + i) * 4
          const da = px[k + 3]
          const oa = a + da * (1 - a)
          for (let n = 0; n < 3; n++) px[k + n] = oa > 0 ? (c[n] * a + px[k + n] * da * (1 - a)) / oa : 0
          px[k + 3] = oa
        }
      }
      return this
    },
    /** Paints another canvas over this one at (x, y) pixels. */
    blit(other, x0, y0) {
      for (let j = 0; j < other.height; j++) {
        for (let i = 0; i < other.width; i++) {
          const k = ((j + y0) * width + i + x0) * 4
          const o = (j * other.width + i) * 4
          const a = other.px[o + 3]
          for (let n = 0; n < 3; n++) px[k + n] = other.px[o + n] * a + px[k + n] * (1 - a)
          px[k + 3] = Math.max(px[k + 3], a)
        }
      }
    },
    px,
    png() {
      return encodePng(width, height, px)
    },
  }
}
