import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { withQuery } from '@/platform/query'
import { requestPayment } from '@/platform/payment'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { byText, fill, stubScreens, tap } from './loginForms'
import { address, cartEntry, goodsDetail, member } from './purchaseFixtures'

vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<typeof import('@/platform/payment')>()), requestPayment: vi.fn() }))

const CONFIRM = '/pages/indexSub/orderConfim'
const LIST = '/pages/mainSub/shippingAddress/shippingAddress'
const CALLER = '/pages/test/buyer'
stubScreens([
  [CALLER, 'buyer'],
  ['/pages/mainSub/orderList', '我的购买', false, ['status']],
  ['/pages/mainSub/pays', '支付', false, ['orderNumber', 'price', 'type']],
  ['/pages/mainSub/setPayPassWord', '设置支付密码'],
])

let app: Fresh
const pay = vi.mocked(requestPayment)
const sheet = () => document.querySelector<HTMLElement>('.lm-paysheet')
const sheetOpen = () => !!sheet() && sheet()!.style.display !== 'none'
const stack = () => nav.state.stack.map((e) => e.route)
const info = goodsDetail().commodityInfo

const single = (free: 1 | 2) =>
  withQuery(CONFIRM, { commodityId: 7, merchantId: 3, number: 3, commodityParameters: '红色x3', unitPrice: '10', shopDetail: { ...info, freeShipping: free, freightPrice: '5' } })
const duo = withQuery(CONFIRM, {
  type: 'duoShop',
  cartList: [
    { commodity_id: 7, app_userid: 21, commodity_img: '/a.png', commodity_name: '护发精油', specification_id: 'Ax2', price: '10', commodity_quantity: 2, commodity_money: 20, merchant_id: 3, freight_price: 8 },
    { commodity_id: 7, app_userid: 21, commodity_img: '/b.png', commodity_name: '护发精油', specification_id: 'Bx3', price: '10', commodity_quantity: 3, commodity_money: 30, merchant_id: 3, freight_price: 8 },
  ],
})
const cartLines = [cartEntry(4, '12.5', { commodity_quantity: 2, price: '6.25' }), cartEntry(9, '7.5')]
const cart = withQuery(CONFIRM, { type: 'cart', cartList: cartLines })

async function openConfirm(url: string) {
  await openAlone(CALLER)
  await nav.open(url)
  await settle()
}

beforeEach(async () => {
  vi.restoreAllMocks()
  pay.mockReset()
  app = await freshApp({ user: member })
  app.service
    .on('main.addressList', { code: 0, msg: '', data: [address(1, 2), address(5, 1)] })
    .on('main.setPaymentPassword', { code: 0, msg: '', data: 1 })
    .on('index.ifAliPay', { code: 0, msg: '', data: { value: 0 } })
    .on('index.itemInformation', { code: 0, msg: '下单成功', data: { tradeId: 'T100' } })
    .on('index.wxPayCommodityApp', { code: 0, msg: '', data: 'wx-order-info' })
  mountShell()
})

