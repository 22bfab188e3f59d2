/*
 * Drives refund requests from both sides, the member's calls and the operator's console routes,
 * and checks the replies against the database rows. One fixture serves the whole run, so tests
 * place their own orders and compare a balance with a reading taken earlier, not with a fixed
 * amount. A member's request yields a `returnorderId`; the operator agrees, rejects or completes
 * by that id, and the member's after-sale list is read back to see the outcome. Received goods
 * need one step more between agreement and completion: the member's tracking number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment } from '../src/pay/gateway.ts'
import { FREIGHT_GOODS, GOODS, orderFixture, type OrderFixture } from './orderFixture.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS, yuan, type Buyer } from './purchaseFixture.ts'
import { all, one } from './helpers.ts'

/**
 * Set in `beforeAll`, so code that runs while the tests are being collected, such as the `it.each`
 * table below, cannot read it and holds plain strings instead.
 */
let f: OrderFixture
beforeAll(async () => {
  f = await orderFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

/**
 * `extra` is spread last, so a test can replace the reason or add the `status` its screen saw.
 * Without `status` the request makes no claim about the order's state.
 */
const ask = (buyer: Buyer, tradeId: string, extra: Record<string, unknown> = {}) =>
  f.sb.call('order.cancellationRefund', { tradeId, returnTheReason: '2', certificateImg: '', ...extra }, buyer.token)

/** The entry of the after-sale list for a trade id, as the member sees it. */
async function entry(buyer: Buyer, tradeId: string) {
  // Status '5' asks for the after-sale list, and only its first page. An order that is not on it
  // gives undefined, which the withdrawal test relies on.
  const list = await f.sb.call('order.MyOrderList', { appUserid: buyer.id, status: '5', PageNum: 1 }, buyer.token)
  expect(list.code).toBe(0)
  return list.data.listMap.find((e: any) => e.myOrder.tradeId === tradeId)?.myOrder
}

/**
 * Both columns are in cents: `amount_cents` includes the freight, `goods_cents` does not. Replies
 * give money as a string in yuan, hence the division by 100 wherever the two are compared.
 */
const amountOf = async (tradeId: string) =>
  (await one(f.sb.db, 'SELECT amount_cents, goods_cents FROM orders WHERE trade_id = ?', tradeId)) as { amount_cents: number; goods_cents: number }

/** An order as the order list's tab shows it, before any request. */
async function listed(buyer: Buyer, tradeId: string, status: number) {
  // Unlike `entry`, this takes the tab from the caller: 0 for an unpaid order, 1 for a paid one, 3
  // for a received one.
  const list = await f.sb.call('order.MyOrderList', { appUserid: buyer.id, status, PageNum: 1 }, buyer.token)
  return list.data.listMap.find((e: any) => e.myOrder.tradeId === tradeId)?.myOrder
}

describe('the amount the refund form shows', () => {
  // Each row ties an order state to its list tab and to the column the refund must equal. `as
  // const` keeps the column names as literals, so `cents[column]` type-checks.
  it.each([
    ['paid, not shipped: goods and freight', 'paid', 1, 'amount_cents'],
    ['received: the goods without freight', 'received', 3, 'goods_cents'],
  ] as const)('is what the request then refunds (%s)', async (_, state, status, column) => {
    const tradeId = await f.place(f.member, { state, goods: FREIGHT_GOODS })
    const cents = await amountOf(tradeId)
    // Guards the test itself: with no freight both columns would be equal, and a refund taken from
    // the wrong one would still pass.
    expect(cents.amount_cents).toBeGreaterThan(cents.goods_cents)
    const before = await listed(f.member, tradeId, status)
    // The string has no padded decimals: 12850 cents would be '128.5', not '128.50'.
    expect(before.refundMoney).toBe(String(cents[column] / 100))
    const asked = await ask(f.member, tradeId, { status })
    expect(asked.data.refundMoney).toBe(before.refundMoney)
  })

  it('is empty for an order not yet paid', async () => {
    const tradeId = await f.place(f.member, { state: 'unpaid', goods: FREIGHT_GOODS })
    // Nothing has been paid, so the form gets an empty string and not '0'.
    expect((await listed(f.member, tradeId, 0)).refundMoney).toBe('')
  })
})

describe('a refund before shipment', () => {
  it('goes back to the balance it was paid from, once, however often it is completed', async () => {
    // Read before the order is placed, because placing it with `balance: true` also pays it and
    // lowers the balance.
    const start = await f.balance(f.owner)
    const tradeId = await f.place(f.owner, { state: 'paid', balance: true, goods: FREIGHT_GOODS })
    const paid = (await amountOf(tradeId)).amount_cents
    expect(await f.balance(f.owner)).toBe(start - paid)

    const asked = await ask(f.owner, tradeId, { status: 1 })
    expect(asked.code).toBe(0)
    // Nothing was shipped: the freight comes back too.
    expect(asked.data.refundMoney).toBe(String(paid / 100))
    // The first request is still open, so a second is refused. The list entry must still carry the
    // first id, which shows that the refused call replaced nothing.
    expect(await ask(f.owner, tradeId)).toMatchObject({ code: 1, msg: '该订单已有处理中的售后申请' })
    expect(await entry(f.owner, tradeId)).toMatchObject({ returnStatus: '1', returnorderId: asked.data.returnorderId })

    const id = asked.data.returnorderId
    // Completion needs the operator's agreement first; skipping it is a conflict.
    expect((await f.operator(`/returns/${id}/complete`)).status).toBe(409)
    // An open request blocks shipping, so the goods cannot leave while their refund is being
    // decided.
    expect((await f.operator(`/orders/${tradeId}/ship`)).body.error).toBe('订单有处理中的售后申请，请先处理')
    // State 4, where a return of received goods gets 2: there is nothing to send back. That is why
    // the tracking number is refused just below and completion works without one.
    expect((await f.operator(`/returns/${id}/agree`)).body).toMatchObject({ ok: true, state: 4 })
    expect((await f.operator(`/returns/${id}/agree`)).status).toBe(409)
    expect((await f.sb.call('order.uploadReturnInformation', { returnorderId: id, expressnum: 'SF1234567890' }, f.owner.token)).code).toBe(1)

    // Three completions race. One gets 200 and the others 409; the statuses are sorted because
    // which of them wins is not fixed.
    const outcomes = await Promise.all([1, 2, 3].map(() => f.operator(`/returns/${id}/complete`)))
    expect(outcomes.map((o) => o.status).sort()).toEqual([200, 409, 409])
    // Back to exactly `start`: a second credit would leave `start + paid`. The two counts below
    // confirm that a single refund row and a single wallet entry were written.
    expect(await f.balance(f.owner)).toBe(start)
    expect(await f.count('SELECT COUNT(*) FROM refunds WHERE after_sale_id = ?', id)).toBe(1)
    expect(await f.count("SELECT COUNT(*) FROM wallet_entries WHERE kind = 'refund' AND trade_id = ?", tradeId)).toBe(1)

    // The finished request stays in the after-sale list as '5' and closes the order: withdrawing,
    // asking again and shipping are all refused from here on.
    expect(await entry(f.owner, tradeId)).toMatchObject({ returnStatus: '5' })
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: id }, f.owner.token)).msg).toBe('退款已完成，无法撤销')
    expect(await ask(f.owner, tradeId)).toMatchObject({ code: 1, msg: '该订单已退款' })
    expect((await f.operator(`/orders/${tradeId}/ship`)).status).toBe(409)
    // A refunded order must also leave the tab of paid orders waiting for shipment.
    const tab = await f.sb.call('order.MyOrderList', { appUserid: f.owner.id, status: 1, PageNum: 1 }, f.owner.token)
    expect(tab.data.listMap.map((e: any) => e.myOrder.tradeId)).not.toContain(tradeId)
  })

  it('opens once however many requests arrive together', async () => {
    const tradeId = await f.place(f.member)
    const replies = await Promise.all([1, 2, 3].map(() => ask(f.member, tradeId)))
    // Sorted for the same reason as above: any of the three may be the one accepted. The row count
    // then rules out a request stored behind a refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(await f.count('SELECT COUNT(*) FROM after_sales WHERE order_id = (SELECT id FROM orders WHERE trade_id = ?)', tradeId)).toBe(1)
  })

  it('is refused for an unpaid order and when the screen saw another status', async () => {
    expect(await ask(f.member, await f.place(f.member, { state: 'unpaid' }))).toMatchObject({ code: 1, msg: '订单尚未支付，可直接取消订单' })
    // The order is already shipped while the request claims status 1. The mismatch is refused,
    // since the amount depends on the state: freight comes back before shipment and not after
    // receipt.
    expect((await ask(f.member, await f.place(f.member, { state: 'shipped' }), { status: 1 })).msg).toBe('订单状态已变化，请刷新后重试')
    expect((await ask(f.member, await f.place(f.member), { returnTheReason: '99' })).msg).toBe('请选择退款原因')
  })
})

