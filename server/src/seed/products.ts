/*
 * Paints one flat-colour product into a box on a canvas the caller owns, and defines the data that
 * picks its outline and tints. The painters in pictures.ts fill their background first, then call
 * drawProduct, then lay any play mark or text on top. Every measure is a fraction of the box's
 * shorter side, taken from a centre line and a floor line, so one drawing serves icons, banners
 * and tall detail pictures. Nothing is kept between calls. Later shapes cover earlier ones, so the
 * order of the calls within a case is part of the drawing.
 */
import { Canvas, darken, lighten, type Rgb } from './canvas.ts'

// What the catalogue's pictures show: a product silhouette per kind of goods.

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
  | 'lamp'
  | 'cabinet'
  | 'file'

/**
 * The background does not get painted here; only its second colour is read, to tint the floor
 * shadow. It should match what is really behind the product, which is why iconPicture replaces
 * both colours with its disc's tint.
 */
export interface Look {
  shape: Shape
  /** The product's own colour. */
  colour: Rgb
  /** Background gradient, top and bottom. */
  background: readonly [Rgb, Rgb]
}

export const WHITE: Rgb = [255, 255, 255]
/**
 * Metal parts keep this grey whatever the product's colour: the pump's stem, the scissor blades,
 * the cabinet's shelves and the curler's barrel.
 */
const STEEL: Rgb = [176, 184, 194]

