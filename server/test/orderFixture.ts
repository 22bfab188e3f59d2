/*
 * Extends the purchase fixture with an uninvolved member, access to the operator console and a way
 * to bring an order to a chosen state. An order is moved only through the same calls that buyer,
 * payment channel and operator use, so its rows are what the service itself writes. A setup step
 * that fails throws with its name, which keeps it apart from a failed expectation in a test. The
 * sandbox is the one purchaseFixture opened, and the caller has to close it.
 */
import { balanceOf } from '../src/db/wallet.ts'
import { confirmPayment } from '../src/pay/gateway.ts'
import { DEMO_PAY_PASSWORD } from '../src/seed/purchase.ts'
import { sandboxSettings } from '../src/sandbox/settings.ts'
import { addUser, exec, signIn } from './helpers.ts'
import { purchaseFixture, yuan, type Buyer, type PurchaseFixture } from './purchaseFixture.ts'

// Orders in each state of their life, for the tests of what may happen next. Every order is one
// piece of a goods item with plenty of stock, paid by WeChat Pay (confirmed as the channel would)
// or from the store owner's balance.

export const GOODS = '澜庭 角蛋白修护洗发水'
export const FREIGHT_GOODS = '青禾 美业工具消毒液 5L'

/**
 * Apart from cancelled, which branches off unpaid, these are in the order that place passes
 * through them.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'delivered' | 'received' | 'cancelled'

export interface OrderFixture extends PurchaseFixture {
  /** A member with no orders of their own, signed in. */
  stranger: Buyer
  /**
   * Resolves to the trade id. Without options the order is for GOODS and paid by WeChat Pay;
   * balance has no effect on unpaid or cancelled orders, which stop before payment.
   */
  place(buyer: Buyer, opts?: { state?: OrderState; balance?: boolean; goods?: string }): Promise<string>
  /**
   * A path starting with "GET " is sent as GET without a body, and anything else as POST. Leaving
   * key out uses the configured one; null sends no key header, since a default applies only to
   * undefined.
   */
  operator(path: string, body?: unknown, key?: string | null): Promise<{ status: number; body: any }>
  balance(buyer: Buyer): Promise<number>
  /** An uploaded picture of the member, as the upload path answers it. */
  upload(buyer: Buyer): Promise<string>
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

export async function orderFixture(): Promise<OrderFixture> {
  const f = await purchaseFixture()
  const { sb } = f
  const strangerId = await addUser(sb.db, '路人')
  const stranger = { id: strangerId, token: await signIn(sb.db, strangerId) }
  // Orders need a default address, so the stranger gets one and can act as a buyer too.
  await exec(
    sb.db,
    'INSERT INTO addresses (user_id, receiver, phone, area, detailed, is_default, created_at) VALUES (?, ?, ?, ?, ?, 1, 0)',
    strangerId,
    '路人甲',
    '13700000000',
    '北京市北京市朝阳区',
    '建国路 1 号',
  )
  // Each order placed reserves a piece, so long test tables would otherwise run into the seeded
  // stock.
  for (const name of [GOODS, FREIGHT_GOODS]) await exec(sb.db, 'UPDATE specifications SET stock = 100000 WHERE goods_id = ?', (await f.goods(name)).id)

  const operator: OrderFixture['operator'] = async (path, body = {}, key = sandboxSettings().operatorKey) => {
    const res = await sb.app.inject({
      method: path.startsWith('GET ') ? 'GET' : 'POST',
      url: `/sandbox/console/api${path.replace(/^GET /, '')}`,
      headers: key ? { 'x-operator-key': key } : {},
      ...(path.startsWith('GET ') ? {} : { payload: body as Record<string, unknown> }),
    })
    // The status is returned instead of thrown so that tests can assert refusals such as 409.
    return { status: res.statusCode, body: res.json() }
  }

  // App calls report failure through code in the body, console calls through the HTTP status,
  // hence two checks.
  const expectOk = (what: string, res: { code: number; msg: string }) => {
    if (res.code !== 0) throw new Error(`${what}: ${res.msg}`)
  }
  const expectStatus = (what: string, res: { status: number; body: any }) => {
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`)
  }

  return {
    ...f,
    stranger,
    operator,
    balance: async (buyer) => (await balanceOf(sb.db, buyer.id)).balance,
    async place(buyer, opts = {}) {
      const g = await f.goods(opts.goods ?? GOODS)
      const s = await f.spec(g.id)
      // Compared by identity. The spread below keeps the same owner object, so passing the owner
      // of the returned fixture still selects the member price.
      const unit = buyer === f.owner ? s.member_price_cents : s.price_cents
      const amount = unit + (g.free_shipping === 2 ? g.freight_cents : 0)
      const placed = await sb.call(
        'index.itemInformation',
        {
          addressId: await f.defaultAddress(buyer.id),
          appUserId: buyer.id,
          commodityId: g.id,
          merchantId: g.store_id,
          number: 1,
          commodityParameters: `${s.name}x1`,
          unitPrice: yuan(unit),
          antTreasure: yuan(amount),
          remarks: '',
        },
        buyer.token,
      )
      // Checked before data is read, so a refused order reports the service's message and not a
      // missing tradeId.
      expectOk('order', placed)
      const tradeId: string = placed.data.tradeId
      const state = opts.state ?? 'paid'
      if (state === 'unpaid') return tradeId
      // Has to come before payment, because a paid order can no longer be cancelled.
      if (state === 'cancelled') {
        expectOk('cancel', await sb.call('order.editOrderAddressDeleteFlag', { tradeId, remarks: '' }, buyer.token))
        return tradeId
      }
      const pay = { appUserid: buyer.id, orderNumber: tradeId, money: yuan(amount), productDescription: 0 }
      // A balance payment is complete with its reply. WeChat Pay only starts here, and the order
      // counts as paid once confirmPayment has accepted the value the call returned.
      if (opts.balance) {
        expectOk('balance payment', await sb.call('index.wxPayCommodityApp', { ...pay, payType: 0, payPwd: DEMO_PAY_PASSWORD }, buyer.token))
      } else {
        const started = await sb.call('index.wxPayCommodityApp', { ...pay, payType: 1 }, buyer.token)
        expectOk('payment', started)
        if (!(await confirmPayment(sb.db, started.data)).ok) throw new Error('payment not confirmed')
      }
      if (state === 'paid') return tradeId
      // From here each state needs the one before it: the operator ships and delivers, then the
      // buyer confirms receipt.
      expectStatus('ship', await operator(`/orders/${tradeId}/ship`))
      if (state === 'shipped') return tradeId
      expectStatus('deliver', await operator(`/orders/${tradeId}/deliver`))
      if (state === 'delivered') return tradeId
      expectOk('receipt', await sb.call('order.confirmReceipt', { tradeId }, buyer.token))
      return tradeId
    },
    // The token decides whose picture this is, which matters because evaluations accept only the
    // member's own uploads.
    async upload(buyer) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png')
      const res = await sb.app.inject({ method: 'POST', url: '/vantrel/api/interface/api/GeneralFile', payload: form, headers: { authorization: `Bearer ${buyer.token}` } })
      const reply = res.json()
      if (reply.code !== 0) throw new Error(`upload: ${reply.msg}`)
      return reply.data.url as string
    },
  }
}
