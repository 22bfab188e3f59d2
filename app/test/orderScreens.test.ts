import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { upload } from '@/platform/upload'
import { media } from '@/platform/media'
import { withQuery } from '@/platform/query'
import { requestPayment } from '@/platform/payment'
import type { MyOrder, OrderEntry } from '@lumetta/contract'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { stubScreens, tap } from './loginForms'
import { member } from './purchaseFixtures'

vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<typeof import('@/platform/payment')>()), requestPayment: vi.fn() }))
stubScreens([
  ['/pages/mainSub/orderList', '我的购买', false, ['status']],
  ['/pages/mainSub/pays', '支付', false, ['orderNumber', 'price', 'type']],
])

let app: Fresh
const pay = vi.mocked(requestPayment)
const entry = (status: 0 | 1 | 2 | 3, over: Partial<MyOrder> = {}, freeShipping: 1 | 2 = 2): OrderEntry =>
  ({
    myOrder: {
      tradeId: 'T9',
      status,
      commodityId: 7,
      commodityName: '护发精油',
      specificationId: '红色x2',
      purchaseQuantity: 2,
      orderMoney: '40',
      antTreasure: '45',
      shippingAddressid: 5,
      logisticsNumber: status > 1 ? 'YT1001' : '',
      returnorderId: null,
      returnStatus: '',
      merchantAddressWL: '',
      rejectionReason: '',
      ...over,
    },
    commodityInfo: { commodityId: 7, commodityImg: '/o.png', commodityName: '护发精油', freeShipping, freightPrice: '5' },
  }) as OrderEntry
const address = { shippingAddressid: 5, shippingReceiver: '李丽', shippingPhoneNumber: '13800000021', shippingArea: '上海市黄浦区', shippingDetailed: '南京路1号', shippingDefault: 1 }
const text = () => topScreen().textContent ?? ''
/** Opens a screen over the order list, so that going back has somewhere to go. */
async function openOver(url: string) {
  await openAlone('/pages/mainSub/orderList')
  await nav.open(url)
  await settle()
}

beforeEach(async () => {
  vi.restoreAllMocks()
  pay.mockReset()
  app = await freshApp({ user: member })
  vi.spyOn(ui, 'confirm').mockResolvedValue(true)
  app.service.on('main.addressList', { code: 0, data: [address] }).on('index.ifAliPay', { code: 0, data: { value: 1 } })
  mountShell()
})