describe('a return of received goods', () => {
  it('needs the tracking number before the refund, which goes back to the channel', async () => {
    const tradeId = await f.place(f.member, { state: 'received', goods: FREIGHT_GOODS })
    // Uploaded by the member who asks; the next test shows that another member's picture is
    // refused.
    const evidence = await f.upload(f.member)
    const asked = await ask(f.member, tradeId, { status: 3, certificateImg: evidence })
    expect(asked.code).toBe(0)
    // The freight was spent on the way out: the goods amount comes back.
    expect(asked.data.refundMoney).toBe(String((await amountOf(tradeId)).goods_cents / 100))
    const id = asked.data.returnorderId
    // Sends as the order's owner unless a test passes someone else.
    const send = (number: string, buyer = f.member) => f.sb.call('order.uploadReturnInformation', { returnorderId: id, expressnum: number }, buyer.token)

    // The steps have a fixed order: agreement, tracking number, completion. This line and the ones
    // below try each step too early before doing it in turn.
    expect((await send('SF1234567890')).msg).toBe('商家同意退货后才能填写物流单号')
    expect((await f.operator(`/returns/${id}/agree`)).body.state).toBe(2)
    expect((await f.operator(`/returns/${id}/complete`)).body.error).toBe('买家尚未寄回商品')
    // Tried while a number is still awaited, so the refusal comes from ownership. The stranger
    // gets 404, as for a request that does not exist.
    expect((await send('SF1234567890', f.stranger)).code).toBe(404)
    expect((await send('12;DROP')).msg).toBe('请输入正确的物流单号')
    // The shop's own shipping number is well formed, so the format check would let it through; it
    // needs a refusal of its own, because it proves no return.
    const outbound = ((await one(f.sb.db, 'SELECT logistics_number FROM orders WHERE trade_id = ?', tradeId)) as { logistics_number: string }).logistics_number
    expect((await send(outbound)).msg).toBe('该单号是商家的发货单号，请填写您寄回商品的物流单号')
    expect((await send('SF1234567890')).code).toBe(0)
    // An accepted number cannot be replaced; the entry below still shows the first one.
    expect((await send('SF0000000000')).msg).toBe('已提交过物流单号')
    expect(await entry(f.member, tradeId)).toMatchObject({ returnStatus: '2', merchantAddressWL: 'SF1234567890' })
    // Once the goods are on their way back, the member can no longer withdraw.
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: id }, f.member.token)).msg).toBe('商品已寄回，无法撤销申请')

    // `data` holds the trace as a JSON string, hence the parse. The return parcel's State is 2
    // here and becomes 1 after the operator completes the refund.
    const back: any = await f.sb.call('order.getOrderTracesByJson', { tradeId, expressnum: 'SF1234567890' }, f.member.token)
    expect(back).toMatchObject({ code: 0, map: '顺丰速运' })
    expect(JSON.parse(back.data).State).toBe(2)

    // This order was paid through the channel, so the wallet must stay untouched by the refund;
    // the refund row carries pay type 1 and the goods amount.
    const balance = await f.balance(f.member)
    expect((await f.operator(`/returns/${id}/complete`)).status).toBe(200)
    expect(await f.balance(f.member)).toBe(balance)
    expect((await one(f.sb.db, 'SELECT pay_type, amount_cents FROM refunds WHERE after_sale_id = ?', id))).toEqual({ pay_type: 1, amount_cents: (await amountOf(tradeId)).goods_cents })
    expect(JSON.parse((await f.sb.call('order.getOrderTracesByJson', { tradeId, expressnum: 'SF1234567890' }, f.member.token)).data).State).toBe(1)
  })

  it('takes evidence only from the member’s own uploads', async () => {
    const tradeId = await f.place(f.member, { state: 'received' })
    expect((await ask(f.member, tradeId, { certificateImg: await f.upload(f.stranger) })).msg).toBe('图片无效，请重新上传')
    // The refusal has to come before anything is stored, so no request row exists for the order.
    expect(await f.count('SELECT COUNT(*) FROM after_sales WHERE order_id = (SELECT id FROM orders WHERE trade_id = ?)', tradeId)).toBe(0)
  })
})

