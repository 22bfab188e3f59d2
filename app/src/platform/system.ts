// Facts about the device. In the browser the platform is read from the user agent, so a test
// chooses Android or iOS by its device profile.

export type PlatformName = 'android' | 'ios'

export const system = {
  platform(): PlatformName {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    return /iPhone|iPad|iPod|Macintosh.*Mobile/i.test(ua) ? 'ios' : 'android'
  },
  /** Height of the status bar the app draws under; in a browser the safe-area inset stands in for it. */
  statusBarHeight(): number {
    if (typeof document === 'undefined' || !document.body) return 0
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
    return h
  },
  screenWidth(): number {
    return typeof window !== 'undefined' ? window.innerWidth : 375
  },
  appVersion(): string {
    return __APP_VERSION__
  },
  /** Runs `fn` once the page has loaded (soon, when it has): for code a screen's first frame does without. */
  whenLoaded(fn: () => void): void {
    if (typeof document === 'undefined' || document.readyState === 'complete') setTimeout(fn, 0)
    else window.addEventListener('load', () => setTimeout(fn, 0), { once: true })
  },
}
