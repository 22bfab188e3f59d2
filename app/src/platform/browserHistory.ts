import type { HistorySync, Navigator } from './navigator'

// The address the page was opened at, which is the one the launch reads. The launch binds the
// history only once storage has loaded; an address the browser moved to before that is newer.
const openedAt = typeof window !== 'undefined' ? window.location.hash : ''

/** Keeps the browser's address and back button in step with the stack. */
export function browserHistory(getNav: () => Navigator): HistorySync {
  let depth = 0
  let ignore = 0
  let afterPop: string | null = null
  const href = (url: string) => `#${url}`
  // outside addresses heard, and the newest of them
  let heard = 0
  let newest: string | null = null
  if (typeof window !== 'undefined' && window.location.hash !== openedAt) {
    newest = window.location.hash.replace(/^#/, '') || null
    if (newest) heard++
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('popstate', (ev) => {
      if (ignore > 0) {
        ignore--
        if (ignore === 0 && afterPop !== null) {
          window.history.replaceState({ lumetta: depth }, '', href(afterPop))
          afterPop = null
        }
        return
      }
      if (typeof ev.state?.lumetta !== 'number') {
        // an address typed or linked while the app runs: open the app there, as a fresh start would
        depth = 0
        const url = window.location.hash.replace(/^#/, '')
        if (url) {
          heard++
          newest = url
          void getNav().relaunch(url)
        }
        return
      }
      const d = ev.state.lumetta as number
      if (d < depth) {
        const n = depth - d
        depth = d
        void getNav().back(n, true)
      } else if (d > depth) {
        // forward has no meaning in a screen stack: return to where the app is
        ignore++
        window.history.go(depth - d)
      }
    })
  }
  return {
    push(url) {
      depth++
      window.history.pushState({ lumetta: depth }, '', href(url))
    },
    replace(url) {
      window.history.replaceState({ lumetta: depth }, '', href(url))
    },
    back(n, url) {
      const k = Math.min(n, depth)
      if (k > 0) {
        depth -= k
        ignore++
        afterPop = url
        window.history.go(-k)
      } else this.replace(url)
    },
    arrival() {
      return newest === null ? null : { seq: heard, url: newest }
    },
    reset(url) {
      if (depth > 0) {
        const k = depth
        depth = 0
        ignore++
        afterPop = url
        window.history.go(-k)
      } else this.replace(url)
    },
  }
}