describe('order confirmation', () => {
  it('a single good with freight: ￥30, freight 5, pays ￥35 by WeChat and lands on "待发货" a second later', async () => {
    pay.mockResolvedValue({ result: 'success' })
    await openConfirm(single(2))
    const text = topScreen().textContent!
    expect(text).toContain('收货人5')
    expect(text).toContain('红色x3×3')
    expect(text).toContain('￥30')
    expect(byText('5')).not.toBeNull()
    fill({ 输入订单备注: '请尽快发货' })
    tap('立即支付￥35')
    await settle()
    expect(app.service.callsTo('index.itemInformation')[0].body).toEqual({
      addressId: 5,
      appUserId: 21,
      commodityId: '7',
      merchantId: '3',
      number: '3',
      commodityParameters: '红色x3',
      unitPrice: '10',
      antTreasure: 35,
      remarks: '请尽快发货',
    })
    expect(sheetOpen()).toBe(true)
    expect(sheet()!.textContent).not.toContain('支付宝支付')
    vi.useFakeTimers({ shouldAdvanceTime: false })
    tap('立即支付', sheet()!)
    await settle()
    expect(app.service.callsTo('index.wxPayCommodityApp')[0].body).toEqual({ appUserid: 21, orderNumber: 'T100', payType: 1, money: 35, productDescription: 0 })
    expect(pay).toHaveBeenCalledWith('wxpay', 'wx-order-info', expect.any(String))
    expect(app.toasts).toEqual(['支付成功'])
    await tick(1000)
    await settle()
    expect(stack()).toEqual([CALLER, '/pages/mainSub/orderList'])
    expect(nav.top()!.query).toEqual({ status: '1' })
  })

  it('without freight the row reads "0.00"; Alipay, when offered, sends appUserId and pays with mapa', async () => {
    app.service.on('index.ifAliPay', { code: 0, msg: '', data: { value: 1 } }).on('index.wxPayCommodityApp', { code: 0, msg: '', data: { mapa: 'ali-order' } })
    pay.mockResolvedValue({ result: 'cancel' })
    await openConfirm(single(1))
    expect(byText('0.00')).not.toBeNull()
    tap('立即支付￥30')
    await settle()
    tap('支付宝支付', sheet()!)
    tap('立即支付', sheet()!)
    await settle()
    expect(app.service.callsTo('index.wxPayCommodityApp')[0].body).toEqual({ appUserId: 21, orderNumber: 'T100', payType: 2, money: 30, productDescription: 0 })
    expect(pay).toHaveBeenCalledWith('alipay', 'ali-order', expect.any(String))
    // a cancelled payment shows nothing and leaves the sheet and the order as they were
    expect(app.toasts).toEqual([])
    expect(sheetOpen()).toBe(true)
    expect(nav.top()!.route).toBe(CONFIRM)
  })

  it('duoShop: ￥58 with 8元 freight, the pieces summed and the specifications joined', async () => {
    await openConfirm(duo)
    expect(topScreen().textContent).toContain('8元')
    tap('立即支付￥58')
    await settle()
    expect(app.service.callsTo('index.itemInformation')[0].body).toEqual({
      addressId: 5,
      appUserId: 21,
      commodityId: 7,
      unitPrice: '10',
      antTreasure: 58,
      remarks: '',
      merchantId: 3,
      number: 5,
      commodityParameters: 'Ax2Bx3',
    })
  })

  it('cart: no freight row; the lines become the order, leave the cart, and the balance replaces this screen with the pay screen', async () => {
    app.service.on('cart.listItemInformation', { code: 0, msg: 'T200', data: { tradeId: 'T200' } }).on('cart.delShoppingCart', { code: 0, msg: '删除成功' })
    await openConfirm(cart)
    expect(topScreen().textContent).not.toContain('运费')
    tap('立即支付￥20')
    await settle()
    const json = JSON.parse(app.service.callsTo('cart.listItemInformation')[0].body.json)
    expect(json[0]).toEqual({ addressId: '5', commodityId: '7', appUserId: '21', merchantId: '3', number: 2, commodityParameters: '规格4x1', remarks: '', antTreasure: '12.5', unitPrice: '6.25' })
    expect(Object.keys(json[0])).toEqual(['addressId', 'commodityId', 'appUserId', 'merchantId', 'number', 'commodityParameters', 'remarks', 'antTreasure', 'unitPrice'])
    expect(app.service.callsTo('cart.delShoppingCart')[0].body.ids).toBe('4,9')
    tap('余额支付', sheet()!)
    tap('立即支付', sheet()!)
    await settle()
    expect(stack()).toEqual([CALLER, '/pages/mainSub/pays'])
    expect(nav.top()!.query).toEqual({ orderNumber: 'T200', price: '20', type: 'cartPay' })
  })

  it('without a pay password the balance asks to set one and opens the setup screen a second later', async () => {
    app.service.on('main.setPaymentPassword', { code: 0, msg: '', data: 0 })
    await openConfirm(single(1))
    tap('立即支付￥30')
    await settle()
    vi.useFakeTimers({ shouldAdvanceTime: false })
    tap('余额支付', sheet()!)
    tap('立即支付', sheet()!)
    await settle()
    expect(app.toasts).toEqual(['请先设置支付密码'])
    await tick(1000)
    await settle()
    expect(stack()).toEqual([CALLER, CONFIRM, '/pages/mainSub/setPayPassWord'])
  })

  it('without an address nothing is sent; an address picked in the list stays through the reload', async () => {
    app.service.on('main.addressList', { code: 0, msg: '', data: [] })
    await openConfirm(single(1))
    expect(topScreen().textContent).toContain('暂无收货地址，立即添加')
    tap('立即支付￥30')
    await settle()
    expect(app.toasts).toEqual(['请选择地址'])
    expect(app.service.callsTo('index.itemInformation')).toHaveLength(0)

    app.service.on('main.addressList', { code: 0, msg: '', data: [address(1, 2), address(5, 1)] })
    topScreen().querySelector<HTMLElement>('.confirm__address')!.click()
    await settle()
    expect(nav.top()!.route).toBe(LIST)
    topScreen().querySelectorAll<HTMLElement>('.addr-list__row')[0].click()
    await settle()
    expect(nav.top()!.route).toBe(CONFIRM)
    expect(topScreen().textContent).toContain('收货人1')
    expect(topScreen().textContent).not.toContain('收货人5')
  })

  it('a refused order shows the service\'s reason and opens no sheet; a second tap after an order only reopens the sheet', async () => {
    app.service.on('index.itemInformation', { code: 1, msg: '商品价格已变动，请重新下单' })
    await openConfirm(single(1))
    tap('立即支付￥30')
    await settle()
    expect(app.toasts).toEqual(['商品价格已变动，请重新下单'])
    expect(sheetOpen()).toBe(false)

    app.service.on('index.itemInformation', { code: 0, msg: '', data: { tradeId: 'T300' } })
    tap('立即支付￥30')
    await settle()
    tap('立即支付￥30')
    await settle()
    expect(app.service.callsTo('index.itemInformation')).toHaveLength(2)
    expect(sheetOpen()).toBe(true)
  })
})
