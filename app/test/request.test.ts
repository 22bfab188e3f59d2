/*
 * Covers the path of an API call: the sign-in check, the headers and address, the transport, and
 * what happens to a failed or expired reply. Most tests use the fake service from freshApp, which
 * records calls by key. Those that need the real network code call setTransport(null) and stub
 * fetch instead. The last group deals with replies fetched before the app started, which $api
 * looks up on window before it sends anything.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { Announcement, ResponseEnvelope } from '@lumetta/contract'
import { $api, ReportedFailure, resendWaiting, setTransport, waitingCount } from '@/api/request'
import { HttpFailure } from '@/platform/http'
import { EARLY_KEY, earlyKey } from '@/platform/early'
import { nav } from '@/nav'
import { store } from '@/store'
import { storage } from '@/platform/storage'
import type { ScreenDef } from '@/platform/navigator'
import { defineComponent, h } from 'vue'
import { freshApp, mountShell, settle } from './harness'

const blank = defineComponent({ render: () => h('div') })
/**
 * Builds a minimal screen definition around the blank component, so navigation can be tested
 * without loading real screens.
 */
const def = (route: string, tab = false): ScreenDef => ({ route, title: null, tab, pullDown: false, queryKeys: [], load: async () => blank })
// the real sign-in screen may not be built in this test run: stand in for it
nav.defineScreens([def('/pages/login/login'), def('/t/home', true), def('/t/deep')])

const user = { appUserid: 12, appToken: 'tok-abc', appPassword: 'im-secret', appVip: 1 }

beforeEach(() => {
  // Some tests switch to fake timers and do not switch back, which would stall any later test that
  // waits on a real timer.
  vi.useRealTimers()
})

describe('$api', () => {
  it('a signed-in endpoint while signed out: one toast, nothing sent, sign-in screen 1000 ms later', async () => {
    vi.useFakeTimers()
    const { service, toasts } = await freshApp()
    mountShell()
    await nav.relaunch('/t/home')
    // Two screens are stacked so the outcome is unambiguous: a plain open would leave three
    // routes, a relaunch only one, and a replace gives the two expected below.
    await nav.open('/t/deep')
    await settle()
    await expect($api('main.Balance', { appUserid: '' })).rejects.toBeInstanceOf(ReportedFailure)
    expect(service.calls).toHaveLength(0)
    expect(toasts).toEqual(['用户信息已失效'])
    // 999 ms and then 1 ms pin the delay on both sides: still on the old screen just before 1000
    // ms, gone right at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.top()?.route).toBe('/t/deep')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // a replace: the screen that asked leaves the history
    expect(nav.state.stack.map((e) => e.route)).toEqual(['/t/home', '/pages/login/login'])
  })

  // A token alone is not enough; a missing or empty appUserid makes the record count as signed
  // out.
  it.each([
    ['no appUserid', { appToken: 'x' }],
    ['empty appUserid', { appUserid: '', appToken: 'x' }],
  ])('a stored user with %s counts as signed out', async (_name, record) => {
    const { service, toasts } = await freshApp()
    store.commit('setUserInfo', record)
    await expect($api('order.MyOrderList', {})).rejects.toBeInstanceOf(ReportedFailure)
    expect(service.calls).toHaveLength(0)
    expect(toasts).toEqual(['用户信息已失效'])
  })

  it('an open endpoint is sent signed out, with {} when no body is given, to BASE_URL + path', async () => {
    const { service } = await freshApp()
    const urls: string[] = []
    const banners = [{ bannerPath: '/b1.webp', type: 1, merchantId: 7 }]
    service.on('index.HomeCarousel', { code: 0, msg: 'ok', data: banners })
    const res = await $api('index.HomeCarousel')
    expect(res).toEqual({ code: 0, msg: 'ok', data: banners })
    expect(service.calls).toEqual([{ key: 'index.HomeCarousel', body: {}, headers: {} }])
    // The service records only endpoint keys, so a transport of its own is needed to see the full
    // address.
    setTransport(async (url) => {
      urls.push(url)
      return { status: 200, body: { code: 0, msg: '', data: null } }
    })
    await $api('index.HomeCarousel')
    expect(urls[0]).toBe(`${window.location.origin}/vantrel/api/Home/HomeCarousel`)
  })

  it('sends the token as a bearer header and the body as given', async () => {
    const { service } = await freshApp({ user })
    service.on('main.Balance', { code: 0, msg: '', data: {} })
    await $api('main.Balance', { appUserid: 12 })
    expect(service.calls[0].headers).toEqual({ Authorization: 'Bearer tok-abc' })
    expect(service.calls[0].body).toEqual({ appUserid: 12 })
  })

  it('301 on an open endpoint signs out, forgets the kept pictures, relaunches at sign-in and still hands the envelope on', async () => {
    const { service, toasts } = await freshApp({ user })
    const dropCache = vi.fn().mockResolvedValue(true)
    vi.stubGlobal('caches', { delete: dropCache })
    mountShell()
    await nav.relaunch('/t/home')
    await nav.open('/t/deep')
    await settle()
    service.on('index.HomeCarousel', { code: 301, msg: '登录已过期', data: null })
    // Unlike the signed-out case, this call resolves: the caller still receives the envelope with
    // code 301 after the app has been signed out.
    const res = await $api('index.HomeCarousel')
    await settle()
    expect(res.code).toBe(301)
    expect(toasts).toEqual(['用户信息失效'])
    expect(store.state.userInfo).toEqual({})
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('token')).toBeUndefined()
    expect(nav.state.stack.map((e) => e.route)).toEqual(['/pages/login/login'])
    // Kept pictures belong to the session, so signing out must drop that cache too.
    expect(dropCache).toHaveBeenCalledWith('lumetta-pictures')
    vi.unstubAllGlobals()
  })

  it.each([
    ['a time-out', () => Promise.reject(new HttpFailure('timeout', 't'))],
    ['a reply that is no envelope', () => Promise.resolve({ status: 502, body: '<html>Bad gateway</html>' })],
  ])('%s toasts "网络超时!" with the loading icon and goes no further', async (_n, reply) => {
    await freshApp()
    const { ui } = await import('@/platform/ui')
    setTransport(reply as never)
    await expect($api('index.HomeCarousel')).rejects.toBeInstanceOf(ReportedFailure)
    expect(ui.toast).toHaveBeenCalledWith('网络超时!', { icon: 'loading' })
  })

  it('types the reply by key and the body by its schema', () => {
    // The arrow functions in this test are never called. Only their types matter, and the type
    // checker verifies them, not the test run.
    const notices = () => $api('index.announcementList', { status: 4 })
    expectTypeOf(notices).returns.resolves.toEqualTypeOf<ResponseEnvelope<Announcement[]>>()
    // @ts-expect-error a status is a number or its digits, not a record
    const wrong = () => $api('index.announcementList', { status: { kind: 4 } })
    expectTypeOf(wrong).toBeFunction()
  })

  it('an unknown key throws at once and sends nothing', async () => {
    const { service } = await freshApp()
    // the type check refuses it too; the table lookup is what stops keys built at run time
    // @ts-expect-error not a key of the table
    expect(() => $api('index.nothing')).toThrow(/Unknown endpoint key/)
    expect(service.calls).toHaveLength(0)
  })

  it('gives up after 60 s without a reply', async () => {
    vi.useFakeTimers()
    await freshApp()
    // This fetch never answers and rejects only when its signal aborts, so the call can end solely
    // through the request's own time limit.
    const fetchMock = vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    vi.stubGlobal('fetch', fetchMock)
    setTransport(null)
    // The rejection is turned into a value right away. Otherwise it would occur while the timers
    // advance, with no handler attached yet.
    const pending = $api('index.HomeCarousel').catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeInstanceOf(ReportedFailure)
    vi.unstubAllGlobals()
  })
})

