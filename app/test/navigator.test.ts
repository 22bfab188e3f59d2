/*
 * Tests the navigator with tiny screens that log their life events, and at the end with real
 * routes of the app. The screens are registered once when the module loads and write into the
 * shared `events` list and `received` map. Before each test the shell is mounted anew with the
 * first tab alone and the log emptied. A test then moves through the stack and compares the
 * routes, the order of events and the counter that a screen keeps as its own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/nav'
import { onLoad, onPullDownRefresh, onShow, onHide, onUnload } from '@/composables/page'
import type { ScreenDef } from '@/platform/navigator'
import { HOME } from '@/pages'
import { freshApp, mountShell, settle, topScreen } from './harness'

// Small screens that record their life events and keep a counter as their own state.
const events: string[] = []
/**
 * Keeps the last query by route and is not cleared between tests, so read it only after opening
 * the screen in the same test.
 */
const received: Record<string, Record<string, string>> = {}

function screen(route: string, opts: Partial<ScreenDef> = {}): ScreenDef {
  const component = defineComponent({
    setup() {
      // Made anew with each instance, so a count above 0 after coming back proves that the
      // instance stayed alive.
      const count = ref(0)
      onLoad((q) => {
        received[route] = q
        events.push(`load ${route}`)
      })
      onShow(() => events.push(`show ${route}`))
      onHide(() => events.push(`hide ${route}`))
      onUnload(() => events.push(`unload ${route}`))
      onPullDownRefresh(() => events.push(`pull ${route}`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
    },
  })
  // `opts` comes last, so a caller can override any default, such as the empty `queryKeys`.
  return { route, title: 't', tab: false, pullDown: false, queryKeys: [], load: async () => component, ...opts }
}

const T1 = '/t/tab1'
const T2 = '/t/tab2'
const A = '/t/a'
const B = '/t/b'
const C = '/t/c'
const PULL = '/t/pull'

// The last entry has no loader: its route is known but there is nothing to show. HOME and other
// app routes are opened further down, so they must stay known next to these.
nav.defineScreens([
  screen(T1, { tab: true, title: null }),
  screen(T2, { tab: true, title: null }),
  screen(A, { queryKeys: ['details', 'n'] }),
  screen(B),
  screen(C),
  screen(PULL, { pullDown: true }),
  { route: '/t/missing', title: 'x', tab: false, pullDown: false, queryKeys: [], load: null },
])

const routes = () => nav.state.stack.map((e) => e.route)

beforeEach(async () => {
  await freshApp()
  mountShell()
  events.length = 0
  await nav.relaunch(T1)
  await settle()
  // Drops the events of the first tab's own start. The array is emptied in place because the
  // screens' hooks hold on to this same object.
  events.length = 0
})

describe('screen stack', () => {
  it('open, replace, back and relaunch move the stack and fire life events in order', async () => {
    await nav.open(A)
    await settle()
    expect(routes()).toEqual([T1, A])
    // The old screen is hidden before the new one loads, and it is not unloaded, because it stays
    // in the stack.
    expect(events).toEqual([`hide ${T1}`, `load ${A}`, `show ${A}`])

    events.length = 0
    await nav.replace(B)
    await settle()
    expect(routes()).toEqual([T1, B])
    // The tab underneath gets no event, since a replace never brings it to the top.
    expect(events).toEqual([`hide ${A}`, `unload ${A}`, `load ${B}`, `show ${B}`])

    await nav.open(C)
    await settle()
    events.length = 0
    await nav.back()
    await settle()
    expect(routes()).toEqual([T1, B])
    // B is shown again without a second load.
    expect(events).toEqual([`hide ${C}`, `unload ${C}`, `show ${B}`])

    await nav.relaunch(A)
    await settle()
    expect(routes()).toEqual([A])
    // A relaunch drops the tabs kept alive as well, and the next line checks that no page element
    // of theirs is left.
    expect(nav.state.tabs).toHaveLength(0)
    expect(document.querySelectorAll('.lm-page')).toHaveLength(1)
  })

  it('back never closes the last screen, and back(n) closes n', async () => {
    await nav.open(A)
    await nav.open(B)
    await nav.open(C)
    await settle()
    await nav.back(2)
    expect(routes()).toEqual([T1, A])
    // Asking for more than there is stops at the bottom: of [T1, A] just A is closed.
    await nav.back(5)
    expect(routes()).toEqual([T1])
    await nav.back()
    expect(routes()).toEqual([T1])
  })

  it('a screen below keeps its state while another is on top', async () => {
    await nav.open(A)
    await settle()
    ;(topScreen().querySelector('.count') as HTMLButtonElement).click()
    ;(topScreen().querySelector('.count') as HTMLButtonElement).click()
    await settle()
    await nav.open(B)
    await settle()
    await nav.back()
    await settle()
    // Two clicks were made before B covered the screen; a rebuilt one would show 0.
    expect(topScreen().querySelector('.count')?.textContent).toBe('2')
  })

  it('tab switch keeps each tab alive and closes the screens above', async () => {
    ;(topScreen().querySelector('.count') as HTMLButtonElement).click()
    await nav.open(A)
    // Closes A and swaps the tab, while the first tab lives on outside the stack with its count of
    // 1.
    await nav.switchTab(T2)
    await settle()
    expect(routes()).toEqual([T2])
    await nav.switchTab(T1)
    await settle()
    expect(routes()).toEqual([T1])
    expect(topScreen().querySelector('.count')?.textContent).toBe('1')
    // The first tab loaded before the log was emptied, so its absence here means that returning
    // did not load it again.
    expect(events.filter((e) => e.startsWith('load'))).toEqual([`load ${A}`, `load ${T2}`])
    expect(events).toContain(`unload ${A}`)
  })

  it('a JSON record in a query value arrives whole', async () => {
    const rec = { t: 'a&b=c#d%e?f', q: '"quoted" \'single\'', zh: '美发 染膏 ￥38/45', n: [1, { x: '}' }] }
    // The JSON goes in without encoding, with &, = and # inside, and `n` must still come out as
    // its own value. The screen lists both names in its `queryKeys`.
    await nav.open(`${A}?details=${JSON.stringify(rec)}&n=7`)
    await settle()
    expect(JSON.parse(received[A].details)).toEqual(rec)
    expect(received[A].n).toBe('7')
  })

  it('exposes each open screen with its route, query and state', async () => {
    await nav.open(`${A}?n=1`)
    await settle()
    nav.getCurrentPages()[0].exposed.picked = 'x'
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      [T1, {}],
      [A, { n: '1' }],
    ])
    // The page list and the tab entry share one `exposed` object, so a value written through the
    // first is seen through the second.
    expect(nav.state.tabs[0].exposed.picked).toBe('x')
  })

  it('pull-down works only where the screen map allows it', async () => {
    await nav.open(A)
    await settle()
    // Must do nothing here, because this screen is registered with `pullDown` false.
    nav.startPullDown(nav.top()!)
    expect(events).not.toContain(`pull ${A}`)
    expect(nav.top()!.refreshing).toBe(false)
    await nav.open(PULL)
    await settle()
    nav.startPullDown(nav.top()!)
    expect(events).toContain(`pull ${PULL}`)
    nav.stopPullDownRefresh()
    expect(nav.top()!.refreshing).toBe(false)
  })

  it('a screen of the map that is not built yet toasts "即将开放"; a route outside the map only warns', async () => {
    // Builds another app to get at its toast list, so the first tab has to be launched again.
    const { toasts } = await freshApp()
    await nav.relaunch(T1)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await nav.open('/t/missing')
    await nav.replace('/t/missing?x=1')
    await nav.open('/t/nowhere')
    expect(routes()).toEqual([T1])
    expect(toasts).toEqual(['即将开放', '即将开放'])
    // One warning for each of the three attempts, but toasts only for the two that name a known
    // route.
    expect(warn).toHaveBeenCalledTimes(3)
  })

  it('draws the system title bar with a back arrow on every pushed screen, none on a tab', async () => {
    await nav.relaunch(A)
    await settle()
    expect(topScreen().querySelector('.lm-bar__title')?.textContent).toBe('t')
    expect(topScreen().querySelector('.lm-bar__back')).not.toBeNull()
    await nav.open(B)
    await settle()
    expect(topScreen().querySelector('.lm-bar__back')).not.toBeNull()
    await nav.relaunch(T2)
    await settle()
    // Searches the whole document, so an arrow left over from a closed screen would fail too.
    expect(document.querySelector('.lm-bar__back')).toBeNull()
  })

  it('back from a pushed screen opened alone shows the home tab; the browser\'s back and a lone tab stay', async () => {
    await nav.relaunch(A)
    await settle()
    // With the second argument true, as for the browser's back, a lone screen stays; its own back
    // arrow below goes to the home tab instead.
    await nav.back(1, true)
    expect(routes()).toEqual([A])
    topScreen().querySelector<HTMLElement>('.lm-bar__back')!.click()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(events).toContain('unload /t/a')
    expect(document.querySelector('.lm-tabbar')).not.toBeNull()
    await nav.back()
    expect(routes()).toEqual([HOME])
  })
})

