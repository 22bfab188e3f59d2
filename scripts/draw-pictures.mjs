// Draws the app's own pictures (tab icons, logo, placeholders) into app/public/static/image/public/.
// Run: node scripts/draw-pictures.mjs. Shapes are signed distance functions, so every edge is
// anti-aliased at the target size without supersampling; PNGs are written with node:zlib only.
import { crc32, deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const outDir = join(root, 'app/public/static/image/public')

// ---- colours ---------------------------------------------------------------------------------
const BRAND = '#e9546b'
const BRAND_LIGHT = '#f6929c'
const GREY = '#c0c4cc'
const WHITE = '#ffffff'

function rgba(hex, a = 1) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t)

// ---- distance functions (design units; negative inside) ---------------------------------------
const len = (x, y) => Math.hypot(x, y)
const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r
const ellipse = (cx, cy, rx, ry) => (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
function box(x0, y0, w, h, r = 0) {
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
const path = (pts, w) => (x, y) => {
  let d = Infinity
  for (let i = 1; i < pts.length; i++) d = Math.min(d, segDist(x, y, ...pts[i - 1], ...pts[i]))
  return d - w / 2
}
/** A filled closed polygon. */
const polygon = (pts) => (x, y) => {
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
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
/** A rounded polygon: the polygon grown by r after shrinking it by r keeps its size. */
const rounded = (f, r) => (x, y) => f(x, y) - r
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const within = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))

// ---- canvas ----------------------------------------------------------------------------------
function canvas(width, height, units = width) {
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

// ---- PNG -------------------------------------------------------------------------------------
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
function encodePng(width, height, px) {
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

// ---- tab icons (drawn on a 48-unit grid, written at 48×48) ------------------------------------
const STROKE = 3.2
const tabs = {
  home: {
    normal: (c, col) => {
      c.fill(path([[7, 22], [24, 8], [41, 22]], STROKE), col)
      c.fill(path([[12, 19], [12, 40], [36, 40], [36, 19]], STROKE), col)
      c.fill(path([[20, 40], [20, 30], [28, 30], [28, 40]], STROKE), col)
    },
    active: (c, col) => {
      const house = rounded(polygon([[9, 21.5], [24, 9.5], [39, 21.5], [37.5, 21.5], [37.5, 40], [10.5, 40], [10.5, 21.5]]), 1.6)
      c.fill(house, col)
      c.fill(box(20, 29, 8, 13, 1.6), rgba(WHITE))
    },
  },
  exchange: {
    // two speech bubbles: talking shop with other members
    normal: (c, col) => {
      const back = union(box(5, 7, 26, 19, 6), polygon([[10, 24], [10, 31], [17, 24]]))
      const front = union(box(17, 18, 26, 19, 6), polygon([[38, 35], [38, 42], [31, 35]]))
      // the back bubble's outline stops short of the front one, leaving a clear gap
      c.fill(minus(outline(back, STROKE), rounded(front, STROKE * 1.1)), col)
      c.fill(outline(front, STROKE), col)
      for (const x of [24.5, 30, 35.5]) c.fill(circle(x, 27.5, 1.9), col)
    },
    active: (c, col) => {
      const back = union(box(4, 6, 27, 20, 6.5), polygon([[9, 24], [9, 32], [17, 24]]))
      const front = union(box(17, 18, 27, 20, 6.5), polygon([[39, 36], [39, 43], [31, 36]]))
      c.fill(minus(back, rounded(front, 2.2)), rgba(BRAND_LIGHT))
      c.fill(front, col)
      for (const x of [24.5, 30.5, 36.5]) c.fill(circle(x, 28, 2), rgba(WHITE))
    },
  },
  cart: {
    normal: (c, col) => {
      c.fill(path([[5, 9], [10, 9], [15, 31], [37, 31]], STROKE), col)
      c.fill(path([[12, 15], [41, 15], [38, 25], [14, 25]], STROKE), col)
      c.fill(outline(circle(17.5, 38.5, 3), STROKE * 0.85), col)
      c.fill(outline(circle(34, 38.5, 3), STROKE * 0.85), col)
    },
    active: (c, col) => {
      c.fill(path([[5, 9], [10, 9], [15, 31], [37, 31]], STROKE), col)
      c.fill(rounded(polygon([[13, 16], [40.5, 16], [37.5, 25.5], [15, 25.5]]), 1.8), col)
      c.fill(circle(17.5, 38.5, 3.6), col)
      c.fill(circle(34, 38.5, 3.6), col)
    },
  },
  train: {
    // a mortarboard: the courses
    normal: (c, col) => {
      c.fill(outline(polygon([[24, 9], [44, 18.5], [24, 28], [4, 18.5]]), STROKE), col)
      c.fill(path([[12, 23], [12, 33], [24, 39], [36, 33], [36, 23]], STROKE), col)
      c.fill(path([[44, 18.5], [44, 30]], STROKE), col)
    },
    active: (c, col) => {
      c.fill(rounded(polygon([[24, 10.5], [42, 18.5], [24, 26.5], [6, 18.5]]), 1.5), col)
      c.fill(rounded(polygon([[12.5, 24.5], [24, 30], [35.5, 24.5], [35.5, 33], [24, 39], [12.5, 33]]), 1.4), col)
      c.fill(path([[43.5, 18.5], [43.5, 29]], STROKE), col)
      c.fill(circle(43.5, 31, 2.6), col)
    },
  },
  main: {
    normal: (c, col) => {
      c.fill(outline(circle(24, 16, 7.5), STROKE), col)
      c.fill(outline(within(ellipse(24, 43, 16, 13), box(0, 0, 48, 41.6)), STROKE), col)
    },
    active: (c, col) => {
      c.fill(circle(24, 16, 9), col)
      c.fill(within(rounded(ellipse(24, 43, 16.5, 14), 0), box(0, 0, 48, 42)), col)
    },
  },
}

const pictures = {}
for (const [name, draw] of Object.entries(tabs)) {
  pictures[`tab_${name}.png`] = [48, 48, (c) => draw.normal(c, rgba(GREY))]
  pictures[`tab_${name}_active.png`] = [48, 48, (c) => draw.active(c, rgba(BRAND))]
}

// ---- logo (192×192, also the launch picture) --------------------------------------------------
const brandGradient = (size) => (x, y) => mix(rgba(BRAND_LIGHT), rgba(BRAND), Math.min(1, (x + y) / (size * 1.6)))
function sparkle(cx, cy, r) {
  const k = r * 0.28
  return rounded(polygon([[cx, cy - r], [cx + k, cy - k], [cx + r, cy], [cx + k, cy + k], [cx, cy + r], [cx - k, cy + k], [cx - r, cy], [cx - k, cy - k]]), r * 0.04)
}
pictures['logo.png'] = [192, 192, (c) => {
  c.fill(box(0, 0, 192, 192, 44), brandGradient(192))
  // an "L" drawn as one ribbon with a soft curl at its foot
  c.fill(path([[70, 46], [70, 134], [128, 134]], 22), rgba(WHITE))
  c.fill(sparkle(130, 66, 22), rgba(WHITE))
  c.fill(sparkle(150, 100, 9), rgba(WHITE, 0.85))
}]

// ---- sign-in icon for the home search row (48×48: a calendar with a tick) ---------------------
pictures['sign_in.png'] = [48, 48, (c) => {
  const col = rgba(BRAND)
  c.fill(outline(box(7, 11, 34, 30, 6), 3.2), col)
  c.fill(box(7, 11, 34, 9, 6), col)
  c.fill(box(7, 16, 34, 4), col)
  c.fill(path([[16, 7], [16, 14]], 3.6), col)
  c.fill(path([[32, 7], [32, 14]], 3.6), col)
  c.fill(path([[16.5, 29.5], [22, 34.5], [31.5, 25]], 3.4), col)
}]

// ---- default portrait (120×120) ---------------------------------------------------------------
pictures['default_avatar.png'] = [120, 120, (c) => {
  c.fill(circle(60, 60, 60), rgba('#e4e7ed'))
  const face = within(union(circle(60, 46, 21), within(ellipse(60, 112, 40, 34), box(0, 0, 120, 120))), circle(60, 60, 60))
  c.fill(face, rgba(WHITE))
}]

// ---- empty state (320×240, shown 160 wide) ----------------------------------------------------
pictures['template_empty.png'] = [320, 240, (c) => {
  c.fill(ellipse(160, 206, 104, 12), rgba('#ebeef5'))
  // an open parcel: back flaps, box body, front flaps
  c.fill(polygon([[96, 104], [160, 80], [224, 104], [160, 128]]), rgba('#dcdfe6'))
  c.fill(rounded(polygon([[100, 108], [160, 132], [160, 196], [100, 172]]), 2), rgba('#e4e7ed'))
  c.fill(rounded(polygon([[160, 132], [220, 108], [220, 172], [160, 196]]), 2), rgba('#d3d6dd'))
  c.fill(rounded(polygon([[100, 108], [160, 132], [140, 152], [80, 128]]), 2), rgba('#f2f3f5'))
  c.fill(rounded(polygon([[220, 108], [160, 132], [180, 152], [240, 128]]), 2), rgba('#e9ebef'))
  // a few floating marks above it, one in the brand colour
  c.fill(sparkle(118, 58, 12), rgba(BRAND_LIGHT))
  c.fill(circle(200, 52, 6), rgba('#dcdfe6'))
  c.fill(outline(circle(230, 82, 7), 3), rgba('#dcdfe6'))
  c.fill(circle(92, 86, 4), rgba('#e4e7ed'))
}]

// ---- update window picture (drawn on 540×240, written at 360×160, shown at the window's width) -----------------------------
pictures['update_banner.png'] = [540, 240, (c) => {
  // a vertical gradient: every row is one colour, which deflates to almost nothing
  c.fill(box(0, 0, 540, 240), (x, y) => mix(rgba(BRAND_LIGHT), rgba(BRAND), Math.min(1, y / 200)))
  // soft rings behind the arrow
  c.fill(circle(270, 126, 86), rgba(WHITE, 0.12))
  c.fill(circle(270, 126, 62), rgba(WHITE, 0.16))
  c.fill(circle(270, 126, 40), rgba(WHITE))
  c.fill(path([[270, 146], [270, 108]], 10), rgba(BRAND))
  c.fill(path([[253, 122], [270, 105], [287, 122]], 10), rgba(BRAND))
  c.fill(sparkle(380, 62, 16), rgba(WHITE, 0.9))
  c.fill(sparkle(160, 170, 10), rgba(WHITE, 0.75))
  c.fill(circle(150, 72, 5), rgba(WHITE, 0.6))
  c.fill(circle(398, 176, 7), rgba(WHITE, 0.45))
  // the window's white body starts under a shallow curve
  c.fill(ellipse(270, 560, 560, 340), rgba(WHITE))
}, 2 / 3]

// ---- WeChat sign-in icon (96×96) ---------------------------------------------------------------
pictures['wechat.png'] = [96, 96, (c) => {
  const green = rgba('#07c160')
  c.fill(circle(48, 48, 48), green)
  const big = union(ellipse(40, 41, 23, 19.5), polygon([[25, 52], [22, 63], [34, 56]]))
  const small = union(ellipse(60, 58, 18.5, 15.5), polygon([[70, 67], [74, 76], [63, 71]]))
  c.fill(big, rgba(WHITE))
  c.fill(rounded(small, 3), green)
  c.fill(small, rgba(WHITE))
  for (const [x, y] of [[32, 36], [48, 36]]) c.fill(circle(x, y, 3), green)
  for (const [x, y] of [[54, 54], [67, 54]]) c.fill(circle(x, y, 2.5), green)
}]

// ---- member centre: order and tool icons (96×96), a round tile with a white mark each ---------------
const memberIcons = {
  order1: ['#f5a623', (c) => c.fill(outline(box(28, 30, 40, 36, 6), 6), rgba(WHITE)).fill(path([[36, 44], [60, 44]], 6), rgba(WHITE))],
  order2: ['#4a90d9', (c) => c.fill(outline(box(24, 34, 48, 30, 4), 6), rgba(WHITE)).fill(path([[40, 34], [40, 48], [56, 48], [56, 34]], 5), rgba(WHITE))],
  order5: ['#3bb27a', (c) => c.fill(box(20, 38, 36, 22, 3), rgba(WHITE)).fill(box(56, 44, 18, 16, 3), rgba(WHITE)).fill(circle(32, 64, 6), rgba(WHITE)).fill(circle(64, 64, 6), rgba(WHITE))],
  order4: ['#e86a92', (c) => c.fill(polygon([[48, 22], [55, 40], [74, 40], [59, 52], [65, 71], [48, 59], [31, 71], [37, 52], [22, 40], [41, 40]]), rgba(WHITE))],
  order3: ['#8e6ad8', (c) => c.fill(path([[30, 40], [62, 40]], 6), rgba(WHITE)).fill(path([[54, 32], [62, 40], [54, 48]], 6), rgba(WHITE)).fill(path([[66, 58], [34, 58]], 6), rgba(WHITE)).fill(path([[42, 50], [34, 58], [42, 66]], 6), rgba(WHITE))],
  uploads: ['#50b7c1', (c) => c.fill(path([[48, 66], [48, 32]], 7), rgba(WHITE)).fill(path([[34, 44], [48, 30], [62, 44]], 7), rgba(WHITE)).fill(path([[28, 70], [68, 70]], 6), rgba(WHITE))],
  goods: ['#f5a623', (c) => c.fill(box(26, 40, 44, 30, 4), rgba(WHITE)).fill(outline(box(32, 26, 32, 20, 8), 5), rgba(WHITE))],
  store: ['#e9546b', (c) => c.fill(union(circle(38, 42, 11), circle(58, 42, 11), polygon([[28, 47], [68, 47], [48, 70]])), rgba(WHITE))],
  util1: ['#4a90d9', (c) => c.fill(circle(40, 38, 9), rgba(WHITE)).fill(circle(60, 42, 7), rgba(WHITE)).fill(ellipse(40, 66, 16, 10), rgba(WHITE)).fill(ellipse(62, 66, 11, 8), rgba(WHITE))],
  util2: ['#3bb27a', (c) => c.fill(minus(union(circle(48, 42, 16), polygon([[35, 50], [61, 50], [48, 72]])), circle(48, 42, 6)), rgba(WHITE))],
  util3: ['#8e6ad8', (c) => c.fill(minus(circle(48, 48, 20), circle(48, 48, 8)), rgba(WHITE))],
  util4: ['#e86a92', (c) => c.fill(union(ellipse(48, 46, 24, 18), polygon([[34, 58], [30, 72], [46, 62]])), rgba(WHITE))],
  util5: ['#f5a623', (c) => c.fill(polygon([[48, 28], [76, 42], [48, 56], [20, 42]]), rgba(WHITE)).fill(path([[32, 50], [32, 62], [64, 62], [64, 50]], 5), rgba(WHITE))],
  util6: ['#50b7c1', (c) => c.fill(box(26, 44, 44, 26, 3), rgba(WHITE)).fill(polygon([[22, 44], [74, 44], [66, 28], [30, 28]]), rgba(WHITE))],
  util7: ['#4a90d9', (c) => c.fill(box(24, 36, 48, 34, 4), rgba(WHITE)).fill(outline(box(38, 26, 20, 14, 3), 5), rgba(WHITE))],
  util8: ['#e9546b', (c) => c.fill(circle(48, 36, 11), rgba(WHITE)).fill(ellipse(48, 66, 20, 12), rgba(WHITE))],
}
for (const [name, [colour, mark]] of Object.entries(memberIcons)) {
  pictures[`${name}.png`] = [96, 96, (c) => {
    c.fill(circle(48, 48, 48), rgba(colour))
    mark(c)
  }, 2 / 3]
}

// ---- the Me tab's share banner (690×200, written at 345×100) ------------------------------------
pictures['share_banner.png'] = [690, 200, (c) => {
  c.fill(box(0, 0, 690, 200, 24), (x) => mix(rgba(BRAND), rgba(BRAND_LIGHT), x / 690))
  c.fill(circle(590, 100, 64), rgba(WHITE, 0.18))
  c.fill(box(556, 66, 68, 68, 8), rgba(WHITE))
  for (const [x, y] of [[564, 74], [600, 74], [564, 110]]) c.fill(outline(box(x, y, 16, 16, 2), 4), rgba(BRAND))
  c.fill(box(604, 114, 8, 8), rgba(BRAND))
  c.fill(sparkle(80, 60, 18), rgba(WHITE, 0.9))
  c.fill(path([[80, 110], [420, 110]], 14), rgba(WHITE))
  c.fill(path([[80, 146], [300, 146]], 10), rgba(WHITE, 0.7))
}, 1 / 2]

// ---- a pending review (160×160) and an empty photo slot (80×80) ------------------------------------
pictures['review_pending.png'] = [160, 160, (c) => {
  c.fill(circle(80, 80, 72), rgba('#fde6ea'))
  c.fill(outline(circle(80, 80, 44), 8), rgba(BRAND))
  c.fill(path([[80, 56], [80, 82], [98, 94]], 8), rgba(BRAND))
}]
pictures['upload_slot.png'] = [80, 80, (c) => {
  c.fill(outline(box(10, 18, 60, 46, 6), 4), rgba(GREY))
  c.fill(outline(circle(40, 41, 11), 4), rgba(GREY))
  c.fill(box(26, 12, 16, 8, 2), rgba(GREY))
}]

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
