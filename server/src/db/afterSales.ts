/*
 * Stores after-sale requests and the refunds paid for them, one SQL statement per function. A
 * request enters through insertAfterSale, changes state through moveAfterSale, may gain a return
 * number in state 2, and counts as refunded in state 5. The updates carry their preconditions in
 * the WHERE clause and report success by the row count, so a caller learns from false that the
 * request had moved on. No transaction is opened here: steps that must succeed together need a
 * caller that passes one in.
 */
import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { buyerName } from './orders.ts'
import type { PaymentRow } from './payments.ts'
import { clock } from '../sandbox/clock.ts'

// After-sale requests, the refund reasons they name, and the refunds they end in.

export type AfterSaleKind = 'refund' | 'return'

export interface AfterSaleRow {
  id: number
  order_id: number
  user_id: number
  kind: AfterSaleKind
  order_status: number
  reason: string
  /**
   * The evidence entries joined with commas: ['a', 'b'] is stored as "a,b".
   */
  evidence: string
  amount_cents: number
  /**
   * Withdrawal is not a state: a withdrawn request keeps its last one, so a test for an open
   * request must check withdrawn_at too.
   */
  state: number
  reject_reason: string
  return_number: string
  created_at: number
  reviewed_at: number | null
  returned_at: number | null
  completed_at: number | null
  withdrawn_at: number | null
}

/** States in which a request is still open: under review, or agreed and not yet refunded. */
export const OPEN_STATES = [1, 2, 4] as const

export async function refundReasons(db: Db): Promise<{ dict_value: string; label: string }[]> {
  return db.selectFrom('refund_reasons').select(['dict_value', 'label']).orderBy('position').orderBy('dict_value').execute()
}

/**
 * The console list inner-joins the reasons, so a request stored with an unlisted reason would not
 * appear there.
 */
export async function refundReasonExists(db: Db, value: string): Promise<boolean> {
  return !!(await db.selectFrom('refund_reasons').select('dict_value').where('dict_value', '=', value).executeTakeFirst())
}

export interface NewAfterSale {
  orderId: number
  userId: number
  kind: AfterSaleKind
  orderStatus: number
  reason: string
  evidence: string[]
  amountCents: number
  createdAt?: number
}

/** A new request; null when the order has an open one (its unique index refuses a second, however the requests arrive). */
export async function insertAfterSale(db: Db, a: NewAfterSale): Promise<number | null> {
  // The conflict target repeats the partial unique index's conditions. The states are written as
  // literals because a bound parameter cannot be matched against such an index. A conflict inserts
  // nothing and returns no row, hence the null; other constraint errors still throw.
  const row = await db
    .insertInto('after_sales')
    .values({
      order_id: a.orderId,
      user_id: a.userId,
      kind: a.kind,
      order_status: a.orderStatus,
      reason: a.reason,
      evidence: a.evidence.join(','),
      amount_cents: a.amountCents,
      created_at: a.createdAt ?? clock.now(),
    })
    .onConflict((oc) =>
      oc
        .column('order_id')
        .where('withdrawn_at', 'is', null)
        .where('state', 'in', OPEN_STATES.map((s) => sql.lit(s)))
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function afterSaleById(db: Db, id: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The order's open request, if any. */
export async function openAfterSale(db: Db, orderId: number): Promise<AfterSaleRow | undefined> {
  return db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('withdrawn_at', 'is', null)
    .where('state', 'in', [...OPEN_STATES])
    .executeTakeFirst()
}

/**
 * Needs no withdrawn_at test: withdrawAfterSale refuses state 5, and moveAfterSale refuses
 * withdrawn requests.
 */
export async function isRefunded(db: Db, orderId: number): Promise<boolean> {
  return !!(await db.selectFrom('after_sales').select('id').where('order_id', '=', orderId).where('state', '=', 5).executeTakeFirst())
}

/** Moves a request from one of `from` to `to`; false when it was in none of them (or withdrawn). */
export async function moveAfterSale(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  extra: { rejectReason?: string; stamp: 'reviewed_at' | 'completed_at' },
): Promise<boolean> {
  // Check and change are one statement. If two calls move the same request from [1] to 2, the
  // first updates one row and the second finds state 2, updates none and returns false. An omitted
  // rejectReason leaves the stored one untouched.
  const r = await db
    .updateTable('after_sales')
    .set({ state: to, ...(extra.rejectReason !== undefined ? { reject_reason: extra.rejectReason } : {}), [extra.stamp]: clock.now() })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .where('state', 'in', [...from])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function withdrawAfterSale(db: Db, id: number): Promise<boolean> {
  // Setting the stamp takes the row out of the unique index, so the order can have a new request.
  const r = await db
    .updateTable('after_sales')
    .set({ withdrawn_at: clock.now() })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .where('state', '<>', 5)
    .where('return_number', '=', '')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setReturnNumber(db: Db, id: number, number: string): Promise<boolean> {
  // The state stays 2; going further is left to moveAfterSale.
  const r = await db
    .updateTable('after_sales')
    .set({ return_number: number, returned_at: clock.now() })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .where('state', '=', 2)
    .where('kind', '=', 'return')
    .where('return_number', '=', '')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface ConsoleAfterSaleRow extends AfterSaleRow {
  trade_id: string
  goods_name: string
  buyer: string
  reason_label: string
}

/** The newest requests of every member (withdrawn ones left out), for the operator console. */
export async function recentAfterSales(db: Db, limit: number): Promise<ConsoleAfterSaleRow[]> {
  // Only the request's own columns are selected whole, so the joined tables' ids cannot overwrite
  // its id.
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('refund_reasons as r', 'r.dict_value', 'a.reason')
    .selectAll('a')
    .select(['o.trade_id', 'g.name as goods_name', buyerName.as('buyer'), 'r.label as reason_label'])
    .where('a.withdrawn_at', 'is', null)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}

// --- refunds

/** The settled payment that paid an order: its own, or its cart checkout's. */
export async function paymentOfOrder(db: Db, order: { trade_id: string; checkout_id: string | null }): Promise<PaymentRow | undefined> {
  // The kind is tested with each number because orders and checkouts share the trade_id column.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'paid')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'order'), eb('trade_id', '=', order.trade_id)]),
        eb.and([eb('kind', '=', 'checkout'), eb('trade_id', '=', order.checkout_id ?? '')]),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function refundedOfPayment(db: Db, paymentId: number): Promise<number> {
  // A checkout payment can cover several orders, so this sums the refunds of them all: 500 and 700
  // give 1200. SUM over no rows is NULL, which becomes 0.
  const r = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n'))
    .where('payment_id', '=', paymentId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Leaves the request's state alone; isRefunded reads that state, not this table.
 */
export async function insertRefund(db: Db, r: { afterSaleId: number; orderId: number; paymentId: number; userId: number; payType: number; amountCents: number }): Promise<void> {
  await db
    .insertInto('refunds')
    .values({ after_sale_id: r.afterSaleId, order_id: r.orderId, payment_id: r.paymentId, user_id: r.userId, pay_type: r.payType, amount_cents: r.amountCents, created_at: clock.now() })
    .execute()
}
