import { afterEach } from 'vitest'

// The browser's own view of the network, switched by the test: navigator.onLine and its events.

let browserOnline = true
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => browserOnline })
afterEach(() => {
  browserOnline = true
})

export function goOffline(): void {
  browserOnline = false
  window.dispatchEvent(new Event('offline'))
}

export function goOnline(): void {
  browserOnline = true
  window.dispatchEvent(new Event('online'))
}

/** The connection is back but the browser has not said so yet. */
export function quietlyOnline(): void {
  browserOnline = true
}
