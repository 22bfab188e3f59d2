/*
 * Fills in the browser functions the test environment lacks, each only when absent, so a real
 * implementation is never replaced. It also puts real timers back around each test, so a fake
 * clock can't leak into the next one.
 */
import { afterEach, beforeEach, vi } from 'vitest'

// jsdom lacks a few browser pieces that Vant and the screens use.
if (!('IntersectionObserver' in globalThis)) {
  class IO {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }
  Object.assign(globalThis, { IntersectionObserver: IO })
}
if (!window.matchMedia) {
  window.matchMedia = ((q: string) => ({
    matches: false,
    media: q,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia
}
if (!Element.prototype.scrollTo) Element.prototype.scrollTo = function () {}
if (!URL.createObjectURL) URL.createObjectURL = () => `blob:test/${Math.random().toString(36).slice(2)}`

beforeEach(() => {
  vi.useRealTimers()
})
afterEach(() => {
  vi.useRealTimers()
})
