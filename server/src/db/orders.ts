import { randomInt } from 'node:crypto'
import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'

// Goods orders, the cart checkouts that group them, and the stock each order holds back.

export interface OrderRow {
  id: number
  trade_id: string
  checkout_id: string | null
  user_id: number
  store_id: number
  goods_id: number
  spec_text: string
  quantity: number
  unit_cents: number
  goods_cents: number
  freight_cents: number
  amount_cents: number
  address_id: number | null
  receiver: string
  phone: string
  area: string
  detailed: string
  remarks: string
  status: number
  state: 'live' | 'cancelled'
  pay_type: number | null
  paid_at: number | null
  cancelled_at: number | null
  logistics_number: string
  created_at: number
}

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

/** A trade id: a letter for the kind, the time in China (to the second) and six random digits. */
export function newTradeId(db: Db, prefix: string): string {
  const t = new Date(clock.now() + 8 * 3600_000)
  const stamp = `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}`
  for (;;) {
    const id = `${prefix}${stamp}${pad(randomInt(0, 1_000_000), 6)}`
    const taken = db.prepare('SELECT 1 FROM orders WHERE trade_id = ? UNION ALL SELECT 1 FROM checkouts WHERE trade_id = ?').get(id, id)
    if (!taken) return id
  }
}

export function insertCheckout(db: Db, userId: number): string {
  const tradeId = newTradeId(db, 'C')
  db.prepare('INSERT INTO checkouts (trade_id, user_id, created_at) VALUES (?, ?, ?)').run(tradeId, userId, clock.now())
  return tradeId
}

/**
 * Takes `pieces` of a variant out of stock; false (and nothing taken) when there are fewer.
 * Callers run it inside the transaction that creates the order.
 */
export function reserveStock(db: Db, specId: number, pieces: number): boolean {
  return db.prepare('UPDATE specifications SET stock = stock - ? WHERE id = ? AND stock >= ?').run(pieces, specId, pieces).changes === 1
}

/** Inserts an order with its items; the caller has reserved the stock in the same transaction. */
export function insertOrder(db: Db, o: NewOrder): OrderRow {
  const tradeId = newTradeId(db, 'G')
  const info = db
    .prepare(
      `INSERT INTO orders (trade_id, checkout_id, user_id, store_id, goods_id, spec_text, quantity, unit_cents, goods_cents,
                           freight_cents, amount_cents, address_id, receiver, phone, area, detailed, remarks, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tradeId,
      o.checkoutId,
      o.userId,
      o.storeId,
      o.goodsId,
      o.specText,
      o.quantity,
      o.unitCents,
      o.goodsCents,
      o.freightCents,
      o.goodsCents + o.freightCents,
      o.address.id,
      o.address.receiver,
      o.address.phone,
      o.address.area,
      o.address.detailed,
      o.remarks,
      clock.now(),
    )
  const orderId = Number(info.lastInsertRowid)
  const item = db.prepare('INSERT INTO order_items (order_id, spec_id, pieces) VALUES (?, ?, ?)')
  for (const it of o.items) item.run(orderId, it.specId, it.pieces)
  return orderById(db, orderId)!
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function orderByTrade(db: Db, tradeId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE trade_id = ?').get(tradeId) as OrderRow | undefined
}

export function checkoutOwner(db: Db, tradeId: string): number | undefined {
  return (db.prepare('SELECT user_id FROM checkouts WHERE trade_id = ?').get(tradeId) as { user_id: number } | undefined)?.user_id
}

export function ordersOfCheckout(db: Db, tradeId: string): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE checkout_id = ? ORDER BY id').all(tradeId) as OrderRow[]
}

/** Marks unpaid live orders paid; answers how many changed. */
export function markOrdersPaid(db: Db, ids: number[], payType: number): number {
  const upd = db.prepare("UPDATE orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0 AND state = 'live'")
  let n = 0
  for (const id of ids) n += upd.run(payType, clock.now(), id).changes
  return n
}

/** Cancels an unpaid order of the member and gives its pieces back to stock; false when it cannot be cancelled. */
export function cancelOrder(db: Db, userId: number, tradeId: string): boolean {
  return db.transaction(() => {
    const o = db.prepare("SELECT id FROM orders WHERE trade_id = ? AND user_id = ? AND status = 0 AND state = 'live'").get(tradeId, userId) as
      | { id: number }
      | undefined
    if (!o) return false
    db.prepare("UPDATE orders SET state = 'cancelled', cancelled_at = ? WHERE id = ?").run(clock.now(), o.id)
    db.prepare(
      'UPDATE specifications SET stock = stock + (SELECT pieces FROM order_items i WHERE i.order_id = ? AND i.spec_id = specifications.id) WHERE id IN (SELECT spec_id FROM order_items WHERE order_id = ?)',
    ).run(o.id, o.id)
    return true
  })()
}

// Shared with the member's order list (orderLife.ts).
export const LIST_FROM = `FROM orders o JOIN goods g ON g.id = o.goods_id JOIN stores s ON s.user_id = o.store_id`
export const LIST_COLUMNS = `o.*, g.name AS goods_name, g.picture AS goods_picture, g.free_shipping, g.freight_cents AS goods_freight_cents, s.shop_name`

/** The newest orders of every member, for the operator console. */
export function recentOrders(db: Db, limit: number): (OrderListRow & { buyer: string })[] {
  return db
    .prepare(
      `SELECT ${LIST_COLUMNS}, COALESCE(NULLIF(u.name, ''), u.phone, '') AS buyer ${LIST_FROM} JOIN users u ON u.id = o.user_id
        ORDER BY o.id DESC LIMIT ?`,
    )
    .all(limit) as (OrderListRow & { buyer: string })[]
}
