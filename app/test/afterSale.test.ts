/*
 * Follows an after-sale request through its three screens: asking for a refund, the list of
 * requests, and the progress of one request. An order travels between screens as the detailes
 * query value, so tests build one with entry() and open the screen with it. Service replies are
 * scripted per endpoint, and tests check the bodies sent, the toasts and the route on top. Replies
 * that must change during a test are functions reading a local variable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { withQuery } from '@/platform/query'
import type { MyOrder, OrderEntry } from '@lumetta/contract'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { fill, stubScreens, tap } from './loginForms'
import { member } from './purchaseFixtures'

stubScreens([['/pages/mainSub/orderList', '我的购买', false, ['status']]])

let app: Fresh
/**
 * A shipped-shape order with a request already open (returnorderId 31, returnStatus '1').
 * Overrides reach only myOrder; the goods part stays the same for each test. orderMoney (40) and
 * antTreasure (45) differ so that a screen showing the wrong amount is caught.
 */
const entry = (over: Partial<MyOrder> = {}): OrderEntry =>
  ({
    myOrder: {
      tradeId: 'T9',
      status: 2,
      commodityId: 7,
      specificationId: '红色x2',
      purchaseQuantity: 2,
      orderMoney: '40',
      antTreasure: '45',
      returnorderId: 31,
      returnStatus: '1',
      merchantAddressWL: '',
      rejectionReason: '',
      ...over,
    },
    commodityInfo: { commodityId: 7, commodityImg: '/o.png', commodityName: '护发精油', freeShipping: 2, freightPrice: '5' },
  }) as OrderEntry
const text = () => topScreen().textContent ?? ''
const reasons = [
  { label: '不想要了', dict_value: '1' },
  { label: '商品破损', dict_value: '2' },
]

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // Confirmations are answered yes by default. The spy also lets tests check that no question was
  // asked, or which text was shown.
  vi.spyOn(ui, 'confirm').mockResolvedValue(true)
  app.service.on('order.cancellationReason', { code: 0, data: reasons })
  mountShell()
})

describe('the refund request', () => {
  // The order list is opened first so that a successful request has a screen to return to. The
  // default order has no after-sale request yet, and status 1.
  const open = async (o = entry({ returnorderId: null, returnStatus: '', status: 1, refundMoney: '45' })) => {
    await openAlone('/pages/mainSub/orderList')
    await nav.open(withQuery('/pages/mainSub/orderRefunds', { detailes: o }))
    await settle()
  }

  it('without a reason it says so and sends nothing; with one it sends the order status, the reason and no pictures', async () => {
    app.service.on('order.cancellationRefund', { code: 0, msg: '申请成功', data: { returnorderId: 31, refundMoney: '45' } })
    await open()
    expect(text()).toContain('请选择')
    tap('提交申请')
    await settle()
    // The missing reason is caught on the screen, before any request leaves, as the empty call
    // list below confirms.
    expect(app.toasts).toEqual(['请选择退款原因'])
    expect(app.service.callsTo('order.cancellationRefund')).toHaveLength(0)
    tap('退款原因')
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect(text()).toContain('不想要了')
    tap('提交申请')
    await settle()
    // The reason is sent as its dict_value ('1'), not as the label the member sees. With no
    // picture chosen, certificateImg is still sent, as empty text.
    expect(app.service.callsTo('order.cancellationRefund')[0].body).toEqual({ appUserid: 21, tradeId: 'T9', status: 1, returnTheReason: '1', certificateImg: '' })
    expect(app.toasts.at(-1)).toBe('申请成功')
    expect(nav.top()!.route).toBe('/pages/mainSub/orderList')
  })

  // The service's refundMoney wins when it is present. When it is empty the screen falls back to
  // orderMoney, 40, and not to antTreasure, which is 45 in both cases.
  it.each([
    ['the service says it will refund, freight included', '45', '退款金额：￥45'],
    ['the goods amount when the service does not say', '', '退款金额：￥40'],
  ])('the amount is %s', async (_, refundMoney, line) => {
    await open(entry({ returnorderId: null, returnStatus: '', status: 1, refundMoney }))
    expect(topScreen().querySelector('.lm-refund__box')!.textContent).toContain(line)
  })

  it('a refusal is toasted and the screen keeps its input', async () => {
    app.service.on('order.cancellationRefund', { code: 1, msg: '该订单已有售后申请' })
    await open()
    tap('退款原因')
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    tap('提交申请')
    await settle()
    expect(app.toasts).toEqual(['该订单已有售后申请'])
    expect(nav.top()!.route).toBe('/pages/mainSub/orderRefunds')
    // The picked reason is still shown after the refusal, so the member need not choose again.
    expect(text()).toContain('不想要了')
  })
})

