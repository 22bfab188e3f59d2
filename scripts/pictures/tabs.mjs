// The tab bar's icons, drawn on a 48-unit grid and written at 48×48: grey outlines for the
// normal state, filled brand-coloured shapes for the active one.
import { BRAND, BRAND_LIGHT, GREY, WHITE, box, circle, ellipse, minus, outline, path, polygon, rgba, rounded, union, within } from './shapes.mjs'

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

export const tabPictures = {}
for (const [name, draw] of Object.entries(tabs)) {
  tabPictures[`tab_${name}.png`] = [48, 48, (c) => draw.normal(c, rgba(GREY))]
  tabPictures[`tab_${name}_active.png`] = [48, 48, (c) => draw.active(c, rgba(BRAND))]
}
