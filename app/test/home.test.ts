/*
 * Checks the home screen from its first four requests to the pages it leads to, using scripted
 * replies and the real navigator. A test builds a fresh app, scripts the home operations,
 * overrides single ones where it needs a failure or a delay, and then opens the screen alone.
 * Paging and pull-down are driven by firing navigator events, and results are read from the cards
 * on the top screen and the recorded calls. Order matters: replies must be scripted before the
 * screen opens, because it sends its requests at once. Replies can be held back to look at the
 * state between sending and answering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Swipe } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/nav'
import { screens } from '@/pages'
import type { ScreenDef } from '@/platform/navigator'
import { startHomeRequests } from '@/pages/index/homeRequests'
import { HttpFailure } from '@/platform/http'
import { freshApp, tasks, mountShell, openAlone, settle, topScreen, type Reply, type Service } from './harness'

// The screens the home tab leads to stand in as blanks, whether or not they are built yet.
const blank = defineComponent({ render: () => h('div', { class: 'blank' }) })
/**
 * Copies the registered definition and swaps only its load function, so the route keeps its other
 * settings while nothing of the real screen is loaded.
 */
const standIn = (route: string): ScreenDef => ({ ...screens.find((s) => s.route === route)!, load: async () => blank })
nav.defineScreens(
  ['/pages/indexSub/goodsDetails', '/pages/trainSub/signUp', '/pages/indexSub/searchGoods', '/pages/mainSub/IntegralMall', '/pages/indexSub/classIfication'].map(
    standIn,
  ),
)

const HOME = '/pages/index/index'

/**
 * The total is reported as given and is independent of the number of rows, so a test must keep the
 * two consistent itself. Ids are page × 100 + i, so page 1 holds 100 to 109. Heights vary from
 * card to card, for example 600 for i = 0, 637 for i = 1 and 633 for i = 9, which gives the
 * two-column layout uneven cards to place.
 */
function goodsPage(page: number, total: number, count = 10) {
  return {
    code: 0,
    msg: '',
    data: {
      Total: total,
      listMap: Array.from({ length: count }, (_, i) => ({
        commodityId: page * 100 + i,
        commodityImg: `/files/g${page}-${i}.png`,
        commodityName: `商品${page}-${i}`,
        subitemPrice: '30/35',
        commodityMoeny: '38/45',
        imgWidth: 600,
        imgHeight: 600 + ((i * 37) % 300),
      })),
    },
  }
}

/** Replies that wait until the test lets them go, to see what is sent before anything comes back. */
function held() {
  const waiting: Array<() => void> = []
  return {
    reply(r: Reply) {
      // The reply value is fixed when the request arrives; only its delivery waits for the
      // release.
      return new Promise<Reply>((resolve) => waiting.push(() => resolve(r)))
    },
    releaseAll() {
      // splice(0) empties the queue before any callback runs, so a request made because of a
      // release waits for the next one.
      waiting.splice(0).forEach((go) => go())
    },
    // Counts the replies waiting now, not all requests so far; it is back to 0 after a release.
    get count() {
      return waiting.length
    },
  }
}

/**
 * Scripts a working answer for all four operations. Calling on() again for one of them afterwards
 * replaces just that answer, which is how the tests below introduce failures and delays. Every
 * goods page has ten rows whatever the total, so tests that need a short or empty page script
 * their own.
 */
function scriptHome(service: Service, total = 25) {
  service
    .on('index.HomeCarousel', {
      code: 0,
      data: [
        { bannerPath: '/files/b1.png', type: 1, merchantId: 5 },
        { bannerPath: '/files/b2.png', type: 2, merchantId: 7 },
      ],
    })
    .on('index.selectDicData', { code: 0, data: [{ sizeId: 3, sizeSize: '洗护', commodityId: '/files/i3.png' }] })
    .on('index.announcementList', { code: 0, data: [{ announcementTitle: '春季上新' }, { announcementTitle: '物流通知' }] })
    .on('index.HomeSearchfor', (body) => goodsPage(body.PageNum, total))
}

/**
 * Queries the document afresh on each call. Skeleton cards lack the data attribute, so they are
 * not counted as goods.
 */
const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('[data-goods-card]'))
const names = () => cards().map((c) => c.querySelector('.lm-goods-card__name')!.textContent)
const endLine = () => topScreen().querySelector('.lm-list-end')
/**
 * Page numbers in the order they were sent, repeats included, which makes duplicate or skipped
 * requests visible.
 */
