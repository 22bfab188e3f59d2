// Whether the phone can reach the network. The browser's own guess (navigator.onLine with its
// online and offline events) is only half of it: a connection that says it is up but carries
// nothing is reported by the request layer when a call gets no answer at all, and cleared again
// by the next answer or the browser's next `online`. A native shell replaces this with its
// connectivity plug-in.

export type NetworkListener = (online: boolean) => void

const listeners = new Set<NetworkListener>()
let unreachable = false
let watching = false

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

function current(): boolean {
  return browserOnline() && !unreachable
}

function tell(before: boolean): void {
  const now = current()
  if (now === before) return
  for (const fn of [...listeners]) fn(now)
}

function watch(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('online', () => {
    // the browser has a connection again: what failed before is worth trying now, so every
    // listener hears it, also when nothing looked off
    unreachable = false
    for (const fn of [...listeners]) fn(true)
  })
  // navigator.onLine already reads false here; before the event the state was !unreachable
  window.addEventListener('offline', () => tell(!unreachable))
}

export const network = {
  /** True while the network is thought to be there. */
  online(): boolean {
    watch()
    return current()
  },
  /** Whether the browser itself says there is no connection (a call would not even go out). */
  browserOffline(): boolean {
    return !browserOnline()
  },
  /** A call went out and no answer came back at the network level (not a slow reply). */
  reportUnreachable(): void {
    const before = current()
    unreachable = true
    tell(before)
  },
  /** An answer came back: whatever was thought, the network is there. */
  reportReachable(): void {
    if (!unreachable) return
    const before = current()
    unreachable = false
    tell(before)
  },
  /** Hears every change of the online state and each `online` of the browser; returns the unsubscribe. */
  subscribe(fn: NetworkListener): () => void {
    watch()
    listeners.add(fn)
    return () => network.unsubscribe(fn)
  },
  unsubscribe(fn: NetworkListener): void {
    listeners.delete(fn)
  },
}