describe('order details', () => {
  it.each([
    [0, '待支付', '去付款', false],
    [1, '待发货', '待发货', false],
    [2, '已发货', '确认收货', true],
    [3, '已收货', '去评价', true],
  ] as const)('status %s reads "%s" with "%s"; trail offered: %s', async (status, heading, button, trail) => {
    await openOver(withQuery('/pages/mainSub/orderDetails', { details: entry(status) }))
    expect(topScreen().querySelector('.lm-od__status')!.textContent).toBe(heading)
    const action = topScreen().querySelector<HTMLButtonElement>('.lm-od__action')!
    expect(action.textContent!.trim()).toBe(button)
    expect(action.disabled).toBe(status === 1)
    expect(text().includes('物流详情')).toBe(trail)
    expect(app.service.callsTo('main.addressList')[0].body).toEqual({ shippingAddressid: 5 })
    expect(text()).toContain('收货地址：上海市黄浦区南京路1号')
    expect(text()).toContain('数量:2;红色x2')
    expect(text()).toContain('运费：5元')
    expect(text()).toContain('共2件商品 合计:')
  })

  it('no freight line for free shipping; "物流详情" opens the trail with the tracking number', async () => {
    await openOver(withQuery('/pages/mainSub/orderDetails', { details: entry(2, {}, 1) }))
    expect(text()).not.toContain('运费')
    tap('物流详情')
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/logistics')
    expect(nav.top()!.query).toEqual({ tradeId: 'T9', expressnum: 'YT1001' })
  })

  it('"确认收货" is sent at once, asking nothing, then goes back to the list', async () => {
    app.service.on('order.confirmReceipt', { code: 0, msg: '确认收货成功' })
    await openOver(withQuery('/pages/mainSub/orderDetails', { details: entry(2) }))
    tap('确认收货')
    await settle()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(app.service.callsTo('order.confirmReceipt')[0].body).toEqual({ appUserid: 21, tradeId: 'T9' })
    expect(app.toasts).toEqual(['确认收货成功'])
    expect(nav.top()!.route).toBe('/pages/mainSub/orderList')
  })

  it('pays by WeChat Pay through the sheet and goes back once paid', async () => {
    vi.useFakeTimers()
    app.service.on('index.wxPayCommodityApp', { code: 0, data: 'wx-order-info' })
    pay.mockResolvedValue({ result: 'success' })
    await openOver(withQuery('/pages/mainSub/orderDetails', { details: entry(0) }))
    tap('去付款')
    await settle()
    expect(document.body.textContent).toContain('支付宝支付')
    ;(document.querySelector('.lm-paysheet__pay button') as HTMLElement).click()
    await settle()
    expect(app.service.callsTo('index.wxPayCommodityApp')[0].body).toEqual({ appUserid: 21, orderNumber: 'T9', payType: 1, money: '45', productDescription: 0 })
    expect(pay).toHaveBeenCalledWith('wxpay', 'wx-order-info', expect.any(String))
    expect(app.toasts).toEqual(['支付成功'])
    await tick(1000)
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/orderList')
    vi.useRealTimers()
  })

  it('the balance opens the pay screen on top; coming back the order is read again', async () => {
    app.service.on('order.MyOrderList', { code: 0, data: { listMap: [entry(1)], Total: 1 } })
    await openOver(withQuery('/pages/mainSub/orderDetails', { details: entry(0) }))
    tap('去付款')
    await settle()
    ;(document.querySelectorAll('.lm-paysheet__choice')[2] as HTMLElement).click()
    ;(document.querySelector('.lm-paysheet__pay button') as HTMLElement).click()
    await settle()
    expect(nav.top()!.route).toBe('/pages/mainSub/pays')
    expect(nav.top()!.query).toEqual({ orderNumber: 'T9', price: '45', type: 'shopPay' })
    await nav.back(1)
    await settle()
    expect(app.service.callsTo('order.MyOrderList')[0].body).toEqual({ appUserid: 21, status: '', PageNum: 1 })
    expect(topScreen().querySelector('.lm-od__status')!.textContent).toBe('待发货')
  })
})

describe('the logistics screen', () => {
  it('draws carrier, number, address and the events in the order received', async () => {
    const trail = { LogisticCode: 'YT1001', State: 1, Traces: [{ AcceptTime: '12-03 10:00', AcceptStation: '已签收' }, { AcceptTime: '12-02 09:00', AcceptStation: '到达派送点' }] }
    app.service.on('order.getOrderTracesByJson', { code: 0, msg: '', data: JSON.stringify(trail), map: '圆通速递', address: '上海市黄浦区南京路1号' })
    await openAlone('/pages/mainSub/logistics?tradeId=T9&expressnum=YT1001')
    expect(app.service.callsTo('order.getOrderTracesByJson')[0].body).toEqual({ expressnum: 'YT1001', tradeId: 'T9' })
    expect(text()).toContain('官方电话 ')
    expect(text()).toContain('圆通速递 YT1001')
    expect(text()).toContain('[收货地址]上海市黄浦区南京路1号')
    const rows = [...topScreen().querySelectorAll('[data-trace]')]
    expect(rows.map((r) => r.querySelector('.lm-wl__title')!.textContent)).toEqual(['已签收', '配送中'])
    expect(rows.map((r) => r.querySelector('.lm-wl__station')!.textContent)).toEqual(['已签收', '到达派送点'])
    expect(rows[0].classList.contains('lm-wl__row--signed')).toBe(true)
  })
})