/** Draws the product silhouette centred in the box (x, y, w, h). */
export function drawProduct(cv: Canvas, look: Look, x: number, y: number, w: number, h: number): void {
  // The shorter side sets the scale, so a wide or tall box adds margin and never stretches the
  // product.
  const s = Math.min(w, h)
  const cx = x + w / 2
  // The floor line that the cases measure up from. In a 100 by 100 box at the origin it lies at 50
  // + 38 = 88, which leaves 12 below for the shadow, while the bottle, 0.72 of the side tall,
  // reaches up to 16.
  const base = y + h / 2 + s * 0.38
  const c = look.colour
  const dark = darken(c, 0.25)
  const light = lighten(c, 0.45)
  // A soft floor shadow grounds every product.
  cv.ellipse(cx, base, s * 0.3, s * 0.045, darken(look.background[1], 0.25), 0.45)
  // There is no default case: a Shape added without a case here still compiles and paints only its
  // shadow.
  switch (look.shape) {
    case 'bottle': {
      const bw = s * 0.34
      const bh = s * 0.56
      cv.roundRect(cx - bw / 2, base - bh, bw, bh, bw * 0.22, c)
      // The neck runs 0.01 s into the body and the cap 0.01 s over the neck, so rounding to pixels
      // opens no gap between them. Other cases overlap their joints in the same way.
      cv.rect(cx - bw * 0.18, base - bh - s * 0.07, bw * 0.36, s * 0.08, dark)
      cv.roundRect(cx - bw * 0.26, base - bh - s * 0.16, bw * 0.52, s * 0.1, s * 0.02, darken(c, 0.45))
      // The label has square corners and the body's full width, so it has to stay on the straight
      // part of the sides, clear of the rounded corners.
      cv.rect(cx - bw / 2, base - bh * 0.66, bw, bh * 0.34, light)
      cv.rect(cx - bw * 0.3, base - bh * 0.56, bw * 0.6, bh * 0.04, dark)
      // Painted after the label so that the translucent shine crosses both label and body.
      cv.rect(cx - bw * 0.38, base - bh * 0.92, bw * 0.08, bh * 0.7, WHITE, 0.35)
      break
    }
    case 'pump': {
      const bw = s * 0.3
      const bh = s * 0.5
      cv.roundRect(cx - bw / 2, base - bh, bw, bh, bw * 0.12, c)
      cv.rect(cx - bw * 0.2, base - bh - s * 0.05, bw * 0.4, s * 0.06, dark)
      cv.rect(cx - s * 0.018, base - bh - s * 0.2, s * 0.036, s * 0.16, STEEL)
      // Starts at the stem's left edge and runs past its right one, which makes the spout point
      // right.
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
      // Wide at the top and narrow at the bottom, since the tube stands on its cap.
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
      // Comes last to cover the point where the two handles meet.
      cv.circle(cx, pivotY, s * 0.025, darken(STEEL, 0.4))
      break
    }
    case 'dryer': {
      const headY = base - s * 0.5
      cv.roundRect(cx - s * 0.06, headY, s * 0.36, s * 0.14, s * 0.05, c)
      // Three discs on one centre, level with the middle of the barrel; they must go from largest
      // to smallest or the inner ones vanish.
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
      // Each gap is as wide as a tooth, 0.018 s. The ninth tooth ends 0.526 s below the top and
      // the stem at 0.54 s, so a tenth would hang past it.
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
      // The right edge rises 0.06 s higher than the left, giving the slanted tip.
      cv.polygon([[cx - s * 0.055, base - s * 0.42], [cx + s * 0.055, base - s * 0.42], [cx + s * 0.055, base - s * 0.56], [cx - s * 0.055, base - s * 0.5]], c)
      cv.rect(cx + s * 0.14, base - s * 0.34, s * 0.15, s * 0.34, darken(c, 0.6))
      break
    }
    case 'towel': {
      for (let i = 0; i < 4; i++) {
        // Stacks from the floor up; a step of 0.14 s for towels 0.13 s high leaves a thin line
        // between them.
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
    case 'lamp': {
      // a nail lamp: a dome over a base, with the opening for the hand
      const dome: [number, number][] = []
      // Walks a half ellipse from left to right in 25 points: i = 0 is the left foot, i = 12 the
      // top at 0.42 s above the floor, i = 24 the right foot. The edge that closes it is the flat
      // underside, hidden by the base slab.
      for (let i = 0; i <= 24; i++) {
        const a = (Math.PI * i) / 24
        dome.push([cx - Math.cos(a) * s * 0.32, base - s * 0.08 - Math.sin(a) * s * 0.34])
      }
      cv.polygon(dome, c)
      cv.roundRect(cx - s * 0.36, base - s * 0.09, s * 0.72, s * 0.09, s * 0.03, dark)
      cv.roundRect(cx - s * 0.2, base - s * 0.2, s * 0.4, s * 0.12, s * 0.04, darken(c, 0.5))
      cv.rect(cx - s * 0.16, base - s * 0.19, s * 0.32, s * 0.02, [190, 160, 255], 0.8)
      cv.roundRect(cx - s * 0.08, base - s * 0.33, s * 0.16, s * 0.05, s * 0.02, light)
      break
    }
    case 'cabinet': {
      // a disinfection cabinet: a tall case, a glass door lit violet, shelves behind it
      cv.roundRect(cx - s * 0.24, base - s * 0.66, s * 0.48, s * 0.66, s * 0.03, lighten(c, 0.7))
      cv.roundRect(cx - s * 0.2, base - s * 0.58, s * 0.4, s * 0.46, s * 0.02, [205, 190, 245])
      // Two shelves split the door, 0.46 s high, into thirds of about 0.153 s.
      for (let i = 1; i < 3; i++) cv.rect(cx - s * 0.2, base - s * 0.58 + i * s * 0.153, s * 0.4, s * 0.012, darken(STEEL, 0.1))
      cv.rect(cx + s * 0.15, base - s * 0.42, s * 0.02, s * 0.14, dark)
      cv.roundRect(cx - s * 0.16, base - s * 0.09, s * 0.2, s * 0.04, s * 0.02, c)
      cv.circle(cx + s * 0.13, base - s * 0.07, s * 0.02, [120, 200, 120])
      break
    }
    case 'file': {
      // nail files, two fanned
      cv.bar(cx - s * 0.2, base - s * 0.08, cx + s * 0.1, base - s * 0.62, s * 0.09, c)
      cv.bar(cx - s * 0.1, base - s * 0.06, cx + s * 0.24, base - s * 0.56, s * 0.09, light)
      // Shares its end points with the bar before it, so the stripe stays centred on the front
      // file only if both move together.
      cv.bar(cx - s * 0.1, base - s * 0.06, cx + s * 0.24, base - s * 0.56, s * 0.02, dark)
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