describe('replies to the requests index.html sent', () => {
  const url = (path: string) => `${location.origin}${path}`
  const CAROUSEL = url('/vantrel/api/Home/HomeCarousel')
  // Puts the table of early replies where the app looks for it, keyed by address and body.
  const early = (entries: Record<string, Promise<{ status: number; text: string }>>) => ((window as unknown as Record<string, unknown>)[EARLY_KEY] = entries)

  it('are taken once, for the same address and body only, and otherwise the request goes out', async () => {
    await freshApp()
    setTransport(null)
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: ['sent'] })))
    vi.stubGlobal('fetch', fetchMock)
    // The order of the three calls matters. Body { x: 1 } does not match and leaves the entry
    // alone, the empty body takes it, and the repeat finds it gone. That makes two real requests
    // out of three calls.
    early({ [earlyKey(CAROUSEL, {})]: Promise.resolve({ status: 200, text: JSON.stringify({ code: 0, data: ['early'] }) }) })
    // another body is another request
    expect((await $api('index.HomeCarousel', { x: 1 } as never)).data).toEqual(['sent'])
    expect((await $api('index.HomeCarousel')).data).toEqual(['early'])
    expect((await $api('index.HomeCarousel')).data).toEqual(['sent'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    vi.unstubAllGlobals()
  })

  it('match a body whatever the order its keys were written in, but not another value or kind', async () => {
    await freshApp()
    setTransport(null)
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: { rows: ['sent'] } })))
    vi.stubGlobal('fetch', fetchMock)
    const LIST = url('/vantrel/api/comment/commentList')
    const reply = Promise.resolve({ status: 200, text: JSON.stringify({ code: 0, data: { rows: ['early'] } }) })
    early({ [earlyKey(LIST, { PageNum: 1, commodityId: '7' })]: reply })
    // The number 7 does not match the string '7', so this goes to the network. The next call has
    // equal values in another key order and takes the early reply.
    expect((await $api('index.commentList', { commodityId: 7, PageNum: 1 } as never)).data).toEqual({ rows: ['sent'] })
    expect((await $api('index.commentList', { commodityId: '7', PageNum: 1 } as never)).data).toEqual({ rows: ['early'] })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it('that never came leave the read waiting for the network, and it goes out for real once it is back', async () => {
    const { toasts } = await freshApp()
    setTransport(null)
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: ['sent'] })))
    vi.stubGlobal('fetch', fetchMock)
    const lost = Promise.reject(new TypeError('Failed to fetch'))
    // Marks the rejection as handled so the test run does not report it. The promise itself still
    // rejects for the code that reads it from the table.
    lost.catch(() => {})
    early({ [earlyKey(CAROUSEL, {})]: lost })
    const reply = $api('index.HomeCarousel')
    await settle()
    // A failed early request is treated as a lost connection: the call neither rejects nor goes
    // out at once, but joins the waiting ones.
    expect(waitingCount()).toBe(1)
    expect(fetchMock).not.toHaveBeenCalled()
    // The resend settles the promise handed out earlier, so the caller sees just a slow reply and
    // no toast.
    resendWaiting()
    expect((await reply).data).toEqual(['sent'])
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
    vi.unstubAllGlobals()
  })
})
