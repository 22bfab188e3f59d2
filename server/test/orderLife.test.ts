/*
 * Checks what may happen to an order after it is placed: the steps each state allows, evaluations,
 * logistics, the drawing of unique numbers, and access by another member. The fixture's place
 * brings a fresh order to the state a test needs, and the test then makes one or more calls and
 * looks at the reply, the stored row or a list. The database is shared by all suites, so counts
 * and stock are compared with a value read at the start instead of a fixed number. One suite
 * replaces the clock and the random digits and puts them back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomDigits } from '../src/db/ids.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS } from './purchaseFixture.ts'
import { orderFixture, type OrderFixture, type OrderState } from './orderFixture.ts'
import { one } from './helpers.ts'

let f: OrderFixture
beforeAll(async () => {
  f = await orderFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

/**
 * Reads both columns that describe where an order stands, so comparing two reads notices a change
 * in either.
 */
const orderRow = async (tradeId: string) => (await one(f.sb.db, 'SELECT status, state FROM orders WHERE trade_id = ?', tradeId)) as { status: number; state: string }

type Action = 'cancel' | 'pay' | 'confirm' | 'evaluate' | 'refund' | 'ship' | 'deliver'

/**
 * Tries one step and tells whether it was accepted; a refusal is an answer here, not an error. The
 * order must belong to f.member and be for the default goods, or the step would fail for a reason
 * other than its state.
 */
async function attempt(action: Action, tradeId: string): Promise<boolean> {
  const m = f.member
  const g = await f.goods('澜庭 角蛋白修护洗发水')
  switch (action) {
    case 'cancel':
      return (await f.sb.call('order.editOrderAddressDeleteFlag', { tradeId, remarks: '' }, m.token)).code === 0
    case 'pay': {
      // The amount is taken from the order itself, in yuan, so that a refused payment can be
      // blamed on the state. The step only starts a payment and does not confirm it.
      const money = ((await one(f.sb.db, 'SELECT amount_cents FROM orders WHERE trade_id = ?', tradeId)) as { amount_cents: number }).amount_cents / 100
      return (await f.sb.call('index.wxPayCommodityApp', { appUserid: m.id, orderNumber: tradeId, payType: 1, money, productDescription: 0 }, m.token)).code === 0
    }
    case 'confirm':
      return (await f.sb.call('order.confirmReceipt', { tradeId }, m.token)).code === 0
    case 'evaluate':
      // Rating, text and goods are all valid, which leaves the state as the only ground for
      // refusal.
      return (await f.sb.call('order.addCommentSave', { appUserid: m.id, tradeId, commodityId: g.id, commentRating: 5, commentContent: '好', commentImage: '' }, m.token)).code === 0
    case 'refund':
      return (await f.sb.call('order.cancellationRefund', { tradeId, returnTheReason: '1', certificateImg: '' }, m.token)).code === 0
    case 'ship':
      return (await f.operator(`/orders/${tradeId}/ship`)).status === 200
    case 'deliver':
      return (await f.operator(`/orders/${tradeId}/deliver`)).status === 200
  }
}

