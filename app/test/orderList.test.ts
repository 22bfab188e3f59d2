/*
 * Opens the order list in a mounted shell with a signed-in member and checks its tabs, paging,
 * buttons and the screens they lead to. Replies are registered on the service before the list is
 * opened, because opening it sends the first request. Taps and bottom events are followed by
 * settle, after which the recorded request bodies, the cards and the top of the navigation stack
 * are compared. The last group replaces the browser's IntersectionObserver, so that paging can be
 * driven by visibility instead of a bottom event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import type { OrderEntry } from '@lumetta/contract'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens, tap } from './loginForms'
import { member } from './purchaseFixtures'

const ORDERS = '/pages/mainSub/orderList'
// The refund screen takes its order under the key detailes, the other two under details. The
// spelling has to match, as the tests read the query by it.
stubScreens([
  ['/pages/mainSub/orderDetails', '订单详情', false, ['details']],
  ['/pages/mainSub/orderRefunds', '退货退款', false, ['detailes']],
  ['/pages/mainSub/orderEvaluation', '订单评价', false, ['details']],
])

let app: Fresh
/**
 * orderMoney is 20 and antTreasure 25, so the "合计￥25" expected on the card can only come from the
 * second if the first is not to be shown as the sum.
 */
const order = (n: number, status: 0 | 1 | 2 | 3) =>
  ({
    myOrder: { tradeId: `T${n}`, status, specificationId: '红色x1', purchaseQuantity: 1, orderMoney: '20', antTreasure: '25' },
    commodityInfo: { commodityId: 7, commodityImg: '/o.png', commodityName: `商品${n}`, freeShipping: 2, freightPrice: '5' },
  }) as OrderEntry
/**
 * Trade ids run on from the given start: page(1, 10) gives T1 to T10 and page(11, 1) gives T11, so
 * the two do not overlap.
 */
const page = (from: number, count: number, status: 0 | 1 | 2 | 3 = 1) => Array.from({ length: count }, (_, i) => order(from + i, status))
const cards = () => topScreen().querySelectorAll('.orders__card')
/**
 * Sends the event to the screen on top without any scrolling; what it starts is finished only
 * after a settle.
 */
const bottom = () => nav.fire(nav.top(), 'reachBottom')

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  mountShell()
})

