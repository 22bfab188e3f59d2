// Colours and shapes for the drawn pictures. Shapes are signed distance functions in design units
// (negative inside), so every edge is anti-aliased at the target size without supersampling.

// ---- colours ---------------------------------------------------------------------------------
export const BRAND = '#e9546b'
export const BRAND_LIGHT = '#f6929c'
export const GREY = '#c0c4cc'
export const WHITE = '#ffffff'

export function rgba(hex, a = 1) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}
export const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t)

// ---- distance functions (design units; negative inside) ---------------------------------------
const len = (x, y) => Math.hypot(x, y)
export const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
export const ellipse = (cx, cy, rx, ry) => (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
export function box(x0, y0, w, h, r = 0) {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
function segDist(x, y, ax, ay, bx, by) {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return len(px - dx * t, py - dy * t)
}
/** A stroked open path with round caps and joins. */
export const path = (pts, w) => (x, y) => {
  let d = Infinity
  for (let i = 1; i < pts.length; i++) d = Math.min(d, segDist(x, y, ...pts[i - 1], ...pts[i]))
  return d - w / 2
}
/** A filled closed polygon. */
export const polygon = (pts) => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    d = Math.min(d, segDist(x, y, xj, yj, xi, yi))
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}
/** The outline of a shape, `w` wide, centred on its edge. */
export const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
/** A rounded polygon: the polygon grown by r after shrinking it by r keeps its size. */
export const rounded = (f, r) => (x, y) => f(x, y) - r
export const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
export const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
export const within = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))

/** A four-pointed star with slightly rounded tips. */
export function sparkle(cx, cy, r) {
  const k = r * 0.28
  return rounded(polygon([[cx, cy - r], [cx + k, cy - k], [cx + r, cy], [cx + k, cy + k], [cx, cy + r], [cx - k, cy + k], [cx - r, cy], [cx - k, cy - k]]), r * 0.04)
}
