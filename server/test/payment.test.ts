/*
 * Runs payments end to end against one purchase fixture: an order is placed, the gateway hands out
 * an order information, and the cashier or the operator console settles it. Money and trade ids
 * flow from placeOrder into gateway, and the result is read back from the database as well as from
 * the answers. All cases share the fixture's database and nothing is reset between them, so
 * payment cases place fresh orders, and the stock case refills what it used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditBalance } from '../src/db/wallet.ts'
import { sandboxSettings } from '../src/sandbox/settings.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS, purchaseFixture, yuan, type Buyer, type PurchaseFixture } from './purchaseFixture.ts'
import { one } from './helpers.ts'

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers they call, not
 * while a describe body is being collected.
 */
let f: PurchaseFixture
beforeAll(async () => {
  f = await purchaseFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

const GOODS = '澜庭 角蛋白修护洗发水'
const APP_ORIGIN = 'http://localhost:5173'

/** Places a one-piece order of the 500ml variant and answers its trade id and amount. */
async function placeOrder(buyer: Buyer, n = 1): Promise<{ tradeId: string; money: number }> {
  const g = await f.goods(GOODS)
  const s = await f.spec(g.id, '500ml')
  // The owner is charged the member price and other buyers the normal one. The total is multiplied
  // in cents before yuan converts it, so no rounded unit price gets multiplied.
  const unit = buyer === f.owner ? s.member_price_cents : s.price_cents
  const res = await f.sb.call(
    'index.itemInformation',
    {
      addressId: await f.defaultAddress(buyer.id),
      appUserId: buyer.id,
      commodityId: g.id,
      merchantId: g.store_id,
      number: n,
      commodityParameters: `500mlx${n}`,
      unitPrice: yuan(unit),
      antTreasure: yuan(unit * n),
      remarks: '',
    },
    buyer.token,
  )
  // Failing loudly keeps a refused order from surfacing later as a puzzling payment error; the
  // stock case also relies on the server's message being thrown.
  if (res.code !== 0) throw new Error(res.msg)
  return { tradeId: res.data.tradeId, money: yuan(unit * n) }
}

/**
 * Returns the raw answer without checking its code, since many cases expect a refusal and compare
 * msg. Payment kind 1 is WeChat Pay and 2 is Alipay.
 */
const gateway = (buyer: Buyer, tradeId: string, payType: number, money: number, extra: Record<string, unknown> = {}) =>
  f.sb.call('index.wxPayCommodityApp', { appUserid: buyer.id, orderNumber: tradeId, payType, money, productDescription: 0, ...extra }, buyer.token)

/**
 * Reads the row itself, so a wrong answer from an endpoint cannot hide what was stored. In these
 * cases status 0 is an unpaid order and 1 a paid one.
 */
const orderState = async (tradeId: string) =>
  (await one(f.sb.db, 'SELECT status, state, pay_type FROM orders WHERE trade_id = ?', tradeId)) as { status: number; state: string; pay_type: number | null }

const cashier = (provider: string, orderInfo: string, origin = APP_ORIGIN) =>
  f.sb.app.inject({ url: `/sandbox/pay/cashier?provider=${provider}&orderInfo=${encodeURIComponent(orderInfo)}&origin=${encodeURIComponent(origin)}` })
/**
 * Gives back only the JSON body. Neither the HTTP status nor a session matters here: the order
 * information alone names the payment.
 */
const cashierPost = async (action: 'confirm' | 'cancel', orderInfo: string) =>
  (await f.sb.app.inject({ method: 'POST', url: `/sandbox/pay/cashier/${action}`, payload: { orderInfo } })).json()

describe('WeChat Pay and Alipay through the cashier', () => {
  it('hands out an order information, shows the order from the service records and marks it paid once', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const res = await gateway(f.member, tradeId, 1, money)
    expect(res.code, res.msg).toBe(0)
    const orderInfo = res.data as string
    expect(orderInfo).toMatch(/^lmtpay_[A-Za-z0-9_-]{32}$/)

    const page = await cashier('wxpay', orderInfo)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消支付')
    expect(page.body).toContain('澜庭美发专业供应')
    expect(page.body).toContain(GOODS)
    expect(page.body).toContain(`￥${money}`)
    // The origin is looked for as a quoted JSON string, not as bare text.
    expect(page.body).toContain(JSON.stringify(APP_ORIGIN))

    expect(await cashierPost('confirm', orderInfo)).toEqual({ result: 'success', msg: '支付成功' })
    // Opening the cashier page settles nothing; the status moves to 1 through the confirmation.
    expect(await orderState(tradeId)).toEqual({ status: 1, state: 'live', pay_type: 1 })
    // A second confirmation changes nothing and says so; paying again is refused.
    expect(await cashierPost('confirm', orderInfo)).toEqual({ result: 'success', msg: '该笔支付已完成，无需重复确认' })
    expect((await gateway(f.member, tradeId, 1, money)).msg).toBe('订单已支付，请勿重复支付')
    const listed = await f.sb.call('order.MyOrderList', { appUserid: f.member.id, status: 1, PageNum: 1 }, f.member.token)
    expect(listed.data.listMap.map((e: any) => e.myOrder.tradeId)).toContain(tradeId)
  })

  it('answers Alipay in data.mapa; a cancel at the cashier leaves the order payable', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const first = await gateway(f.member, tradeId, 2, money)
    // Alipay's order information sits one level deeper, under mapa, while for WeChat Pay data is
    // the string itself.
    expect(first.data).toEqual({ mapa: expect.stringMatching(/^lmtpay_/) })
    expect(await cashierPost('cancel', first.data.mapa)).toMatchObject({ result: 'cancel' })
    expect((await orderState(tradeId)).status).toBe(0)
    // Cancelling ends this one payment for good, so its order information can't be revived. The
    // order stays at 0 and needs a new order information from the gateway, as below.
    expect(await cashierPost('confirm', first.data.mapa)).toMatchObject({ result: 'fail' })
    expect((await orderState(tradeId)).status).toBe(0)

    const again = await gateway(f.member, tradeId, 2, money)
    expect(await cashierPost('confirm', again.data.mapa)).toMatchObject({ result: 'success' })
    expect(await orderState(tradeId)).toMatchObject({ status: 1, pay_type: 2 })
  })

  it('pays an order once even when two payments of it are confirmed', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const a = (await gateway(f.member, tradeId, 1, money)).data
    // Both payments must be opened before either is confirmed, because the gateway refuses an
    // order that is already paid.
    const b = (await gateway(f.member, tradeId, 1, money)).data
    expect((await cashierPost('confirm', a)).result).toBe('success')
    expect(await cashierPost('confirm', b)).toEqual({ result: 'fail', msg: '订单已支付，本次支付未扣款' })
    expect(await f.count("SELECT COUNT(*) FROM payments WHERE trade_id = ? AND state = 'paid'", tradeId)).toBe(1)
    // as the back office sees it: both attempts of the trade, one paid
    const attempts = await f.sb.app.inject({ url: `/sandbox/console/api/payments?tradeId=${tradeId}`, headers: { 'x-operator-key': sandboxSettings().operatorKey } })
    // The losing attempt must end as failed, not stay pending, or an operator would still find it
    // open.
    expect(attempts.json().payments.map((p: { state: string }) => p.state)).toEqual(['paid', 'failed'])
  })

  it('of two payments of one order confirmed at once, one pays and the other takes nothing', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const a = (await gateway(f.member, tradeId, 1, money)).data
    const b = (await gateway(f.member, tradeId, 1, money)).data
    // Neither request waits for the other, so this exercises the race that the sequential case
    // above cannot.
    const out = await Promise.all([cashierPost('confirm', a), cashierPost('confirm', b)])
    // Either payment may win, so the results are sorted before comparing.
    expect(out.map((o) => o.result).sort()).toEqual(['fail', 'success'])
    expect(out.find((o) => o.result === 'fail')!.msg).toBe('订单已支付，本次支付未扣款')
    expect(await f.count("SELECT COUNT(*) FROM payments WHERE trade_id = ? AND state = 'paid'", tradeId)).toBe(1)
  })

  it('one payment confirmed, confirmed again and cancelled at once is settled by whichever came first, once', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const info = (await gateway(f.member, tradeId, 1, money)).data
    const out = await Promise.all([cashierPost('confirm', info), cashierPost('confirm', info), cashierPost('cancel', info)])
    // Read only after all three requests have finished; the stored state tells which of the two
    // valid outcomes to expect.
    const state = (await one<{ state: string }>(f.sb.db, 'SELECT state FROM payments WHERE order_info = ?', info))!.state
    // Each answer tells the app how the payment ended, whoever settled it.
    expect(out.map((o) => o.result)).toEqual(state === 'paid' ? ['success', 'success', 'success'] : ['fail', 'fail', 'cancel'])
    expect((await orderState(tradeId)).status).toBe(state === 'paid' ? 1 : 0)
  })

  it('does not pay a cancelled order', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const info = (await gateway(f.member, tradeId, 1, money)).data
    // The order is cancelled after its order information was handed out, so the cashier has to
    // look at the order again when it confirms, not only when the payment is opened.
    await f.sb.call('order.editOrderAddressDeleteFlag', { tradeId }, f.member.token)
    expect(await cashierPost('confirm', info)).toEqual({ result: 'fail', msg: '订单已取消，本次支付未扣款' })
    expect((await gateway(f.member, tradeId, 1, money)).msg).toBe('订单已取消，无法支付')
  })

  // The attempts are functions because the trade id and amount exist only once the test has placed
  // its order. Another member's order gets the same message as an unknown one, so the answer does
  // not reveal that it exists.
  it.each([
    ['another amount', (t: string, m: number) => gateway(f.member, t, 1, m + 1), '支付金额与订单金额不一致'],
    ["another member's order", (t: string, m: number) => gateway(f.owner, t, 1, m), '订单不存在'],
    ['an unknown trade id', (_t: string, m: number) => gateway(f.member, 'G0', 1, m), '订单不存在'],
    ['an unknown payment kind', (t: string, m: number) => gateway(f.member, t, 5, m), '支付方式不正确'],
  ])('refuses %s and leaves the order unpaid', async (_, attempt, msg) => {
    const { tradeId, money } = await placeOrder(f.member)
    expect((await attempt(tradeId, money)).msg).toBe(msg)
    expect((await orderState(tradeId)).status).toBe(0)
  })

  it('refuses a foreign origin, a provider the payment was not made for, and an unknown order information', async () => {
    const { tradeId, money } = await placeOrder(f.member)
    const info = (await gateway(f.member, tradeId, 1, money)).data
    // Each request differs from a valid one in a single point: the origin, then the provider, then
    // the order information.
    for (const res of [await cashier('wxpay', info, 'https://evil.example'), await cashier('alipay', info), await cashier('wxpay', 'lmtpay_guess')]) {
      expect(res.statusCode).toBe(400)
      // Besides the status, the error page must not offer the confirm button.
      expect(res.body).not.toContain('确认支付')
    }
    expect(await cashierPost('confirm', 'lmtpay_guess')).toMatchObject({ result: 'fail', msg: '支付不存在' })
    expect((await orderState(tradeId)).status).toBe(0)
  })

  it('pays a cart checkout in one payment', async () => {
    const g = await f.goods(GOODS)
    const s = await f.spec(g.id, '1000ml')
    const line = async (n: number) => ({
      addressId: await f.defaultAddress(f.member.id),
      commodityId: g.id,
      appUserId: f.member.id,
      merchantId: g.store_id,
      number: n,
      commodityParameters: `1000mlx${n}`,
      remarks: '',
      antTreasure: yuan(s.price_cents * n),
      unitPrice: yuan(s.price_cents),
    })
    // The cart endpoint takes its lines as JSON text in one field. Each line is built
    // asynchronously, as it looks up the address, so both are awaited before being serialised.
    const placed = await f.sb.call('cart.listItemInformation', { json: JSON.stringify([await line(1), await line(2)]) }, f.member.token)
    // One piece plus two pieces of the same variant makes three units in a single amount.
    const money = yuan(s.price_cents * 3)
    // The checkout id comes back in msg, not data, and takes the place of a trade id as the order
    // number.
    const res = await f.sb.call('cart.wxPayCommodityAppList', { appUserid: f.member.id, orderNumber: placed.msg, payType: 1, money, productDescription: 0 }, f.member.token)
    expect(res.code, res.msg).toBe(0)
    expect((await cashierPost('confirm', res.data)).result).toBe('success')
    // Two lines make two orders under one checkout, and the single payment must move both to
    // status 1.
    expect(await f.count('SELECT COUNT(*) FROM orders WHERE checkout_id = ? AND status = 1', placed.msg)).toBe(2)
    // A cart checkout is not a single order, nor the other way round.
    expect((await gateway(f.member, placed.msg, 1, money)).msg).toBe('订单不存在')
  })
})