const pagesAsked = (service: Service) => service.callsTo('index.HomeSearchfor').map((c) => c.body.PageNum)
const reachBottom = async () => {
  nav.fire(nav.top()!, 'reachBottom')
  await settle()
  // a page is drawn a column at a time
  await tasks()
}

/**
 * Kept so that a test can reach a component inside the mounted shell and emit its events.
 */
let shell: VueWrapper
beforeEach(() => {
  shell = mountShell()
})

describe('home screen: opening', () => {
  it('sends its four calls at once, without waiting for any reply, and fills each section', async () => {
    const { service } = await freshApp()
    const gate = held()
    service
      .on('index.HomeCarousel', () => gate.reply({ code: 0, data: [{ bannerPath: '/files/b1.png', type: 1, merchantId: 5 }] }))
      .on('index.HomeSearchfor', () => gate.reply(goodsPage(1, 10)))
      .on('index.selectDicData', () => gate.reply({ code: 0, data: [{ sizeId: 3, sizeSize: '洗护', commodityId: '/files/i3.png' }] }))
      .on('index.announcementList', () => gate.reply({ code: 0, data: [{ announcementTitle: '春季上新' }] }))
    await openAlone(HOME)

    // Four replies are waiting and none has been delivered, so no request can depend on the result
    // of another.
    expect(gate.count).toBe(4)
    expect(service.callsTo('index.HomeCarousel').map((c) => c.body)).toEqual([{}])
    expect(service.callsTo('index.HomeSearchfor').map((c) => c.body)).toEqual([{ activityId: 1, type: 1, PageNum: 1 }])
    expect(service.callsTo('index.selectDicData').map((c) => c.body)).toEqual([{}])
    expect(service.callsTo('index.announcementList').map((c) => c.body)).toEqual([{ status: 4 }])

    gate.releaseAll()
    await settle()
    const screen = topScreen()
    expect(screen.querySelectorAll('.lm-home__slide')).toHaveLength(1)
    expect(screen.querySelector('.lm-kingkong__label')?.textContent).toBe('洗护')
    expect(screen.querySelector('.lm-notice__title')?.textContent).toBe('春季上新')
    expect(cards()).toHaveLength(10)
    expect(screen.querySelector('input[placeholder="搜索"]')).not.toBeNull()
  })

  it('takes the requests sent at launch instead of sending them again', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    // Sends the requests before the screen exists. The screen must pick up these pending replies:
    // had it ignored them, each operation would be counted twice below.
    startHomeRequests()
    await openAlone(HOME)
    // the early replies are drawn after the screen's first frame
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    for (const key of ['index.HomeCarousel', 'index.HomeSearchfor', 'index.selectDicData', 'index.announcementList']) {
      expect(service.callsTo(key)).toHaveLength(1)
    }
    expect(topScreen().querySelectorAll('.lm-home__slide')).toHaveLength(2)
    expect(cards()).toHaveLength(10)
    // a later page, and a second opening, ask afresh
    await reachBottom()
    // Only page 1 came from the early requests; page 2 goes out as an ordinary call.
    expect(pagesAsked(service)).toEqual([1, 2])
  })

  it('reloads nothing when it comes to the front again', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    await openAlone(HOME)
    // Covers the home screen with another one and uncovers it again; the home entry stays on the
    // stack meanwhile, so its sections are still filled on return.
    await nav.open('/pages/indexSub/searchGoods')
    await nav.back(1)
    await settle()
    expect(nav.top()?.route).toBe(HOME)
    for (const key of ['index.HomeCarousel', 'index.HomeSearchfor', 'index.selectDicData', 'index.announcementList']) {
      expect(service.callsTo(key)).toHaveLength(1)
    }
  })
})