describe('the order state machine', () => {
  // Which step each state allows; every other pair is refused and leaves the order as it was.
  const ALLOWED: Record<OrderState, Action[]> = {
    unpaid: ['cancel', 'pay'],
    paid: ['refund', 'ship'],
    shipped: ['confirm', 'refund', 'deliver'],
    delivered: ['confirm', 'refund'],
    received: ['evaluate', 'refund'],
    cancelled: [],
  }
  const ACTIONS: Action[] = ['cancel', 'pay', 'confirm', 'evaluate', 'refund', 'ship', 'deliver']
  // Pairs each of the 6 states with each of the 7 actions, 42 cases, and marks whether the table
  // lists the pair: paid with ship gives true, paid with cancel false. A new state or action is
  // covered only once it is added to these two constants.
  const cases = (Object.keys(ALLOWED) as OrderState[]).flatMap((state) => ACTIONS.map((action) => [state, action, ALLOWED[state].includes(action)] as const))

  it.each(cases)('%s order, %s: allowed %s', async (state, action, allowed) => {
    // Each case gets its own order, since an accepted step changes it.
    const tradeId = await f.place(f.member, { state })
    const before = await orderRow(tradeId)
    expect(await attempt(action, tradeId)).toBe(allowed)
    // Accepted steps are judged by the reply alone; refused ones must also leave status and state
    // untouched.
    if (!allowed) expect(await orderRow(tradeId)).toEqual(before)
  })

  it('cancelling gives the reserved pieces back to stock, once', async () => {
    const specId = (await f.spec((await f.goods('澜庭 角蛋白修护洗发水')).id)).id
    const stock = async () => ((await one(f.sb.db, 'SELECT stock FROM specifications WHERE id = ?', specId)) as { stock: number }).stock
    const start = await stock()
    const tradeId = await f.place(f.member, { state: 'unpaid' })
    expect(await stock()).toBe(start - 1)
    expect(await attempt('cancel', tradeId)).toBe(true)
    // The second cancellation has to fail without touching stock; otherwise the final count would
    // be start + 1.
    expect(await attempt('cancel', tradeId)).toBe(false)
    expect(await stock()).toBe(start)
  })

  it('confirms receipt only while no refund is open, and again once it is withdrawn', async () => {
    const tradeId = await f.place(f.member, { state: 'shipped' })
    // A shipped order could be confirmed, as the table above shows, so the open refund is the only
    // obstacle. Withdrawing it by the id returned here makes the same call succeed.
    const req = await f.sb.call('order.cancellationRefund', { tradeId, status: 2, returnTheReason: '3', certificateImg: '' }, f.member.token)
    expect(req.code).toBe(0)
    const refused = await f.sb.call('order.confirmReceipt', { tradeId }, f.member.token)
    expect(refused).toMatchObject({ code: 1, msg: '订单有处理中的退款申请，暂不能确认收货' })
    expect((await f.sb.call('order.cancellationReturnApplication', { returnorderId: req.data.returnorderId }, f.member.token)).code).toBe(0)
    expect((await f.sb.call('order.confirmReceipt', { tradeId }, f.member.token)).code).toBe(0)
    expect((await orderRow(tradeId)).status).toBe(3)
  })
})