describe('the order list', () => {
  it('opened on status 1 highlights "待发货" and shows the card', async () => {
    app.service.on('order.MyOrderList', { code: 0, msg: '', data: { listMap: [order(1, 1)], Total: 1 } })
    await openAlone(`${ORDERS}?status=1`)
    expect(topScreen().querySelector('.orders__tab--on')!.textContent).toBe('待发货')
    // The status is the string from the address, not a number.
    expect(app.service.callsTo('order.MyOrderList')[0].body).toEqual({ appUserid: 21, status: '1', PageNum: 1 })
    const text = cards()[0].textContent!
    expect(text).toContain('等待卖家发货')
    expect(text).toContain('共1件商品，合计￥25')
    expect(text).toContain('申请退款')
  })

  // The pair sits on either side of the page size. With 10 the first page already holds everything
  // and the bottom asks nothing; with 11 one order is left and page 2 brings it.
  it.each([
    [10, 1],
    [11, 2],
  ])('with Total %s, reaching the bottom loads %s page(s)', async (total, pages) => {
    app.service.on('order.MyOrderList', (b) => ({ code: 0, msg: '', data: { listMap: b.PageNum === 1 ? page(1, 10) : page(11, 1), Total: total } }))
    await openAlone(`${ORDERS}?status=1`)
    bottom()
    await settle()
    expect(app.service.callsTo('order.MyOrderList').map((c) => c.body.PageNum)).toEqual(pages === 1 ? [1] : [1, 2])
    expect(cards()).toHaveLength(total)
  })

  it('"全部" sends the empty status and starts again at page 1', async () => {
    // The same ten rows come back for whatever page is asked, so the request body is what shows
    // that counting started over at 1.
    app.service.on('order.MyOrderList', { code: 0, msg: '', data: { listMap: page(1, 10), Total: 30 } })
    await openAlone(`${ORDERS}?status=1`)
    bottom()
    await settle()
    tap('全部')
    await settle()
    expect(app.service.callsTo('order.MyOrderList').at(-1)!.body).toEqual({ appUserid: 21, status: '', PageNum: 1 })
    expect(cards()).toHaveLength(10)
  })

  it('a cancelled unpaid order reloads the tab; "立即支付" opens the details with the whole order', async () => {
    // The list reply is a function over this variable, so a reload after the cancellation sees the
    // shortened list.
    let rows = [order(1, 0), order(2, 0)]
    app.service
      .on('order.MyOrderList', () => ({ code: 0, msg: '', data: { listMap: rows, Total: rows.length } }))
      .on('order.editOrderAddressDeleteFlag', (b) => {
        rows = rows.filter((r) => r.myOrder.tradeId !== b.tradeId)
        return { code: 0, msg: '取消成功' }
      })
    await openAlone(`${ORDERS}?status=0`)
    expect(cards()[0].textContent).toContain('您有待付款订单')
    tap('取消订单', cards()[0])
    await settle()
    expect(app.service.callsTo('order.editOrderAddressDeleteFlag')[0].body).toEqual({ appUserid: 21, tradeId: 'T1', remarks: '' })
    expect(app.toasts).toEqual(['取消成功'])
    // The card disappears because the tab was loaded again: T1 was removed on the service's side,
    // leaving T2 as the first card for the next tap.
    expect(cards()).toHaveLength(1)
    tap('立即支付', cards()[0])
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderDetails')
    expect(JSON.parse(nav.top()!.query.details)).toEqual(order(2, 0))
  })

  it.each([
    ['取消订单', 0, 'order.editOrderAddressDeleteFlag'],
    ['确认收货', 2, 'order.confirmReceipt'],
  ] as const)('"%s" is sent at once, asking nothing; a double tap sends once', async (text, status, key) => {
    // Holds the resolver of the pending reply once the request has arrived. Until the test calls
    // it the request stays open, which is the state a second tap has to meet.
    let answer: (v: unknown) => void = () => {}
    app.service
      .on('order.MyOrderList', { code: 0, msg: '', data: { listMap: [order(1, status)], Total: 1 } })
      .on(key, () => new Promise((r) => (answer = r)) as never)
    const confirm = vi.spyOn(ui, 'confirm')
    await openAlone(`${ORDERS}?status=${status}`)
    tap(text, cards()[0])
    await settle()
    // The first request is still unanswered here, so this tap must be swallowed; the count below
    // would otherwise be 2.
    tap(text, cards()[0])
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    expect(app.service.callsTo(key)).toHaveLength(1)
    // A code other than 0 is a refusal: its message is toasted and the list is not loaded again,
    // so the one list request is the one from opening.
    answer({ code: 1, msg: '订单状态已变化' })
    await settle()
    expect(app.toasts).toEqual(['订单状态已变化'])
    // a refusal leaves the list as it was
    expect(app.service.callsTo('order.MyOrderList')).toHaveLength(1)
  })

  it.each([
    [0, ['取消订单', '立即支付'], '您有待付款订单'],
    [1, ['申请退款'], '等待卖家发货'],
    [2, ['申请退款', '确认收货'], '卖家已发货'],
    [3, ['申请退款', '去评价'], '可评价商品'],
  ] as const)('status %s offers %j under "%s"', async (status, buttons, heading) => {
    app.service.on('order.MyOrderList', { code: 0, msg: '', data: { listMap: [order(1, status)], Total: 1 } })
    await openAlone(`${ORDERS}?status=${status}`)
    // The whole row of labels is compared in order, so an extra button fails the test just as a
    // missing one does.
    expect([...cards()[0].querySelectorAll('.orders__buttons button')].map((b) => b.textContent!.trim())).toEqual(buttons)
    expect(cards()[0].querySelector('.orders__heading')!.textContent).toBe(heading)
  })

  it.each(['.orders__name', '.orders__money', '.orders__sum'])('a tap on %s opens the details, a button opens nothing but its own', async (part) => {
    app.service.on('order.MyOrderList', { code: 0, msg: '', data: { listMap: [order(5, 1)], Total: 1 } })
    await openAlone(`${ORDERS}?status=1`)
    cards()[0].querySelector<HTMLElement>(part)!.click()
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderDetails')
    expect(JSON.parse(nav.top()!.query.details)).toEqual(order(5, 1))
    await nav.back(1)
    await settle()
    // The button lies inside a card that opens the details when tapped, so its tap must not reach
    // the card as well; the refund screen has to be the one on top.
    tap('申请退款', cards()[0])
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderRefunds')
  })

  it('"申请退款" and "去评价" open their screens with the whole order', async () => {
    app.service.on('order.MyOrderList', { code: 0, msg: '', data: { listMap: [order(4, 3)], Total: 1 } })
    await openAlone(`${ORDERS}?status=3`)
    tap('申请退款', cards()[0])
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderRefunds')
    // The complete order travels as JSON in the query, so the target screen has it without a
    // request of its own.
    expect(JSON.parse(nav.top()!.query.detailes)).toEqual(order(4, 3))
    await nav.back(1)
    await settle()
    tap('去评价', cards()[0])
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderEvaluation')
    expect(JSON.parse(nav.top()!.query.details)).toEqual(order(4, 3))
  })
})