describe('orders paid together at the cart', () => {
  it('are refunded each its own amount, through the one payment, never beyond it', async () => {
    const g = await f.goods(GOODS)
    const s = await f.spec(g.id)
    // Builds one cart line, with the total and the parameter text both derived from `n` so that
    // they agree with each other.
    const line = async (n: number) => ({
      addressId: await f.defaultAddress(f.member.id),
      commodityId: g.id,
      appUserId: f.member.id,
      merchantId: g.store_id,
      number: n,
      commodityParameters: `${s.name}x${n}`,
      remarks: '',
      antTreasure: yuan(s.price_cents * n),
      unitPrice: yuan(s.price_cents),
    })
    // One and two units of the same goods make two orders under one checkout. Its number comes
    // back in `msg` and serves below as the order number of the payment.
    const placed = await f.sb.call('cart.listItemInformation', { json: JSON.stringify([await line(1), await line(2)]) }, f.member.token)
    const started = await f.sb.call(
      'cart.wxPayCommodityAppList',
      { appUserid: f.member.id, orderNumber: placed.msg, payType: 1, money: yuan(s.price_cents * 3), productDescription: 0 },
      f.member.token,
    )
    // The call above only starts the payment. Until it is confirmed the orders count as unpaid,
    // and a refund request would be refused.
    expect((await confirmPayment(f.sb.db, started.data)).ok).toBe(true)
    const orders = (await all(f.sb.db, 'SELECT trade_id, amount_cents FROM orders WHERE checkout_id = ? ORDER BY id', placed.msg)) as { trade_id: string; amount_cents: number }[]
    // At a unit price p the orders are worth p and 2p, and each refund must match its own order.
    // Together they make 3p, the whole payment, which the sum after the loop checks.
    for (const o of orders) {
      const id = (await ask(f.member, o.trade_id)).data.returnorderId
      expect((await f.operator(`/returns/${id}/agree`)).status).toBe(200)
      expect((await f.operator(`/returns/${id}/complete`)).status).toBe(200)
      expect((await one(f.sb.db, 'SELECT amount_cents FROM refunds WHERE after_sale_id = ?', id))).toEqual({ amount_cents: o.amount_cents })
    }
    const payment = (await one(f.sb.db, "SELECT id, amount_cents FROM payments WHERE trade_id = ? AND state = 'paid'", placed.msg)) as { id: number; amount_cents: number }
    expect(await f.count('SELECT SUM(amount_cents) FROM refunds WHERE payment_id = ?', payment.id)).toBe(payment.amount_cents)
  })
})