describe('home screen: a slow or failed network', () => {
  const retryButtons = () => Array.from(topScreen().querySelectorAll<HTMLButtonElement>('.lm-home__retry'))

  it('keeps each section in its place with a skeleton of its size until its reply comes', async () => {
    const { service } = await freshApp()
    const gate = held()
    scriptHome(service)
    service.on('index.HomeCarousel', () => gate.reply({ code: 0, data: [{ bannerPath: '/files/b1.png', type: 1, merchantId: 5 }] }))
    service.on('index.selectDicData', () => gate.reply({ code: 0, data: [{ sizeId: 3, sizeSize: '洗护', commodityId: '/files/i3.png' }] }))
    service.on('index.announcementList', () => gate.reply({ code: 0, data: [{ announcementTitle: '春季上新' }] }))
    service.on('index.HomeSearchfor', () => gate.reply(goodsPage(1, 10)))
    await openAlone(HOME)

    const screen = topScreen()
    expect(screen.querySelector('.lm-home__banner.lm-skeleton')).not.toBeNull()
    // The placeholder has ten cells although the reply will bring a single icon: its size cannot
    // depend on data that has not arrived.
    expect(screen.querySelectorAll('.lm-home__icons--skeleton .lm-kingkong__cell')).toHaveLength(10)
    expect(screen.querySelector('.lm-home__notice--skeleton')).not.toBeNull()
    expect(screen.querySelectorAll('.lm-goods-card .lm-skeleton').length).toBeGreaterThan(0)
    expect(cards()).toHaveLength(0)
    // A section still waiting must not look like a failed one.
    expect(retryButtons()).toHaveLength(0)

    gate.releaseAll()
    await settle()
    // The same screen element is inspected before and after the release, so the placeholders have
    // to disappear in place.
    expect(screen.querySelectorAll('.lm-skeleton')).toHaveLength(0)
    expect(screen.querySelectorAll('.lm-home__slide')).toHaveLength(1)
    expect(cards()).toHaveLength(10)
  })

  it('puts a retry where a section failed, keeps the toast, and asks again only what failed', async () => {
    const { service, toasts } = await freshApp()
    scriptHome(service)
    let down = true
    // The flag is read on each request, not when the handler is made, so the same handler fails
    // first and answers once down is cleared.
    const flaky = (reply: () => Reply) => () => {
      // a line that is up but answers too late (no network at all makes the reads wait instead)
      if (down) throw new HttpFailure('timeout', 'request timed out')
      return reply()
    }
    service.on('index.HomeCarousel', flaky(() => ({ code: 0, data: [{ bannerPath: '/files/b1.png', type: 1, merchantId: 5 }] })))
    service.on('index.HomeSearchfor', flaky(() => goodsPage(1, 10)))
    await openAlone(HOME)

    // Checks only that the message is present, since two requests fail and the number of toasts is
    // not what matters here.
    expect(toasts).toContain('网络超时!')
    // the two failed sections offer a retry; the icons and the announcements came
    expect(retryButtons()).toHaveLength(2)
    expect(topScreen().querySelector('.lm-kingkong__label')?.textContent).toBe('洗护')
    expect(cards()).toHaveLength(0)

    down = false
    // One click is enough for both failed sections: no retry button is left, and the banners and
    // the goods were each asked a second time. The icons and announcements stay at one call
    // because they had already arrived.
    retryButtons()[0].click()
    await settle()
    expect(retryButtons()).toHaveLength(0)
    expect(topScreen().querySelectorAll('.lm-home__slide')).toHaveLength(1)
    expect(cards()).toHaveLength(10)
    expect(service.callsTo('index.HomeCarousel')).toHaveLength(2)
    expect(service.callsTo('index.HomeSearchfor')).toHaveLength(2)
    expect(service.callsTo('index.selectDicData')).toHaveLength(1)
    expect(service.callsTo('index.announcementList')).toHaveLength(1)
  })

  it('gives the banners after the first their picture only as the member swipes near them', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    const banner = (n: number) => ({ bannerPath: `/files/b${n}.png`, type: 1, merchantId: n })
    service.on('index.HomeCarousel', { code: 0, data: [1, 2, 3, 4, 5].map(banner) })
    await openAlone(HOME)
    const sources = () => Array.from(topScreen().querySelectorAll<HTMLImageElement>('.lm-home__slide img')).map((i) => i.getAttribute('src'))
    // A null here means the img has no src attribute at all, so the browser has nothing to fetch
    // for that slide.
    expect(sources()).toEqual(['/files/b1.png', null, null, null, null])

    // Emits the swipe's own change event with the new index instead of simulating a drag. Moving
    // to index 1 gives a picture to that slide and to the next one; indexes 3 and 4 still wait.
    shell.findComponent(Swipe).vm.$emit('change', 1)
    await settle()
    expect(sources()).toEqual(['/files/b1.png', '/files/b2.png', '/files/b3.png', null, null])
  })
})