describe('evaluation', () => {
  // Passes every check as it stands, for an order of the default goods; extra replaces single
  // fields to break one rule or to name other goods.
  const body = async (tradeId: string, extra: Record<string, unknown> = {}) => ({
    appUserid: f.member.id,
    tradeId,
    commodityId: (await f.goods('澜庭 角蛋白修护洗发水')).id,
    commentRating: 4,
    commentContent: '发货快，味道清爽',
    commentImage: '',
    ...extra,
  })

  it('is taken once per order, under the order’s own goods, with whole stars 1–5', async () => {
    const tradeId = await f.place(f.member, { state: 'received' })
    // All four bad bodies go to the same order before the good one, so the test also shows that a
    // refused evaluation does not use up the single one allowed. Zero and 2.5 get a different
    // message from 6.
    for (const [extra, msg] of [
      [{ commodityId: (await f.goods('青禾 美业工具消毒液 5L')).id }, '评价的商品与订单不符'],
      [{ commentRating: 0 }, '评分不正确'],
      [{ commentRating: 6 }, '评分为1到5星'],
      [{ commentRating: 2.5 }, '评分不正确'],
    ] as const) {
      expect(await f.sb.call('order.addCommentSave', await body(tradeId, extra), f.member.token)).toMatchObject({ code: 1, msg })
    }
    expect((await f.sb.call('order.addCommentSave', await body(tradeId), f.member.token)).code).toBe(0)
    expect(await f.sb.call('order.addCommentSave', await body(tradeId), f.member.token)).toMatchObject({ code: 1, msg: '您已评价过该订单' })
    // Status 3 lists received orders still waiting for an evaluation, so this one has to drop out.
    // It remains in the unfiltered list, marked as evaluated.
    const list = await f.sb.call('order.MyOrderList', { appUserid: f.member.id, status: 3, PageNum: 1 }, f.member.token)
    expect(list.data.listMap.map((e: any) => e.myOrder.tradeId)).not.toContain(tradeId)
    const all = await f.sb.call('order.MyOrderList', { appUserid: f.member.id, status: '', PageNum: 1 }, f.member.token)
    // Only the first page is fetched, and this member has many orders by now, so the lookup
    // depends on the latest order being on that page.
    expect(all.data.listMap.find((e: any) => e.myOrder.tradeId === tradeId).myOrder.evaluated).toBe(1)
  })

  it('takes only pictures the member uploaded', async () => {
    const own = await f.upload(f.member)
    const others = await f.upload(f.stranger)
    const seedPicture = ((await one(f.sb.db, 'SELECT picture FROM goods LIMIT 1')) as { picture: string }).picture
    // Someone else's picture, an own one mixed with someone else's, a goods picture of the
    // service, an outside address, and eleven addresses of an own picture. The second shows that
    // one foreign picture spoils the list, the last that the length of the list matters as well.
    for (const pictures of [others, `${own},${others}`, `http://localhost${seedPicture}`, 'http://elsewhere.example/x.png', Array(11).fill(own).join(',')]) {
      // A new order for each list, so that no refusal can come from an evaluation already made.
      const tradeId = await f.place(f.member, { state: 'received' })
      expect((await f.sb.call('order.addCommentSave', await body(tradeId, { commentImage: pictures }), f.member.token)).code).toBe(1)
    }
    const tradeId = await f.place(f.member, { state: 'received' })
    // The address may name whatever host the app reached the service at.
    const viaOtherHost = own.replace(/^http:\/\/[^/]+/, 'http://192.168.1.20:8080')
    expect((await f.sb.call('order.addCommentSave', await body(tradeId, { commentImage: `${own},${viaOtherHost}` }), f.member.token)).code).toBe(0)
    const goodsId = (await f.goods('澜庭 角蛋白修护洗发水')).id
    const list = await f.sb.call('index.commentList', { commodityId: goodsId, commentRating: '', havefig: 1, PageNum: 1 })
    // Found by its two pictures, which no other evaluation written here for these goods has.
    // commentImage carries the first of them.
    const mine = list.data.rows.find((r: any) => r.commentImages.length === 2)
    expect(mine.commentImage).toBe(own)
    expect(mine.name).toBe('演示会员')
  })

  it('counts each kind, pictures as a subset, and filters by them', async () => {
    const goodsId = (await f.goods('青禾 美业工具消毒液 5L')).id
    // Read as a difference later, because the goods may already have evaluations.
    const counts = async () => (await f.sb.call('index.commentListSize', { commodityId: goodsId, PageNum: 1 })).data
    const before = await counts()
    const picture = await f.upload(f.member)
    for (const [stars, withPicture] of [[5, true], [4, false], [3, true], [2, false], [1, false]] as const) {
      const tradeId = await f.place(f.member, { state: 'received', goods: '青禾 美业工具消毒液 5L' })
      const res = await f.sb.call('order.addCommentSave', await body(tradeId, { commodityId: goodsId, commentRating: stars, commentImage: withPicture ? picture : '' }), f.member.token)
      expect(res.code).toBe(0)
    }
    const after = await counts()
    // 5 and 4 stars count as A, 3 and 2 as B, 1 as C, which gives 2, 2 and 1. D counts those with
    // a picture, here the 5 and 3 star ones, and overlaps the other three.
    expect({ A: after.A - before.A, B: after.B - before.B, C: after.C - before.C, D: after.D - before.D }).toEqual({ A: 2, B: 2, C: 1, D: 2 })
    // Each filter must find as many as its counter says. With no filter the total is A + B + C;
    // adding D would count evaluations with pictures twice.
    for (const [commentRating, havefig, total] of [['1', '', after.A], ['2', '', after.B], ['3', '', after.C], ['', 1, after.D], ['', '', after.A + after.B + after.C]] as const) {
      const list = await f.sb.call('index.commentList', { commodityId: goodsId, commentRating, havefig, PageNum: 1 })
      expect(list.data.total).toBe(total)
      expect(list.data.rows.length).toBe(Math.min(10, total))
    }
  })
})

