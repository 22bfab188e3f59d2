// The logo, the sign-in and WeChat icons, the default portrait, the empty state and the update
// window's picture. Each entry is [width, height, draw, size]: drawn on width × height design
// units, written at size times that (1 when left out).
import { BRAND, BRAND_LIGHT, WHITE, box, circle, ellipse, mix, outline, path, polygon, rgba, rounded, sparkle, union, within } from './shapes.mjs'

export const artPictures = {}

// ---- logo (192×192, also the launch picture) --------------------------------------------------
const brandGradient = (size) => (x, y) => mix(rgba(BRAND_LIGHT), rgba(BRAND), Math.min(1, (x + y) / (size * 1.6)))
artPictures['logo.png'] = [192, 192, (c) => {
  c.fill(box(0, 0, 192, 192, 44), brandGradient(192))
  // an "L" drawn as one ribbon with a soft curl at its foot
  c.fill(path([[70, 46], [70, 134], [128, 134]], 22), rgba(WHITE))
  c.fill(sparkle(130, 66, 22), rgba(WHITE))
  c.fill(sparkle(150, 100, 9), rgba(WHITE, 0.85))
}]

// ---- sign-in icon for the home search row (48×48: a calendar with a tick) ---------------------
artPictures['sign_in.png'] = [48, 48, (c) => {
  const col = rgba(BRAND)
  c.fill(outline(box(7, 11, 34, 30, 6), 3.2), col)
  c.fill(box(7, 11, 34, 9, 6), col)
  c.fill(box(7, 16, 34, 4), col)
  c.fill(path([[16, 7], [16, 14]], 3.6), col)
  c.fill(path([[32, 7], [32, 14]], 3.6), col)
  c.fill(path([[16.5, 29.5], [22, 34.5], [31.5, 25]], 3.4), col)
}]

// ---- default portrait (120×120) ---------------------------------------------------------------
artPictures['default_avatar.png'] = [120, 120, (c) => {
  c.fill(circle(60, 60, 60), rgba('#e4e7ed'))
  const face = within(union(circle(60, 46, 21), within(ellipse(60, 112, 40, 34), box(0, 0, 120, 120))), circle(60, 60, 60))
  c.fill(face, rgba(WHITE))
}]

// ---- empty state (320×240, shown 160 wide) ----------------------------------------------------
artPictures['template_empty.png'] = [320, 240, (c) => {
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
artPictures['update_banner.png'] = [540, 240, (c) => {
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
artPictures['wechat.png'] = [96, 96, (c) => {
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