describe('home screen: goods list', () => {
  it('Total 11: the bottom asks page 2 once and appends its single item; then nothing more', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    // The row counts match the total: ten on page 1 and one on page 2.
    service.on('index.HomeSearchfor', (body) => goodsPage(body.PageNum, 11, body.PageNum === 1 ? 10 : 1))
    await openAlone(HOME)
    expect(cards()).toHaveLength(10)
    expect(endLine()).toBeNull()
    // Holds the elements themselves, not their names, so the later comparison fails if the cards
    // are drawn anew with the same text.
    const shown = cards()

    // twice before the reply, once after it
    nav.fire(nav.top()!, 'reachBottom')
    // Arrives while page 2 is still pending and must be dropped; otherwise page 2 would be
    // requested and appended twice.
    nav.fire(nav.top()!, 'reachBottom')
    await settle()
    await reachBottom()
    expect(pagesAsked(service)).toEqual([1, 2])
    expect(cards()).toHaveLength(11)
    expect(names()).toContain('商品2-0')
    // the cards already shown stay where they were, as the same elements
    expect(cards().filter((c) => shown.includes(c))).toEqual(shown)
    // the end of the list is said under it
    expect(endLine()?.textContent).toBe('没有更多了')
  })

  it('Total 0: nothing listed, no end line, and the bottom asks for nothing', async () => {
    const { service } = await freshApp()
    scriptHome(service, 0)
    service.on('index.HomeSearchfor', (body) => goodsPage(body.PageNum, 0, 0))
    await openAlone(HOME)
    await reachBottom()
    expect(cards()).toHaveLength(0)
    // The end line needs a list above it, so an empty list shows none even though nothing more can
    // be loaded.
    expect(endLine()).toBeNull()
    expect(pagesAsked(service)).toEqual([1])
  })

  it('a page reply with a non-zero code changes nothing, and the same page is asked again next time', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    let fail = true
    // Only page 2 fails, and only while the flag is set; page 1 answers normally from the start.
    service.on('index.HomeSearchfor', (body) => (body.PageNum === 2 && fail ? { code: 500, msg: '服务繁忙' } : goodsPage(body.PageNum, 25)))
    await openAlone(HOME)
    const before = names()

    await reachBottom()
    expect(names()).toEqual(before)
    fail = false
    await reachBottom()
    // Page 2 appears twice and page 3 not at all: the page counter may advance only after a
    // successful reply. Advancing it when the request is sent would skip ten goods.
    expect(pagesAsked(service)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(20)
  })

  it('a pull-down on page 3 leaves exactly page 1, even when an older page answers late; the indicator stops after 1000 ms', async () => {
    // Only timeouts and intervals are faked, so promises still resolve by themselves. This is done
    // before the screen opens so that the timers it starts are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { service } = await freshApp()
    // A total of 45 leaves page 4 to be asked for after three full pages.
    scriptHome(service, 45)
    await openAlone(HOME)
    await reachBottom()
    await reachBottom()
    expect(cards()).toHaveLength(30)

    // page 4 is on its way when the member pulls down; both replies are held back
    const gate = held()
    // From here on each goods reply waits, including those for page 4 and for the refreshed page
    // 1.
    service.on('index.HomeSearchfor', (body) => gate.reply(goodsPage(body.PageNum, 45)))
    nav.fire(nav.top()!, 'reachBottom')
    nav.startPullDown(nav.top()!)
    await settle()
    // Page 4 was sent before the pull-down and page 1 because of it, so an outdated request is in
    // flight next to the current one.
    expect(pagesAsked(service)).toEqual([1, 2, 3, 4, 1])
    expect(cards()).toHaveLength(0)
    expect(nav.top()!.refreshing).toBe(true)

    // The replies are still held, so the indicator's stop depends on the clock alone: still on at
    // 999 ms, off at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.top()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.top()!.refreshing).toBe(false)

    // Replies go out in the order they were asked, page 4 before page 1. The rows of page 4 belong
    // to the list that was thrown away and must not be added.
    gate.releaseAll()
    await settle()
    expect(names().every((n) => n!.startsWith('商品1-'))).toBe(true)
    expect(cards()).toHaveLength(10)

    // paging starts again from page 2
    service.on('index.HomeSearchfor', (body) => goodsPage(body.PageNum, 45))
    await reachBottom()
    // Page 2 rather than 5 shows that the refresh also put the page counter back.
    expect(pagesAsked(service).slice(-1)).toEqual([2])
  })

  it('lays the cards out in two columns: the first entries down the left, the rest down the right', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    await openAlone(HOME)
    const columns = Array.from(topScreen().querySelectorAll('.lm-goods-columns__col')).map((col) =>
      Array.from(col.querySelectorAll('.lm-goods-card__name')).map((n) => n.textContent),
    )
    expect(columns).toHaveLength(2)
    expect(columns[0].length).toBeGreaterThan(2)
    expect(columns[1].length).toBeGreaterThan(2)
    // Joining left and right gives the reply's own order, so the left column holds an unbroken run
    // from the start; alternating the cards between the columns would fail here.
    expect([...columns[0], ...columns[1]]).toEqual(goodsPage(1, 25).data.listMap.map((g) => g.commodityName))
  })

  // Prices come as pairs and the part before the slash is shown. With appVip 2, "30/35" gives ¥30
  // and "38/45" becomes the struck-out 38; the other two see 38 as the plain price and nothing
  // struck out.
  it.each([
    ['a member (appVip 2)', { appUserid: 8, appToken: 't', appVip: 2 }, '¥30', '¥:38'],
    ['a guest member (appVip 1)', { appUserid: 8, appToken: 't', appVip: 1 }, '¥38', null],
    ['someone signed out', undefined, '¥38', null],
  ])('%s sees %s on the card', async (_who, user, price, struck) => {
    const { service } = await freshApp({ user })
    scriptHome(service)
    await openAlone(HOME)
    const card = cards()[0]
    expect(card.querySelector('.lm-goods-card__now')?.textContent).toBe(price)
    // A missing element gives undefined, which is turned into null to match the table.
    expect(card.querySelector('.lm-goods-card__was')?.textContent ?? null).toBe(struck)
  })
})

