import { getCurrentInstance, inject, nextTick, onBeforeUnmount, type InjectionKey } from 'vue'
import type { LifeEvent, PageEntry } from '@/platform/navigator'
import { nav } from '@/nav'

// Life events of the screen a component belongs to. Screens call these in setup.

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
const scrollers = new WeakMap<PageEntry, HTMLElement>()
const endWatchers = new WeakMap<PageEntry, () => void>()

export function registerScroller(entry: PageEntry, el: HTMLElement | null): void {
  if (el) scrollers.set(entry, el)
  else scrollers.delete(entry)
}

/** The page host's look at whether the end of the screen is in view (it fires reachBottom if so). */
export function registerEndWatcher(entry: PageEntry, recheck: (() => void) | null): void {
  if (recheck) endWatchers.set(entry, recheck)
  else endWatchers.delete(entry)
}

/**
 * Looks again whether the calling screen's end is in view, and reaches the bottom if it is: a page
 * that arrived may have left the end where it was (a short page, a list that fits the screen).
 */
export function useEndCheck(): () => void {
  const entry = usePageEntry()
  return () => {
    const recheck = entry ? endWatchers.get(entry) : undefined
    if (recheck) void nextTick(recheck)
  }
}

export function usePageEntry(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function hook<T = void>(event: LifeEvent) {
  return (fn: (arg: T) => void): void => {
    const entry = usePageEntry()
    if (!entry) return
    const wrapped = fn as (arg?: unknown) => void
    entry.hooks[event].push(wrapped)
    onBeforeUnmount(() => {
      const list = entry.hooks[event]
      const i = list.indexOf(wrapped)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = hook<Record<string, string>>('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDown')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')

export function stopPullDownRefresh(): void {
  nav.stopPullDownRefresh()
}

/** Changes the system bar's title of the calling screen. */
export function setTitle(title: string): void {
  const entry = usePageEntry()
  if (entry && entry.title !== null) entry.title = title
}

/** Scrolls the calling screen; `top` of Infinity scrolls to the end. */
export function usePageScroll() {
  const entry = usePageEntry()
  return (top: number, smooth = false) => {
    const el = entry ? scrollers.get(entry) : undefined
    if (!el) return
    const y = Number.isFinite(top) ? top : el.scrollHeight
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: smooth ? 'smooth' : 'auto' })
    else el.scrollTop = y
  }
}