describe('the end of the order list coming into view', () => {
  // jsdom draws nothing: a stand-in for the browser's observer says whether the end is in view
  let inView = false
  // Collects each observer the list creates, so a test can report a change of visibility at a
  // moment it chooses.
  const observers: Array<{ fire: () => void }> = []
  beforeEach(() => {
    // Cleared for each test, so fire does not reach observers of an earlier one. This hook runs
    // after the outer one has mounted the shell, but still before the test opens the list.
    inView = false
    observers.length = 0
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          // inView is read when the callback runs, not when the observer is made, so changing the
          // variable is enough to change the next report.
          observers.push({ fire: () => this.cb([{ isIntersecting: inView }]) })
        }
        observe() {
          // as the browser does, observing reports where the target is now, a moment later
          queueMicrotask(() => this.cb([{ isIntersecting: inView }]))
        }
        /**
         * Both do nothing, so an observer kept in the array still answers fire after the list has
         * disconnected it.
         */
        unobserve() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  // Rows for each page start at PageNum * 100, which keeps ids apart. With a total of 25, pages 1
  // and 2 get ten rows since 10 and 20 fit, and page 3 gets 25 % 10 = 5.
  const serve = (total: number) =>
    app.service.on('order.MyOrderList', (b) => ({ code: 0, msg: '', data: { listMap: page(b.PageNum * 100, b.PageNum * 10 <= total ? 10 : total % 10), Total: total } }))

  it('loads page after page while the end stays in view, with no scroll at all, and stops at the count', async () => {
    // Set before opening, because the first report comes right after observe.
    inView = true
    serve(25)
    await openAlone(`${ORDERS}?status=1`)
    await settle()
    expect(app.service.callsTo('order.MyOrderList').map((c) => c.body.PageNum)).toEqual([1, 2, 3])
    // 10 + 10 + 5 rows reach the count of 25, so no page 4 is asked for although the end is still
    // in view.
    expect(cards()).toHaveLength(25)
  })

  it('an end that comes into view without scroll events (a fling) asks for the next page; a hidden list asks nothing', async () => {
    serve(30)
    await openAlone(`${ORDERS}?status=1`)
    expect(app.service.callsTo('order.MyOrderList')).toHaveLength(1)
    inView = true
    // A single report leads to both remaining pages: after page 2 only 20 of 30 rows are there and
    // the end is still in view, so page 3 follows by itself.
    for (const o of observers) o.fire()
    await settle()
    expect(app.service.callsTo('order.MyOrderList').map((c) => c.body.PageNum)).toEqual([1, 2, 3])
    tap('申请退款', cards()[0])
    await settle()
    // Taken once the refund screen covers the list, so the comparison below sees only requests
    // made while the list is hidden.
    const asked = app.service.callsTo('order.MyOrderList').length
    for (const o of observers) o.fire()
    await settle()
    expect(app.service.callsTo('order.MyOrderList')).toHaveLength(asked)
  })
})
