// Sends a small report that must arrive even when the page is going away (the member closes the
// tab or the app is sent to the background and killed). fetch with keepalive outlives the page
// and, unlike navigator.sendBeacon, carries our Authorization header.

export const beacon = {
  send(url: string, body: unknown, headers: Record<string, string> = {}): void {
    const payload = JSON.stringify(body ?? {})
    try {
      void fetch(url, { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json', ...headers }, body: payload }).catch(() => {})
    } catch {
      // a browser without keepalive: the beacon still goes, though without the header
      if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') navigator.sendBeacon(url, new Blob([payload], { type: 'application/json' }))
    }
  },
  /** Runs `fn` once when the page is hidden for good or unloaded; returns the unsubscribe. */
  onPageLeave(fn: () => void): () => void {
    const handler = () => fn()
    window.addEventListener('pagehide', handler)
    return () => window.removeEventListener('pagehide', handler)
  },
}
