// The member centre's order and tool icons, its share banner, and the review pictures.
import { BRAND, BRAND_LIGHT, GREY, WHITE, box, circle, ellipse, minus, mix, outline, path, polygon, rgba, sparkle, union } from './shapes.mjs'

export const memberPictures = {}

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
  memberPictures[`${name}.png`] = [96, 96, (c) => {
    c.fill(circle(48, 48, 48), rgba(colour))
    mark(c)
  }, 2 / 3]
}

// ---- the Me tab's share banner (690×200, for a banner about 345 points wide) ---------------------
// Art only: the words are drawn over it by the tab itself (pages/index/main.vue), in the left
// two thirds, since this drawing has no font to set them in.
memberPictures['share_banner.png'] = [690, 200, (c) => {
  c.fill(box(0, 0, 690, 200, 24), (x) => mix(rgba(BRAND), rgba(BRAND_LIGHT), x / 690))
  c.fill(circle(590, 100, 64), rgba(WHITE, 0.18))
  c.fill(circle(40, 190, 70), rgba(WHITE, 0.08))
  c.fill(box(556, 66, 68, 68, 8), rgba(WHITE))
  for (const [x, y] of [[564, 74], [600, 74], [564, 110]]) c.fill(outline(box(x, y, 16, 16, 2), 4), rgba(BRAND))
  c.fill(box(604, 114, 8, 8), rgba(BRAND))
  c.fill(sparkle(476, 52, 14), rgba(WHITE, 0.9))
  c.fill(sparkle(506, 150, 9), rgba(WHITE, 0.7))
}]

// ---- a pending review (160×160) and an empty photo slot (80×80) ------------------------------------
memberPictures['review_pending.png'] = [160, 160, (c) => {
  c.fill(circle(80, 80, 72), rgba('#fde6ea'))
  c.fill(outline(circle(80, 80, 44), 8), rgba(BRAND))
  c.fill(path([[80, 56], [80, 82], [98, 94]], 8), rgba(BRAND))
}]
memberPictures['upload_slot.png'] = [80, 80, (c) => {
  c.fill(outline(box(10, 18, 60, 46, 6), 4), rgba(GREY))
  c.fill(outline(circle(40, 41, 11), 4), rgba(GREY))
  c.fill(box(26, 12, 16, 8, 2), rgba(GREY))
}]