describe('operator console', () => {
  // Read while the tests are being collected, which works because it does not depend on the
  // fixture.
  const key = sandboxSettings().operatorKey
  // Leaving withKey false drops the header altogether, so the 401 cases test an absent key rather
  // than a wrong one.
  const op = (method: 'GET' | 'POST', url: string, withKey = true) =>
    f.sb.app.inject({ method, url, headers: withKey ? { 'x-operator-key': key } : {}, ...(method === 'POST' ? { payload: {} } : {}) })

  it('lists orders and payments and confirms or fails a pending payment by trade id, only with the key', async () => {
    const paid = await placeOrder(f.member)
    const failed = await placeOrder(f.member)
    await gateway(f.member, paid.tradeId, 1, paid.money)
    await gateway(f.member, failed.tradeId, 2, failed.money)

    expect((await op('POST', `/sandbox/console/api/payments/${paid.tradeId}/confirm`, false)).statusCode).toBe(401)
    expect((await op('GET', '/sandbox/console/api/payments', false)).statusCode).toBe(401)
    // A 401 alone would not prove that the refused confirm had no effect.
    expect((await orderState(paid.tradeId)).status).toBe(0)

    const payments = (await op('GET', '/sandbox/console/api/payments')).json().payments
    // Other cases may leave pending payments behind in the shared database, so the list must
    // contain these two but may hold more.
    expect(payments.filter((p: any) => p.state === 'pending').map((p: any) => p.orderNumber)).toEqual(expect.arrayContaining([paid.tradeId, failed.tradeId]))
    expect((await op('POST', `/sandbox/console/api/payments/${paid.tradeId}/confirm`)).json()).toEqual({ ok: true, msg: '支付成功' })
    expect((await op('POST', `/sandbox/console/api/payments/${failed.tradeId}/fail`)).json()).toMatchObject({ ok: true })
    expect((await orderState(paid.tradeId)).status).toBe(1)
    expect((await orderState(failed.tradeId)).status).toBe(0)
    // Only a pending payment can be found by trade id here, so a repeated confirm is a 404, unlike
    // at the cashier, where it answers success again.
    expect((await op('POST', `/sandbox/console/api/payments/${paid.tradeId}/confirm`)).statusCode).toBe(404)

    const orders = (await op('GET', '/sandbox/console/api/orders')).json().orders
    expect(orders.find((o: any) => o.tradeId === paid.tradeId)).toMatchObject({ status: '待发货', payType: '微信支付', buyer: '演示会员' })
    const html = (await f.sb.app.inject({ url: '/sandbox/console' })).body
    expect(html).toContain('待确认的支付')
    // The page is fetched without the key, so it may carry the console's frame but no order data;
    // that comes from the keyed API.
    expect(html).not.toContain(paid.tradeId)
  })

  const setStock = (goodsId: number, payload: Record<string, unknown>, withKey = true) =>
    f.sb.app.inject({ method: 'POST', url: `/sandbox/console/api/goods/${goodsId}/stock`, headers: withKey ? { 'x-operator-key': key } : {}, payload })

  it('sets a variant\'s stock, which the goods details show and orders then take from', async () => {
    const g = await f.goods(GOODS)
    const s = await f.spec(g.id, '500ml')
    expect((await setStock(g.id, { specificationId: s.id, stock: 2 }, false)).statusCode).toBe(401)
    const set = await setStock(g.id, { specificationId: s.id, stock: 2 })
    expect(set.json()).toMatchObject({ ok: true, goodsId: g.id, specifications: expect.arrayContaining([{ id: s.id, name: '500ml', stock: 2 }]) })
    expect((await op('GET', `/sandbox/console/api/goods/${g.id}/stock`)).json().specifications).toContainEqual({ id: s.id, name: '500ml', stock: 2 })
    const details = await f.sb.call('index.commodityById', { commodityId: g.id, appUserid: f.member.id })
    // Searches the serialised details, so the test does not depend on where the variant sits
    // inside them.
    expect(JSON.stringify(details.data)).toContain('"subitem_stock":2')

    await placeOrder(f.member, 2)
    // Placing the order already takes the stock, before any payment: 2 set, 2 ordered, 0 left, and
    // the next single piece is refused.
    expect((await f.spec(g.id, '500ml')).stock).toBe(0)
    await expect(placeOrder(f.member, 1)).rejects.toThrow('500ml已售罄')
    // Refilled because the fixture is shared and placeOrder uses this same variant.
    await setStock(g.id, { specificationId: s.id, stock: 100 })
  })

  it.each([
    ['a negative count', { stock: -1 }, 400],
    ['a fraction', { stock: 1.5 }, 400],
    ['no count', {}, 400],
    ['a count past a million', { stock: 1_000_001 }, 400],
    ['a variant of another goods item', { stock: 5, other: true }, 404],
  ])('refuses %s', async (_, body, status) => {
    const g = await f.goods(GOODS)
    const mine = await f.spec(g.id, '500ml')
    const other = (await one<{ id: number }>(f.sb.db, 'SELECT id FROM specifications WHERE goods_id != ? LIMIT 1', g.id))!
    // The flag other is only an instruction to this test: it is stripped from the payload and
    // swaps in the id of a variant belonging to a different goods item.
    const { other: useOther, ...rest } = body as { other?: boolean }
    const res = await setStock(g.id, { specificationId: useOther ? other.id : mine.id, ...rest })
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBeTruthy()
    // Compared with the stock read before the request, so the check holds whatever earlier cases
    // left there.
    expect((await f.spec(g.id, '500ml')).stock).toBe(mine.stock)
  })

  it('answers 404 for a goods item that does not exist', async () => {
    expect((await op('GET', '/sandbox/console/api/goods/999999/stock')).statusCode).toBe(404)
    // The body is well formed, so the 404 comes from the goods lookup and not from the count
    // checks.
    expect((await setStock(999999, { specificationId: 1, stock: 1 })).statusCode).toBe(404)
  })
})
