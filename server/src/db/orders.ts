import { sql, type Selectable } from 'kysely'
import type { OrdersTable } from './tables.ts'
import type { Db } from './connection.ts'
import { randomDigits } from './ids.ts'
import { inTransaction } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// Goods orders, the cart checkouts that group them, and the stock each order holds back.

export type OrderRow = Selectable<OrdersTable>

export interface OrderListRow extends OrderRow {
  goods_name: string
  goods_picture: string
  free_shipping: number
  goods_freight_cents: number
  shop_name: string
}

export interface NewOrder {
  checkoutId: string | null
  userId: number
  storeId: number
  goodsId: number
  specText: string
  quantity: number
  unitCents: number
  goodsCents: number
  freightCents: number
  address: { id: number; receiver: string; phone: string; area: string; detailed: string }
  remarks: string
  items: { specId: number; pieces: number }[]
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * A trade id: a letter for the kind, the time in China (to the second) and six random digits. Its
 * table's unique key decides whether it is free: writers insert it and draw again on a clash.
 */
export function newTradeId(prefix: string): string {
  const t = new Date(clock.now() + 8 * 3600_000)
  const stamp = `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}`
  return `${prefix}${stamp}${randomDigits.of(6)}`
}

export async function insertCheckout(db: Db, userId: number): Promise<string> {
  for (;;) {
    const tradeId = newTradeId('C')
    const r = await db
      .insertInto('checkouts')
      .values({ trade_id: tradeId, user_id: userId, created_at: clock.now() })
      .onConflict((oc) => oc.column('trade_id').doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return tradeId
  }
}

/**
 * Takes `pieces` of a variant out of stock; false (and nothing taken) when there are fewer.
 * Callers run it inside the transaction that creates the order.
 */
export async function reserveStock(db: Db, specId: number, pieces: number): Promise<boolean> {
  const r = await db
    .updateTable('specifications')
    .set((eb) => ({ stock: eb('stock', '-', pieces) }))
    .where('id', '=', specId)
    .where('stock', '>=', pieces)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Inserts an order with its items; the caller has reserved the stock in the same transaction. */
export async function insertOrder(db: Db, o: NewOrder): Promise<OrderRow> {
  const values = {
    checkout_id: o.checkoutId,
    user_id: o.userId,
    store_id: o.storeId,
    goods_id: o.goodsId,
    spec_text: o.specText,
    quantity: o.quantity,
    unit_cents: o.unitCents,
    goods_cents: o.goodsCents,
    freight_cents: o.freightCents,
    amount_cents: o.goodsCents + o.freightCents,
    address_id: o.address.id,
    receiver: o.address.receiver,
    phone: o.address.phone,
    area: o.address.area,
    detailed: o.address.detailed,
    remarks: o.remarks,
    created_at: clock.now(),
  }
  for (;;) {
    const order = await db
      .insertInto('orders')
      .values({ ...values, trade_id: newTradeId('G') })
      .onConflict((oc) => oc.column('trade_id').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!order) continue
    if (o.items.length) await db.insertInto('order_items').values(o.items.map((it) => ({ order_id: order.id, spec_id: it.specId, pieces: it.pieces }))).execute()
    return order as OrderRow
  }
}

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) as OrderRow | undefined
}

export async function orderByTrade(db: Db, tradeId: string): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()) as OrderRow | undefined
}

export async function checkoutOwner(db: Db, tradeId: string): Promise<number | undefined> {
  return (await db.selectFrom('checkouts').select('user_id').where('trade_id', '=', tradeId).executeTakeFirst())?.user_id
}

export async function ordersOfCheckout(db: Db, tradeId: string): Promise<OrderRow[]> {
  return (await db.selectFrom('orders').selectAll().where('checkout_id', '=', tradeId).orderBy('id').execute()) as OrderRow[]
}

/** Marks unpaid live orders paid; answers how many changed. */
export async function markOrdersPaid(db: Db, ids: number[], payType: number): Promise<number> {
  if (!ids.length) return 0
  const r = await db
    .updateTable('orders')
    .set({ status: 1, pay_type: payType, paid_at: clock.now() })
    .where('id', 'in', ids)
    .where('status', '=', 0)
    .where('state', '=', 'live')
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Cancels an unpaid order of the member and gives its pieces back to stock; false when it cannot be cancelled. */
export async function cancelOrder(db: Db, userId: number, tradeId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const o = await trx
      .updateTable('orders')
      .set({ state: 'cancelled', cancelled_at: clock.now() })
      .where('trade_id', '=', tradeId)
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('state', '=', 'live')
      .returning('id')
      .executeTakeFirst()
    if (!o) return false
    await trx
      .updateTable('specifications')
      .set((eb) => ({
        stock: eb(
          'stock',
          '+',
          eb.selectFrom('order_items as i').select('i.pieces').where('i.order_id', '=', o.id).whereRef('i.spec_id', '=', 'specifications.id'),
        ),
      }))
      .where('id', 'in', (eb) => eb.selectFrom('order_items').select('spec_id').where('order_id', '=', o.id))
      .execute()
    return true
  })
}

// Shared with the member's order list (orderLife.ts): an order with its goods and store.
export function orderListFrom(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('stores as s', 's.user_id', 'o.store_id')
}

export const LIST_COLUMNS = ['g.name as goods_name', 'g.picture as goods_picture', 'g.free_shipping', 'g.freight_cents as goods_freight_cents', 's.shop_name'] as const

/** A buyer's name for the operator console: their name, else their phone. */
export const buyerName = sql<string>`COALESCE(NULLIF(u.name, ''), u.phone, '')`

/** The newest orders of every member, for the operator console. */
export async function recentOrders(db: Db, limit: number): Promise<(OrderListRow & { buyer: string })[]> {
  return (await orderListFrom(db)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(LIST_COLUMNS)
    .select(buyerName.as('buyer'))
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()) as (OrderListRow & { buyer: string })[]
}
