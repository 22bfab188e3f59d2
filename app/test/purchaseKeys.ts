/*
 * Works the number keyboard and reads its state from the DOM, by default within the top screen.
 * Digits are pressed one after another with no waiting in between, so callers must let the app
 * settle before they look at the result.
 */
import { topScreen } from './harness'

// Vant's keys answer touches only: a key press is a touchstart and a touchend on it.

function touch(el: Element, type: 'touchstart' | 'touchend') {
  // Start and end share the same coordinates, so the gesture has no movement and counts as a tap
  // rather than a swipe.
  const t = { identifier: 1, target: el, clientX: 0, clientY: 0, pageX: 0, pageY: 0, screenX: 0, screenY: 0 }
  const ev = new Event(type, { bubbles: true, cancelable: true })
  // On touchend the finger has left, so touches is empty and only changedTouches still holds it.
  Object.assign(ev, { touches: type === 'touchend' ? [] : [t], targetTouches: [], changedTouches: [t] })
  el.dispatchEvent(ev)
}

export function keyboardOf(root: ParentNode = topScreen()): HTMLElement {
  const el = root.querySelector<HTMLElement>('.van-number-keyboard')
  if (!el) throw new Error('no keyboard')
  return el
}

export function pressKey(text: string, root?: ParentNode): void {
  const keys = Array.from(keyboardOf(root).querySelectorAll<HTMLElement>('.van-key'))
  // The whole trimmed text must match. A key without text cannot be found this way.
  const key = keys.find((k) => k.textContent?.trim() === text)
  if (!key) throw new Error(`no key "${text}"`)
  touch(key, 'touchstart')
  touch(key, 'touchend')
}

export function typeDigits(digits: string, root?: ParentNode): void {
  for (const d of digits) pressKey(d, root)
}

/**
 * A hidden keyboard stays in the DOM with display none; one that is absent throws instead of
 * counting as hidden.
 */
export const keyboardShown = (root?: ParentNode) => keyboardOf(root).style.display !== 'none'

/** Filled password boxes (a dot each). */
export const filledBoxes = (root: ParentNode = topScreen()) =>
  Array.from(root.querySelectorAll('.van-password-input__item')).filter((b) => b.querySelector<HTMLElement>('i')?.style.visibility === 'visible').length
