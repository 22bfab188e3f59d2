import type { Db } from './connection.ts'
import { LIST_COLUMNS, LIST_FROM, type OrderListRow } from './orders.ts'
import { clock } from '../sandbox/clock.ts'

// An order's steps after payment (shipped, received) and the member's order list with each
// order's after-sale request and evaluation mark.

export function markShipped(db: Db, orderId: number, number: string, at = clock.now()): boolean {
  return (
    db
      .prepare("UPDATE orders SET status = 2, logistics_number = ?, shipped_at = ? WHERE id = ? AND status = 1 AND state = 'live'")
      .run(number, at, orderId).changes === 1
  )
}

export function markReceived(db: Db, orderId: number, at = clock.now()): boolean {
  return db.prepare("UPDATE orders SET status = 3, received_at = ? WHERE id = ? AND status = 2 AND state = 'live'").run(at, orderId).changes === 1
}

export interface MemberOrderRow extends OrderListRow {
  as_id: number | null
  as_state: number | null
  as_return_number: string | null
  as_reject_reason: string | null
  as_amount_cents: number | null
  evaluated: number
}

/** Which orders a list shows: all live ones, one status, or those with an after-sale request. */
export type OrderListFilter = { all: true } | { status: 0 | 1 | 2 | 3 } | { afterSale: true }

// The request an order shows is its newest one not withdrawn (a rejected request stays on show
// until the member withdraws it or asks again).
const LATEST_REQUEST = '(SELECT MAX(b.id) FROM after_sales b WHERE b.order_id = o.id AND b.withdrawn_at IS NULL)'
const EXTRA_COLUMNS = `a.id AS as_id, a.state AS as_state, a.return_number AS as_return_number, a.reject_reason AS as_reject_reason,
  a.amount_cents AS as_amount_cents, EXISTS (SELECT 1 FROM evaluations e WHERE e.order_id = o.id) AS evaluated`

export function memberOrderPage(db: Db, userId: number, f: OrderListFilter, limit: number, offset: number): { rows: MemberOrderRow[]; total: number } {
  let from: string
  let where: string
  let order: string
  const params: Record<string, unknown> = { user: userId }
  if ('afterSale' in f) {
    from = `${LIST_FROM} JOIN after_sales a ON a.order_id = o.id`
    where = `a.user_id = @user AND a.withdrawn_at IS NULL AND a.id = ${LATEST_REQUEST} AND o.state = 'live'`
    order = 'a.id DESC'
  } else {
    from = `${LIST_FROM} LEFT JOIN after_sales a ON a.id = ${LATEST_REQUEST}`
    where = "o.user_id = @user AND o.state = 'live'"
    order = 'o.id DESC'
    if ('status' in f) {
      // A refunded order has left the flow of the status tabs; an evaluated one no longer waits for evaluation.
      where += ' AND o.status = @status AND NOT EXISTS (SELECT 1 FROM after_sales r WHERE r.order_id = o.id AND r.state = 5)'
      if (f.status === 3) where += ' AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.order_id = o.id)'
      params.status = f.status
    }
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(params) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${LIST_COLUMNS}, ${EXTRA_COLUMNS} ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit, offset }) as MemberOrderRow[]
  return { rows, total }
}

export interface FulfilmentRow {
  trade_id: string
  status: number
  goods_name: string
  spec_text: string
  quantity: number
  amount_cents: number
  buyer: string
  receiver: string
  area: string
  paid_at: number | null
  carrier: string | null
  number: string | null
  signed: number | null
  open_request: number
}

/** Paid orders still to ship, and shipped ones whose parcel is not signed for yet, for the operator console. */
export function ordersInFulfilment(db: Db, limit: number): FulfilmentRow[] {
  return db
    .prepare(
      `SELECT o.trade_id, o.status, g.name AS goods_name, o.spec_text, o.quantity, o.amount_cents, o.receiver, o.area, o.paid_at,
              COALESCE(NULLIF(u.name, ''), u.phone, '') AS buyer, t.carrier, t.number, t.signed,
              EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = o.id AND a.withdrawn_at IS NULL AND a.state IN (1, 2, 4, 5)) AS open_request
         FROM orders o JOIN goods g ON g.id = o.goods_id JOIN users u ON u.id = o.user_id
         LEFT JOIN logistics_trails t ON t.order_id = o.id AND t.after_sale_id IS NULL
        WHERE o.state = 'live' AND (o.status = 1 OR (o.status IN (2, 3) AND t.signed = 0))
        ORDER BY o.status, o.id DESC LIMIT ?`,
    )
    .all(limit) as FulfilmentRow[]
}