describe('logistics', () => {
  // The express number may stay empty because the trade id is enough to find the shipment. data
  // arrives as JSON text, so callers parse it themselves.
  const traces = async (tradeId: string, token = f.member.token, expressnum = '') =>
    (await f.sb.call('order.getOrderTracesByJson', { tradeId, expressnum }, token)) as { code: number; msg: string; data: string; map: string; address: string }

  it('a shipped order shows its carrier, number and first scans; signed for, four to eight newest first', async () => {
    const tradeId = await f.place(f.member, { state: 'shipped' })
    const number = ((await one(f.sb.db, 'SELECT logistics_number FROM orders WHERE trade_id = ?', tradeId)) as { logistics_number: string }).logistics_number
    const shipped = await traces(tradeId, f.member.token, number)
    expect(shipped.code).toBe(0)
    expect(shipped.map).toMatch(/快递|速运|速递|物流/)
    expect(shipped.address).toContain('文三路')
    const first = JSON.parse(shipped.data)
    expect(first).toMatchObject({ LogisticCode: number, State: 2 })
    expect(first.Traces.length).toBeGreaterThanOrEqual(2)

    // Delivery changes State from 2 to 1 and adds scans, the newest of which is the signature.
    // Delivering once more is answered with 409 at the end.
    expect((await f.operator(`/orders/${tradeId}/deliver`)).status).toBe(200)
    const done = JSON.parse((await traces(tradeId)).data)
    expect(done.State).toBe(1)
    expect(done.Traces.length).toBeGreaterThanOrEqual(4)
    expect(done.Traces.length).toBeLessThanOrEqual(8)
    expect(done.Traces[0].AcceptStation).toContain('已签收')
    expect(done.Traces.filter((t: any) => t.AcceptStation.includes('已签收'))).toHaveLength(1)
    const times = done.Traces.map((t: any) => t.AcceptTime)
    // Sorting the times as text and reversing them must give the same list, which proves newest
    // first. Equal times do no harm, as equal strings are interchangeable.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await f.operator(`/orders/${tradeId}/deliver`)).status).toBe(409)
  })

  it('is shown to the order’s member only', async () => {
    const tradeId = await f.place(f.member, { state: 'shipped' })
    expect((await traces(tradeId, f.stranger.token)).code).toBe(404)
    // Called directly because the helper would fill in the member's token when none is given.
    expect((await f.sb.call('order.getOrderTracesByJson', { tradeId, expressnum: '' })).code).toBe(301)
    expect((await traces(await f.place(f.member, { state: 'paid' }))).msg).toBe('暂无物流信息')
  })
})