describe('home screen: where it leads', () => {
  // Each row gives a label, a selector, which match to click, and the expected route and query.
  // Query values are text even where the reply had numbers: merchantId 5 becomes '5', and the
  // first goods card is 1 × 100 + 0, hence '100'.
  it.each([
    ['a goods banner', '.lm-home__slide', 0, '/pages/indexSub/goodsDetails', { shopId: '5' }],
    ['a course banner (type 2)', '.lm-home__slide', 1, '/pages/trainSub/signUp', { id: '7' }],
    ['a category icon', '.lm-kingkong__cell', 0, '/pages/indexSub/classIfication', { classId: '3', className: '洗护' }],
    ['a goods card', '[data-goods-card]', 0, '/pages/indexSub/goodsDetails', { shopId: '100' }],
    ['the search box', '.lm-home__search', 0, '/pages/indexSub/searchGoods', {}],
    ['"更多"', '.lm-home__more', 0, '/pages/indexSub/searchGoods', {}],
  ])('%s opens %s', async (_what, selector, n, route, query) => {
    const { service } = await freshApp()
    scriptHome(service)
    await openAlone(HOME)
    topScreen().querySelectorAll<HTMLElement>(selector)[n].click()
    await settle()
    expect(nav.top()?.route).toBe(route)
    expect(nav.top()?.query).toEqual(query)
  })

  it('the sign-in shortcut: signed out it toasts "请先登录" and stays; signed in it opens the daily sign-in', async () => {
    let app = await freshApp()
    scriptHome(app.service)
    await openAlone(HOME)
    topScreen().querySelector<HTMLElement>('.lm-home__sign')!.click()
    await settle()
    expect(app.toasts).toEqual(['请先登录'])
    // Comparing the whole stack shows that nothing was opened on top, not even briefly left there.
    expect(nav.state.stack.map((e) => e.route)).toEqual([HOME])

    // A second fresh app brings its own empty toast list and service, so the replies must be
    // scripted again and the earlier toast is not counted.
    app = await freshApp({ user: { appUserid: 8, appToken: 't', appVip: 1 } })
    scriptHome(app.service)
    await openAlone(HOME)
    topScreen().querySelector<HTMLElement>('.lm-home__sign')!.click()
    await settle()
    expect(app.toasts).toEqual([])
    expect(nav.top()?.route).toBe('/pages/mainSub/IntegralMall')
  })

  it('the announcement bar opens the announcement list', async () => {
    const { service } = await freshApp()
    scriptHome(service)
    await openAlone(HOME)
    topScreen().querySelector<HTMLElement>('.lm-notice')!.click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/indexSub/announcement')
  })
})