describe('a rejected request', () => {
  it('says why, can be asked again, and leaves the list once withdrawn', async () => {
    const tradeId = await f.place(f.member, { state: 'shipped' })
    const first = (await ask(f.member, tradeId)).data.returnorderId
    // A reason of blanks is no reason. The 400 leaves the request open, so the rejection on the
    // next line still works.
    expect((await f.operator(`/returns/${first}/reject`, { reason: '  ' })).status).toBe(400)
    expect((await f.operator(`/returns/${first}/reject`, { reason: '商品已签收且无质量问题' })).body).toMatchObject({ ok: true, state: 3 })
    expect((await f.operator(`/returns/${first}/agree`)).status).toBe(409)
    expect(await entry(f.member, tradeId)).toMatchObject({ returnStatus: '3', rejectionReason: '商品已签收且无质量问题' })

    // Rejected is closed: receipt can be confirmed, and a new request opened.
    const again = await ask(f.member, tradeId)
    expect(again.code).toBe(0)
    // The order now has two requests, and the list shows the newer one.
    expect(await entry(f.member, tradeId)).toMatchObject({ returnStatus: '1', returnorderId: again.data.returnorderId })
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: again.data.returnorderId }, f.stranger.token)).code).toBe(404)
    // Both requests are withdrawn, the rejected one too, before the order is expected to be gone
    // from the list.
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: again.data.returnorderId }, f.member.token)).code).toBe(0)
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: first }, f.member.token)).code).toBe(0)
    expect(await entry(f.member, tradeId)).toBeUndefined()
    // 404 and not 409: to the console a withdrawn request no longer exists, while a rejected one
    // is merely in the wrong state.
    expect((await f.operator(`/returns/${again.data.returnorderId}/agree`)).status).toBe(404)
  })
})

describe('the console API', () => {
  it('wants the operator key and names what is missing', async () => {
    const tradeId = await f.place(f.member)
    // A real order is used, so 401 can only be about the key: first none at all, then a wrong one.
    expect((await f.operator(`/orders/${tradeId}/ship`, {}, null)).status).toBe(401)
    expect((await f.operator(`/orders/${tradeId}/ship`, {}, 'guess')).status).toBe(401)
    expect((await f.operator('/orders/G000/ship')).status).toBe(404)
    expect((await f.operator('/returns/999999/complete')).status).toBe(404)
    // An id that is not a number is answered as an unknown one, not as a server error.
    expect((await f.operator('/returns/abc/agree')).status).toBe(404)
    const ship = await f.operator(`/orders/${tradeId}/ship`)
    expect(ship.body).toMatchObject({ ok: true, carrier: expect.any(String), number: expect.stringMatching(/^[A-Z0-9]{12,16}$/) })
    // A method in front of the path makes it a GET; the calls that change something pass the bare
    // path.
    const lists = await Promise.all([f.operator('GET /fulfilment'), f.operator('GET /returns')])
    expect(lists.map((l) => l.status)).toEqual([200, 200])
    expect(lists[0].body.orders.find((o: any) => o.tradeId === tradeId)).toMatchObject({ status: 2, number: ship.body.number })
  })

  it('shows the steps as buttons on the console page', async () => {
    const page = await f.sb.app.inject({ url: '/sandbox/console' })
    // Each label is looked for with its single quotes, as a string literal in the page source, so
    // the word appearing in plain text would not satisfy the check.
    for (const label of ['发货', '签收', '同意', '驳回', '退款']) expect(page.body).toContain(`'${label}'`)
  })
})