describe('the numbers the service draws', () => {
  // The spy and the clock act on shared modules, so leaving them in place would change the numbers
  // drawn in later tests.
  afterEach(() => {
    vi.restoreAllMocks()
    resetClock()
  })

  it('draws a trade id again when the one drawn is taken, instead of failing the order', async () => {
    const at = Date.now()
    // With the clock held still, the same six digits lead to the same trade id, which is what
    // makes the second order collide.
    setClock(() => at)
    const draws = vi.spyOn(randomDigits, 'of').mockReturnValueOnce('424242').mockReturnValueOnce('424242')
    const first = await f.place(f.member)
    const second = await f.place(f.member)
    expect(first.endsWith('424242')).toBe(true)
    expect(second).not.toBe(first)
    // One draw for the first order and two for the second: the taken 424242, then a real one, as
    // the spy falls back to the original after its two prepared values.
    expect(draws).toHaveBeenCalledTimes(3)
  })

  it('draws a tracking number again when another shipment holds it', async () => {
    // Placed before the digits are replaced, since drawing their trade ids would use up the
    // prepared values.
    const [a, b] = [await f.place(f.member, { state: 'paid' }), await f.place(f.member, { state: 'paid' })]
    // The carrier and the digits of both shipments' first draws are the same.
    vi.spyOn(randomDigits, 'of').mockReturnValueOnce('000001').mockReturnValueOnce('555555').mockReturnValueOnce('000001').mockReturnValueOnce('555555')
    // The two shipments run one after the other, so the first takes the first pair of values and
    // the second meets a number already in use.
    const shipped = [await f.operator(`/orders/${a}/ship`), await f.operator(`/orders/${b}/ship`)]
    expect(shipped.map((r) => r.status)).toEqual([200, 200])
    expect(shipped[0].body.number).not.toBe(shipped[1].body.number)
    for (const [tradeId, r] of [[a, shipped[0]], [b, shipped[1]]] as const) {
      // The join finds a row only if order and trail hold the same number, which must also be the
      // one the console answered.
      expect(await one(f.sb.db, 'SELECT t.number FROM logistics_trails t JOIN orders o ON o.id = t.order_id WHERE o.trade_id = ? AND o.logistics_number = t.number', tradeId)).toEqual({
        number: r.body.number,
      })
    }
  })
})

describe('another member’s orders', () => {
  it('are refused to every call, and the body cannot name someone else', async () => {
    const received = await f.place(f.member, { state: 'received' })
    const unpaid = await f.place(f.member, { state: 'unpaid' })
    const shipped = await f.place(f.member, { state: 'shipped' })
    const goodsId = (await f.goods('澜庭 角蛋白修护洗发水')).id
    const t = f.stranger.token
    // Each call fits the state of the order it names and would be open to the buyer, so only the
    // stranger's token can be the reason for refusal.
    const calls = [
      f.sb.call('order.editOrderAddressDeleteFlag', { tradeId: unpaid, remarks: '' }, t),
      f.sb.call('order.confirmReceipt', { tradeId: shipped }, t),
      f.sb.call('order.addCommentSave', { tradeId: received, commodityId: goodsId, commentRating: 1, commentContent: '', commentImage: '' }, t),
      f.sb.call('order.cancellationRefund', { tradeId: received, returnTheReason: '1', certificateImg: '' }, t),
    ]
    for (const res of await Promise.all(calls)) expect(res.code).not.toBe(0)
    // Naming the owner with the stranger's token is refused before anything is looked up.
    expect((await f.sb.call('order.confirmReceipt', { appUserid: f.member.id, tradeId: shipped }, t)).code).toBe(403)
    expect((await f.sb.call('order.confirmReceipt', { tradeId: shipped })).code).toBe(301)
    // The replies alone do not prove that nothing happened, so the rows are checked too: still
    // unpaid and live, still shipped, and no evaluation written.
    expect(await orderRow(unpaid)).toEqual({ status: 0, state: 'live' })
    expect((await orderRow(shipped)).status).toBe(2)
    expect(await f.count('SELECT COUNT(*) FROM evaluations WHERE order_id = (SELECT id FROM orders WHERE trade_id = ?)', received)).toBe(0)
    // No test here places an order for the stranger, so the list has to be empty in spite of all
    // the member's orders.
    const list = await f.sb.call('order.MyOrderList', { appUserid: f.stranger.id, status: '', PageNum: 1 }, t)
    expect(list.data.Total).toBe(0)
  })
})
