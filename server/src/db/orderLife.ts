import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { buyerName, LIST_COLUMNS, orderListFrom, type OrderListRow } from './orders.ts'
import { clock } from '../sandbox/clock.ts'

// An order's steps after payment (shipped, received) and the member's order list with each
// order's after-sale request and evaluation mark.

export async function markShipped(db: Db, orderId: number, number: string, at = clock.now()): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 2, logistics_number: number, shipped_at: at })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .where('state', '=', 'live')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A shipped order's tracking number, when the carrier had to draw another after marking it shipped. */
export async function setLogisticsNumber(db: Db, orderId: number, number: string): Promise<void> {
  await db.updateTable('orders').set({ logistics_number: number }).where('id', '=', orderId).execute()
}

export async function markReceived(db: Db, orderId: number, at = clock.now()): Promise<boolean> {
  const r = await db.updateTable('orders').set({ status: 3, received_at: at }).where('id', '=', orderId).where('status', '=', 2).where('state', '=', 'live').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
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
const LATEST_REQUEST = sql<number>`(SELECT MAX(b.id) FROM after_sales b WHERE b.order_id = o.id AND b.withdrawn_at IS NULL)`
const EVALUATED = sql<number>`CASE WHEN EXISTS (SELECT 1 FROM evaluations e WHERE e.order_id = o.id) THEN 1 ELSE 0 END`

export async function memberOrderPage(db: Db, userId: number, f: OrderListFilter, limit: number, offset: number): Promise<{ rows: MemberOrderRow[]; total: number }> {
  const base = orderListFrom(db)
  let q
  if ('afterSale' in f) {
    q = base
      .innerJoin('after_sales as a', 'a.order_id', 'o.id')
      .where('a.user_id', '=', userId)
      .where('a.withdrawn_at', 'is', null)
      .where(sql<boolean>`a.id = ${LATEST_REQUEST}`)
      .where('o.state', '=', 'live')
  } else {
    q = base.leftJoin('after_sales as a', (join) => join.on(sql<boolean>`a.id = ${LATEST_REQUEST}`)).where('o.user_id', '=', userId).where('o.state', '=', 'live')
    if ('status' in f) {
      // A refunded order has left the flow of the status tabs; an evaluated one no longer waits for evaluation.
      q = q.where('o.status', '=', f.status).where(sql<boolean>`NOT EXISTS (SELECT 1 FROM after_sales r WHERE r.order_id = o.id AND r.state = 5)`)
      if (f.status === 3) q = q.where(sql<boolean>`NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.order_id = o.id)`)
    }
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll('o')
    .select(LIST_COLUMNS)
    .select([
      'a.id as as_id',
      'a.state as as_state',
      'a.return_number as as_return_number',
      'a.reject_reason as as_reject_reason',
      'a.amount_cents as as_amount_cents',
      EVALUATED.as('evaluated'),
    ])
    .orderBy('afterSale' in f ? 'a.id' : 'o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows: rows as MemberOrderRow[], total: Number(total.n) }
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
export async function ordersInFulfilment(db: Db, limit: number): Promise<FulfilmentRow[]> {
  return (await db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('logistics_trails as t', (join) => join.onRef('t.order_id', '=', 'o.id').on('t.after_sale_id', 'is', null))
    .select([
      'o.trade_id',
      'o.status',
      'g.name as goods_name',
      'o.spec_text',
      'o.quantity',
      'o.amount_cents',
      'o.receiver',
      'o.area',
      'o.paid_at',
      buyerName.as('buyer'),
      't.carrier',
      't.number',
      't.signed',
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = o.id AND a.withdrawn_at IS NULL AND a.state IN (1, 2, 4, 5)) THEN 1 ELSE 0 END`.as('open_request'),
    ])
    .where('o.state', '=', 'live')
    .where((eb) => eb.or([eb('o.status', '=', 1), eb.and([eb('o.status', 'in', [2, 3]), eb('t.signed', '=', 0)])]))
    .orderBy('o.status')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()) as FulfilmentRow[]
}
