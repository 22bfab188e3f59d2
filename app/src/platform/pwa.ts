// The installed app's service worker, from the app's side. Started once the first screen is on
// screen; registering the worker, the update prompt and opening what a tapped notification points
// at are a lazy chunk (pwaWorker.ts), so the first screen carries none of them.

/**
 * Registers the service worker once the browser is idle; notification taps then open their screen
 * through `open`. Does nothing in development, in tests or where the browser has no service
 * workers.
 */
export function startInstalledShell(open: (address: string) => unknown): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const later = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200))
  later(() => {
    import('./pwaWorker').then((m) => m.registerWorker(open)).catch(() => {})
  })
}
