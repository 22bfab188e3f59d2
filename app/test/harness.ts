import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import { store } from '@/store'
import { initialState } from '@/store/state'
import { loadIm } from '@/store/actions'
import { nav } from '@/nav'
import { memoryBackend, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { setTransport } from '@/api/request'
import { dropWaiting } from '@/api/waiting'
import { network } from '@/platform/network'
import { connectRequests } from '@/session'
import { allEntries, type ApiKey, type ReplyOf } from '@lumetta/contract'
import type { UserRecord } from '@/store/types'

// A scripted service behind $api, a fresh store, storage and screen stack, and a record of toasts.

/** A part of a reply's data: each field a test gives is one the service sends, of the kind it sends. */
type Partly<T> = T extends readonly (infer E)[]
  ? Partly<E>[]
  : T extends object
    ? { [F in keyof T]?: Partly<T[F]> }
    : T extends number
      ? number
      : T extends string
        ? string
        : T

export type Reply<K extends ApiKey = ApiKey> = { code: number; msg?: string; data?: Partly<ReplyOf<K>> | null; [k: string]: unknown }
type Handler<K extends ApiKey = ApiKey> = Reply<K> | ((body: Record<string, any>) => Reply<K> | Promise<Reply<K>> | undefined)

const keyByUrl = new Map(allEntries().map(([k, e]) => [e.url, k as string]))

export interface Call {
  key: string
  body: Record<string, any>
  headers: Record<string, string>
}

export function scriptedService() {
  const handlers = new Map<string, Handler>()
  const calls: Call[] = []
  setTransport(async (url, body, headers) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '')
    const key = keyByUrl.get(path) ?? path
    calls.push({ key, body: body as Record<string, any>, headers })
    const h = handlers.get(key)
    const reply = typeof h === 'function' ? await h(body as Record<string, any>) : h
    return { status: 200, body: reply ?? { code: 501, msg: `${key} not scripted`, data: null } }
  })
  return {
    calls,
    on<K extends ApiKey>(key: K, handler: Handler<K>) {
      handlers.set(key, handler)
      return this
    },
    callsTo(key: string) {
      return calls.filter((c) => c.key === key)
    },
  }
}

export type Service = ReturnType<typeof scriptedService>

export interface Fresh {
  service: Service
  toasts: string[]
  plain: ReturnType<typeof memoryBackend>
  secure: ReturnType<typeof memoryBackend>
}

/** Resets everything the app keeps; optionally signs a user in (store and storage). */
export async function freshApp(opts: { user?: UserRecord; stored?: Record<string, unknown> } = {}): Promise<Fresh> {
  await nav.reset()
  await nav.idle()
  dropWaiting()
  network.reportReachable()
  // the IM chunk is in, as it is in the app once the first screen is up
  await loadIm()
  connectRequests()
  const plain = memoryBackend()
  const secure = memoryBackend()
  await storage.load(plain, secure)
  store.replaceState(initialState())
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.set(k, v)
  if (opts.user) store.commit('login', opts.user)
  const toasts: string[] = []
  vi.spyOn(ui, 'toast').mockImplementation((text: string) => {
    toasts.push(text)
  })
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  return { service: scriptedService(), toasts, plain, secure }
}

let wrapper: VueWrapper | null = null

/** Mounts the app shell (screen stack and tab bar) into the document. */
export function mountShell(): VueWrapper {
  wrapper?.unmount()
  wrapper = mount(App, { global: { plugins: [store] }, attachTo: document.body })
  return wrapper
}

/** Opens a route as the only screen and waits until it has loaded and drawn. */
export async function openAlone(url: string): Promise<VueWrapper> {
  const w = wrapper ?? mountShell()
  await nav.relaunch(url)
  await settle()
  return w
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nav.idle()
    await flushPromises()
  }
}

/** The element of the screen on top of the stack. */
export function topScreen(): HTMLElement {
  const top = nav.top()
  const el = document.querySelector(`.lm-page[data-route="${top?.route}"]:not(.lm-page--hidden)`)
  if (!el) throw new Error('no screen drawn')
  return el as HTMLElement
}

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Lets work a screen spreads over tasks (a page of goods, a column at a time) run, `n` tasks deep. */
export async function tasks(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
    await settle()
  }
}
