import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { parseQuery, parseUrl, stringifyQuery, type Query } from './query'

// The browser's history binding lives in a file of its own; the start-up takes it from here.
export { browserHistory } from './browserHistory'

// The screen stack. Screens below the top stay alive with their state; tab screens live until a
// relaunch. Every operation is queued, so a navigation that waits for its screen's code to load
// can never be overtaken by a later one.

export type LifeEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'pageScroll'

export interface ScreenDef {
  route: string
  /** Fixed title of the system bar, or null when the screen draws its own bar. */
  title: string | null
  tab: boolean
  pullDown: boolean
  /** Query keys the screen reads; values for these keys may hold any text, JSON included. */
  queryKeys: readonly string[]
  /** Loads the screen's component; null while the screen is not part of the app yet. */
  load: (() => Promise<Component>) | null
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly def: ScreenDef
  readonly component: Component
  title: string | null
  refreshing: boolean
  /** State a screen chooses to expose to the screens above it (getCurrentPages()[n].exposed). */
  exposed: Record<string, unknown>
  hooks: { [K in LifeEvent]: Array<(arg?: unknown) => void> }
  mounted: boolean
}

export interface HistorySync {
  push(url: string): void
  replace(url: string): void
  back(n: number, url: string): void
  reset(url: string): void
  /**
   * The newest address the browser moved to from outside the app (a link opened, an address
   * typed), numbered in the order they arrived; null while there has been none.
   */
  arrival?(): { seq: number; url: string } | null
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[]
  history?: HistorySync | null
  warn?: (text: string) => void
  /** A route of the map whose screen is not built yet was asked for (the app tells the member). */
  unbuilt?: (route: string) => void
  /**
   * The tab at the bottom of the stack. Back from a pushed screen with nothing below it (opened by
   * a reload or a link) shows this tab, as a phone app's home button would.
   */
  home?: string
}

let nextId = 1