describe('order evaluation', () => {
  const open = () => openOver(withQuery('/pages/mainSub/orderEvaluation', { details: entry(3) }))

  it('unchanged it sends five stars and no pictures, then goes back', async () => {
    app.service.on('order.addCommentSave', { code: 0, msg: '评价成功' })
    await open()
    expect(text()).toContain('好评')
    expect(text()).toContain('红色x2×2')
    expect(text()).toContain('共2件商品，合计￥40')
    tap('发布')
    await settle()
    expect(app.service.callsTo('order.addCommentSave')[0].body).toEqual({
      appUserid: 21,
      tradeId: 'T9',
      commentRating: 5,
      commentContent: '',
      commentImage: '',
      commodityId: 7,
    })
    expect(app.toasts).toEqual(['评价成功'])
    expect(nav.top()!.route).toBe('/pages/mainSub/orderList')
  })

  it('a rating of 3 reads "中评", of 1 "差评"; a refusal keeps what was written', async () => {
    app.service.on('order.addCommentSave', { code: 1, msg: '该订单已评价' })
    await open()
    const stars = topScreen().querySelectorAll<HTMLElement>('.van-rate__item')
    expect(stars).toHaveLength(5)
    stars[2].click()
    await settle()
    expect(topScreen().querySelector('.lm-eval__verdict')!.textContent).toBe('中评')
    stars[0].click()
    await settle()
    expect(topScreen().querySelector('.lm-eval__verdict')!.textContent).toBe('差评')
    tap('发布')
    await settle()
    expect(app.service.callsTo('order.addCommentSave')[0].body.commentRating).toBe(1)
    expect(app.toasts).toEqual(['该订单已评价'])
    expect(nav.top()!.route).toBe('/pages/mainSub/orderEvaluation')
  })
})

describe('pictures', () => {
  it('each upload shows its share sent while on its way; ten hide the add tile; removing asks first; a failed upload adds nothing', async () => {
    let n = 0
    vi.spyOn(media, 'chooseImage').mockImplementation(async () => [`blob:${++n}`])
    let release: (() => void) | null = null
    vi.spyOn(upload, 'uploadWithProgress').mockImplementation(async (_url, path, opts) => {
      opts?.onProgress?.(40)
      if (path === 'blob:1') await new Promise<void>((r) => (release = r))
      if (path === 'blob:3') throw new Error('lost')
      return `/files/${path.slice(5)}.png`
    })
    app.service.on('order.addCommentSave', { code: 0, msg: 'ok' })
    await openOver(withQuery('/pages/mainSub/orderEvaluation', { details: entry(3) }))
    const add = () => (topScreen().querySelector('[data-add-picture]') as HTMLElement).click()
    add()
    await settle()
    expect(topScreen().querySelectorAll('[data-uploading]')).toHaveLength(1)
    // the tile shows how much of the picture has gone
    expect(topScreen().querySelector('[data-uploading]')!.textContent).toContain('40%')
    // sending now would leave the picture out
    tap('发布')
    await settle()
    expect(app.service.callsTo('order.addCommentSave')).toHaveLength(0)
    expect(app.toasts).toEqual(['图片上传中，请稍候'])
    release!()
    await settle()
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(1)
    add()
    await settle()
    add()
    await settle()
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(2)
    expect(topScreen().querySelectorAll('[data-uploading]')).toHaveLength(0)
    for (let i = 0; i < 8; i++) {
      add()
      await settle()
    }
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(10)
    expect(topScreen().querySelector('[data-add-picture]')).toBeNull()
    vi.mocked(ui.confirm).mockResolvedValueOnce(false)
    ;(topScreen().querySelectorAll('.lm-pics__remove')[0] as HTMLElement).click()
    await settle()
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(10)
    ;(topScreen().querySelectorAll('.lm-pics__remove')[0] as HTMLElement).click()
    await settle()
    expect(ui.confirm).toHaveBeenLastCalledWith({ title: '删除照片', content: '确定要删除这张照片么？', cancelText: '取消', confirmText: '删除' })
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(9)
    expect(topScreen().querySelector('[data-add-picture]')).not.toBeNull()
    tap('发布')
    await settle()
    const sent = app.service.callsTo('order.addCommentSave')[0].body.commentImage.split(',')
    expect(sent).toHaveLength(9)
    expect(sent).not.toContain('/files/1.png')
    expect(sent).not.toContain('/files/3.png')
  })
})