describe('the after-sale list', () => {
  it('lists status 5, withdraws at once, asking nothing, and reloads; a refunded request cannot be withdrawn', async () => {
    // The list reply reads this variable at each call. Withdrawing removes the matching row, so
    // the second load returns one entry, as it would from a service that had stored the change.
    let rows = [entry({ tradeId: 'T1', returnorderId: 31, returnStatus: '1' }), entry({ tradeId: 'T2', returnorderId: 32, returnStatus: '5' })]
    app.service
      .on('order.MyOrderList', () => ({ code: 0, data: { listMap: rows, Total: rows.length } }))
      .on('order.cancellationReturnApplication', (b) => {
        rows = rows.filter((r) => r.myOrder.returnorderId !== b.returnorderId)
        return { code: 0, msg: '撤销成功' }
      })
    await openAlone('/pages/mainSub/orderReturn')
    // The list asks with status as the text '5', while the progress screen below sends the number
    // 5. toEqual tells the two apart.
    expect(app.service.callsTo('order.MyOrderList')[0].body).toEqual({ appUserid: 21, status: '5', PageNum: 1 })
    const cards = () => [...topScreen().querySelectorAll('.lm-order-goods')]
    // T2 has returnStatus '5', already refunded, so its card offers no withdrawal.
    expect(cards()[1].textContent).not.toContain('撤销申请')
    expect(cards()[1].textContent).toContain('退款成功')
    tap('撤销申请', cards()[0])
    await settle()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(app.service.callsTo('order.cancellationReturnApplication')[0].body).toEqual({ appUserid: 21, returnorderId: 31 })
    expect(app.toasts).toEqual(['撤销成功'])
    expect(app.service.callsTo('order.MyOrderList')).toHaveLength(2)
    expect(cards()).toHaveLength(1)
    // T1 is gone by now, so the first card is T2, and its trade id is what the progress screen
    // must receive.
    tap('查看详情', cards()[0])
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/ordeRapply')
    expect(JSON.parse(nav.top()!.query.detailes).myOrder.tradeId).toBe('T2')
  })

  it('an empty list shows "暂无数据"', async () => {
    app.service.on('order.MyOrderList', { code: 0, data: { listMap: [], Total: 0 } })
    await openAlone('/pages/mainSub/orderReturn')
    expect(text()).toContain('暂无数据')
  })
})

describe('the progress screen', () => {
  const open = (over: Partial<MyOrder>) => openAlone(withQuery('/pages/mainSub/ordeRapply', { detailes: entry(over) }))

  // Status '2' reads the same with or without a tracking number, but the number decides the entry:
  // without one the member can report the parcel, with one they can follow it. Statuses '1', '4'
  // and '5' offer none of the three entries.
  it.each([
    ['1', '', '等待商家审核', []],
    ['2', '', '商家同意退款', ['我已寄出']],
    ['2', 'SF1', '商家同意退款', ['查看物流信息']],
    ['3', '', '商家驳回了您的退款申请', ['查看驳回原因']],
    ['4', '', '商家同意退款', []],
    ['5', '', '退款成功', []],
  ] as const)('"%s" (tracking "%s") reads "%s" and offers %j', async (returnStatus, merchantAddressWL, line, entries) => {
    await open({ returnStatus, merchantAddressWL })
    expect(topScreen().querySelector('.lm-progress__state')!.textContent).toBe(line)
    expect(topScreen().querySelectorAll('.lm-progress__notes li')).toHaveLength(3)
    // Checks all three entries in both directions, so an entry shown in the wrong state fails as
    // surely as one left out.
    for (const e of ['我已寄出', '查看物流信息', '查看驳回原因']) expect(text().includes(e)).toBe((entries as readonly string[]).includes(e))
  })

  it('"我已寄出" takes the number: a refusal keeps the dialog, success closes it 800 ms later and the request is read again', async () => {
    // The dialog closes on a delay, so fake timers go in before it is opened; tick() then decides
    // when that delay ends.
    vi.useFakeTimers()
    // Switches the scripted reply from refusal to success without registering the endpoint again.
    let accept = false
    app.service
      .on('order.uploadReturnInformation', () => (accept ? { code: 0, msg: '提交成功' } : { code: 1, msg: '物流单号格式不正确' }))
      .on('order.MyOrderList', { code: 0, data: { listMap: [entry({ returnStatus: '2', merchantAddressWL: 'SF123' })], Total: 1 } })
    await open({ returnStatus: '2' })
    tap('我已寄出')
    await settle()
    const dialog = () => document.querySelector('.van-dialog') as HTMLElement
    expect(dialog().textContent).toContain('物流提交')
    const input = dialog().querySelector<HTMLInputElement>('input[placeholder="请输入物流单号"]')!
    input.value = 'SF123'
    // Assigning value alone does not notify Vue; the input event is what carries the number into
    // the bound state.
    input.dispatchEvent(new Event('input'))
    ;(dialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(app.service.callsTo('order.uploadReturnInformation')[0].body).toEqual({ appUserid: 21, returnorderId: 31, expressnum: 'SF123' })
    expect(app.toasts).toEqual(['物流单号格式不正确'])
    // Waits longer than the 800 ms that follow a success, so a close wrongly scheduled after a
    // refusal would show here.
    await tick(1000)
    expect(dialog().style.display).not.toBe('none')
    accept = true
    ;(dialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(app.toasts.at(-1)).toBe('提交成功')
    // This is checked before the 800 ms pass: the request is read again as soon as the number is
    // accepted, without waiting for the dialog to close.
    expect(app.service.callsTo('order.MyOrderList')[0].body).toEqual({ appUserid: 21, status: 5, PageNum: 1 })
    await tick(800)
    await settle()
    // The reloaded entry carries SF123, so the state '2' screen now offers the logistics entry in
    // place of "我已寄出".
    expect(text()).toContain('查看物流信息')
    tap('查看物流信息')
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/logistics')
    // The logistics screen gets the trade id from the order and the tracking number from the
    // reloaded entry.
    expect(nav.top()!.query).toEqual({ tradeId: 'T9', expressnum: 'SF123' })
    vi.useRealTimers()
  })

  it('"查看驳回原因" shows the merchant\'s reason', async () => {
    await open({ returnStatus: '3', rejectionReason: '商品已使用' })
    tap('查看驳回原因')
    await settle()
    expect(ui.confirm).toHaveBeenCalledWith({ title: '驳回原因', content: '商品已使用' })
  })
})