export function createNavigator(opts: NavigatorOptions) {
  const defs = new Map(opts.screens.map((s) => [s.route, s]))
  const warn = opts.warn ?? ((t: string) => console.warn(t))
  const state = shallowReactive({
    stack: [] as PageEntry[],
    tabs: [] as PageEntry[],
  })
  let chain: Promise<unknown> = Promise.resolve()
  let history: HistorySync | null = opts.history ?? null

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task)
    chain = run.catch(() => undefined)
    return run
  }

  function fire(entry: PageEntry | undefined, event: LifeEvent, arg?: unknown) {
    if (!entry) return
    for (const fn of [...entry.hooks[event]]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(err)
      }
    }
  }

  const top = () => state.stack[state.stack.length - 1]

  /** The screen at `url`; `quiet` skips the warnings, for an address the app did not ask for itself. */
  function resolveTarget(url: string, quiet = false) {
    const { path, search } = parseUrl(url)
    const def = defs.get(path)
    if (quiet && !def?.load) return null
    if (!def) {
      warn(`No screen at ${path}`)
      return null
    }
    if (!def.load) {
      warn(`Screen ${path} is not available in this build yet`)
      opts.unbuilt?.(path)
      return null
    }
    return { def, query: parseQuery(search, def.queryKeys) }
  }

  async function makeEntry(def: ScreenDef, query: Query): Promise<PageEntry> {
    const component = await def.load!()
    return reactive({
      id: nextId++,
      route: def.route,
      query,
      def,
      component: markRaw(component),
      title: def.title,
      refreshing: false,
      exposed: {},
      hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], pageScroll: [] },
      mounted: false,
    }) as PageEntry
  }

  function urlOf(e: PageEntry) {
    const qs = stringifyQuery(e.query)
    return qs ? `${e.route}?${qs}` : e.route
  }

  function close(entries: PageEntry[]) {
    for (const e of entries) fire(e, 'unload')
  }

  /** Called by the page host once the screen has mounted: the screen gets its query, then is shown. */
  function screenMounted(entry: PageEntry) {
    if (entry.mounted) return
    entry.mounted = true
    fire(entry, 'load', { ...entry.query })
    if (top() === entry) fire(entry, 'show')
  }

  function show(entry: PageEntry | undefined) {
    if (entry && entry.mounted) fire(entry, 'show')
  }

  async function switchTabTo(def: ScreenDef): Promise<PageEntry> {
    let tab = state.tabs.find((t) => t.route === def.route)
    if (!tab) {
      tab = await makeEntry(def, {})
      state.tabs = [...state.tabs, tab]
    }
    const current = top()
    if (current === tab) return tab
    fire(current, 'hide')
    const closing = state.stack.filter((e) => !e.def.tab)
    close(closing.reverse())
    state.stack = [tab]
    show(tab)
    return tab
  }

  // The newest outside address a relaunch has taken up.
  let followed = 0

  /** An outside address newer than `seen` that names a screen, with the target it names. */
  function arrivedTarget(h: HistorySync | null, seen: number) {
    const a = h?.arrival?.()
    if (!a || a.seq <= seen) return null
    const t = resolveTarget(a.url, true)
    return t ? { seq: a.seq, ...t } : null
  }

  async function showTab(def: ScreenDef) {
    const tab = await switchTabTo(def)
    history?.reset(urlOf(tab))
  }

  const nav = {
    state,
    setHistory(h: HistorySync | null) {
      history = h
    },
    top,
    /** Adds or replaces screen definitions (tests draw their own screens this way). */
    defineScreens(list: readonly ScreenDef[]) {
      for (const d of list) defs.set(d.route, d)
    },
    /** Pushes a screen; a tab route switches tabs instead. */
    open(url: string): Promise<void> {
      return enqueue(async () => {
        const t = resolveTarget(url)
        if (!t) return
        if (t.def.tab) return showTab(t.def)
        const entry = await makeEntry(t.def, t.query)
        fire(top(), 'hide')
        state.stack = [...state.stack, entry]
        history?.push(urlOf(entry))
      })
    },
    replace(url: string): Promise<void> {
      return enqueue(async () => {
        const t = resolveTarget(url)
        if (!t) return
        if (t.def.tab) return showTab(t.def)
        const entry = await makeEntry(t.def, t.query)
        const current = top()
        if (current) {
          fire(current, 'hide')
          // a tab screen leaves the stack but stays alive: tabs are closed only by a relaunch
          if (!current.def.tab) close([current])
        }
        state.stack = [...state.stack.slice(0, -1), entry]
        history?.replace(urlOf(entry))
      })
    },
    /** Closes every screen, tabs included, and opens the target alone. */
    relaunch(url: string): Promise<void> {
      return enqueue(async () => {
        // The browser's address is the member's newest word: one that arrived from outside since
        // the last relaunch took one up (a link opened while the app was starting) wins over `url`.
        const h = history
        const arrived = arrivedTarget(h, followed)
        if (arrived) followed = arrived.seq
        const t = arrived ?? resolveTarget(url)
        if (!t) return
        const entry = await makeEntry(t.def, t.def.tab ? {} : t.query)
        // One arrived while this screen was loading: the relaunch the history queued for it opens it.
        if (arrivedTarget(h, followed)) return
        fire(top(), 'hide')
        const closing = [...state.stack.filter((e) => !e.def.tab).reverse(), ...state.tabs]
        close(closing)
        state.tabs = t.def.tab ? [entry] : []
        state.stack = [entry]
        history?.reset(urlOf(entry))
      })
    },
    switchTab(url: string): Promise<void> {
      return enqueue(async () => {
        const t = resolveTarget(url)
        if (!t) return
        if (!t.def.tab) {
          warn(`${t.def.route} is not a tab screen`)
          return
        }
        await showTab(t.def)
      })
    },
    /** Closes the top n screens; the last one only when it is a pushed screen, for the home tab. */
    back(n = 1, fromBrowser = false): Promise<void> {
      return enqueue(async () => {
        const count = Math.min(Math.max(1, n), state.stack.length - 1)
        if (count < 1) {
          // the browser's own back has left the app's history already; only the app's control leads home
          const home = opts.home === undefined ? undefined : defs.get(opts.home)
          if (!fromBrowser && home?.tab && home.load && top() && !top()!.def.tab) await showTab(home)
          return
        }
        const closing = state.stack.slice(-count).reverse()
        fire(closing[0], 'hide')
        state.stack = state.stack.slice(0, -count)
        close(closing)
        show(top())
        if (!fromBrowser) history?.back(count, urlOf(top()!))
      })
    },
    /** Closes everything without opening anything (tests start from here). */
    reset(): Promise<void> {
      return enqueue(async () => {
        close([...state.stack.filter((e) => !e.def.tab).reverse(), ...state.tabs])
        state.stack = []
        state.tabs = []
      })
    },
    /** The open screens, bottom first, each with its route, query and exposed state. */
    getCurrentPages(): Array<{ route: string; query: Query; exposed: Record<string, unknown> }> {
      return state.stack.map((e) => ({ route: e.route, query: e.query, exposed: e.exposed }))
    },
    /** Every screen that is alive (drawn or kept), tabs first. */
    alive(): PageEntry[] {
      const extra = state.stack.filter((e) => !e.def.tab)
      return [...state.tabs, ...extra]
    },
    screenMounted,
    fire,
    idle(): Promise<unknown> {
      return chain
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
    },
    startPullDown(entry: PageEntry) {
      if (!entry.def.pullDown) return
      entry.refreshing = true
      fire(entry, 'pullDown')
    },
  }
  return nav
}

export type Navigator = ReturnType<typeof createNavigator>
