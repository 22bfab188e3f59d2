import type { Db } from '../db/connection.ts'
import { checkoutOwner, markOrdersPaid, orderByTrade, ordersOfCheckout, type OrderRow } from '../db/orders.ts'
import { goodsRow, storeName } from '../db/goods.ts'
import { registerPayable, type Payable, type PayState } from './gateway.ts'

// Goods orders as the gateway pays them: one order by its trade id, or a cart checkout (all the
// orders it placed, in one payment, by the checkout's trade id).
export const ORDER_PAYABLE = 'order'
export const CHECKOUT_PAYABLE = 'checkout'

const stateOf = (o: OrderRow): PayState => (o.state === 'cancelled' ? 'cancelled' : o.status === 0 ? 'open' : 'paid')

async function describe(db: Db, orders: OrderRow[], userId: number): Promise<Payable> {
  const names: string[] = []
  const stores: string[] = []
  for (const o of orders) {
    names.push(`${(await goodsRow(db, o.goods_id))?.name ?? '商品'}（${o.spec_text}）`)
    const store = await storeName(db, o.store_id)
    if (!stores.includes(store)) stores.push(store)
  }
  const states = orders.map(stateOf)
  // A checkout is payable only while every one of its orders is; once any was paid or cancelled on
  // its own, the rest are paid one by one from the order list.
  const state: PayState = states.every((s) => s === 'open') ? 'open' : states.includes('paid') ? 'paid' : 'cancelled'
  return {
    userId,
    amountCents: orders.reduce((n, o) => n + o.amount_cents, 0),
    state,
    payee: stores.join('、'),
    title: names.join('；'),
  }
}

registerPayable(ORDER_PAYABLE, {
  async load(db, tradeId) {
    const o = await orderByTrade(db, tradeId)
    return o ? describe(db, [o], o.user_id) : undefined
  },
  async settle(db, tradeId, payType) {
    const o = await orderByTrade(db, tradeId)
    return !!o && (await markOrdersPaid(db, [o.id], payType)) === 1
  },
})

registerPayable(CHECKOUT_PAYABLE, {
  async load(db, tradeId) {
    const owner = await checkoutOwner(db, tradeId)
    const orders = owner === undefined ? [] : await ordersOfCheckout(db, tradeId)
    return orders.length ? describe(db, orders, owner!) : undefined
  },
  async settle(db, tradeId, payType) {
    // Every order of the checkout, or none: one paid on its own meanwhile leaves the checkout unpaid.
    const ids = (await ordersOfCheckout(db, tradeId)).map((o) => o.id)
    return ids.length > 0 && (await markOrdersPaid(db, ids, payType)) === ids.length
  },
})