describe('a screen opened by a reload or a link', () => {
  const member = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 2, name: '会员' }

  // The routes include ones that need a query, and each is launched as the sole screen, as after a
  // reload.
  it.each([
    '/pages/indexSub/goodsDetails?shopId=1',
    `/pages/exchangeSub/videoDetails?videoDetaile=${encodeURIComponent(JSON.stringify({ videoId: 3, updateDatetime: '视频', collection: 0 }))}`,
    '/pages/mainSub/team',
    '/pages/mainSub/meTraining',
    '/pages/mainSub/IntegralMall',
    '/pages/trainSub/signUp?id=1',
    '/pages/mainSub/myUpload',
    '/pages/indexSub/richText?countText=1',
    '/pages/mainSub/logistics?tradeId=T1&expressnum=SF1',
    '/pages/mainSub/pays?type=shopPay&price=10&orderNumber=T1',
    '/pages/indexSub/searchGoods',
    '/pages/mainSub/watchRecord',
    '/pages/login/login',
  ])('%s has a back control that opens the home tab', async (url) => {
    // Replaces the app from the shared setup with one that has a signed-in member.
    await freshApp({ user: member })
    mountShell()
    await nav.relaunch(url)
    await settle()
    // Compared without the query; this also shows that the launch was not redirected elsewhere.
    expect(routes()).toEqual([url.split('?')[0]])
    // Looked up by its label and not by the title bar's class, so a back control drawn by the
    // screen itself counts as well.
    const back = topScreen().querySelector<HTMLElement>('[aria-label="返回"]')
    expect(back).not.toBeNull()
    back!.click()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(document.querySelector('.lm-tabbar')).not.toBeNull()
  })
})
