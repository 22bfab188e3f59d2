import type { Db } from './connection.ts'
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
  evidence: string
  amount_cents: number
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

export function refundReasons(db: Db): { dict_value: string; label: string }[] {
  return db.prepare('SELECT dict_value, label FROM refund_reasons ORDER BY position, dict_value').all() as { dict_value: string; label: string }[]
}

export function refundReasonExists(db: Db, value: string): boolean {
  return !!db.prepare('SELECT 1 FROM refund_reasons WHERE dict_value = ?').get(value)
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

export function insertAfterSale(db: Db, a: NewAfterSale): number {
  return Number(
    db
      .prepare(
        `INSERT INTO after_sales (order_id, user_id, kind, order_status, reason, evidence, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.orderId, a.userId, a.kind, a.orderStatus, a.reason, a.evidence.join(','), a.amountCents, a.createdAt ?? clock.now()).lastInsertRowid,
  )
}

export function afterSaleById(db: Db, id: number): AfterSaleRow | undefined {
  return db.prepare('SELECT * FROM after_sales WHERE id = ?').get(id) as AfterSaleRow | undefined
}

/** The order's open request, if any. */
export function openAfterSale(db: Db, orderId: number): AfterSaleRow | undefined {
  return db
    .prepare('SELECT * FROM after_sales WHERE order_id = ? AND withdrawn_at IS NULL AND state IN (1, 2, 4)')
    .get(orderId) as AfterSaleRow | undefined
}

export function isRefunded(db: Db, orderId: number): boolean {
  return !!db.prepare('SELECT 1 FROM after_sales WHERE order_id = ? AND state = 5').get(orderId)
}

/** Moves a request from one of `from` to `to`; false when it was in none of them (or withdrawn). */
export function moveAfterSale(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  extra: { rejectReason?: string; stamp: 'reviewed_at' | 'completed_at' },
): boolean {
  const marks = from.map(() => '?').join(', ')
  return (
    db
      .prepare(
        `UPDATE after_sales SET state = ?, reject_reason = COALESCE(?, reject_reason), ${extra.stamp} = ?
          WHERE id = ? AND withdrawn_at IS NULL AND state IN (${marks})`,
      )
      .run(to, extra.rejectReason ?? null, clock.now(), id, ...from).changes === 1
  )
}

export function withdrawAfterSale(db: Db, id: number): boolean {
  return (
    db
      .prepare("UPDATE after_sales SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL AND state <> 5 AND return_number = ''")
      .run(clock.now(), id).changes === 1
  )
}

export function setReturnNumber(db: Db, id: number, number: string): boolean {
  return (
    db
      .prepare("UPDATE after_sales SET return_number = ?, returned_at = ? WHERE id = ? AND withdrawn_at IS NULL AND state = 2 AND kind = 'return' AND return_number = ''")
      .run(number, clock.now(), id).changes === 1
  )
}

export interface ConsoleAfterSaleRow extends AfterSaleRow {
  trade_id: string
  goods_name: string
  buyer: string
  reason_label: string
}

/** The newest requests of every member (withdrawn ones left out), for the operator console. */
export function recentAfterSales(db: Db, limit: number): ConsoleAfterSaleRow[] {
  return db
    .prepare(
      `SELECT a.*, o.trade_id, g.name AS goods_name, COALESCE(NULLIF(u.name, ''), u.phone, '') AS buyer, r.label AS reason_label
         FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN goods g ON g.id = o.goods_id
         JOIN users u ON u.id = a.user_id JOIN refund_reasons r ON r.dict_value = a.reason
        WHERE a.withdrawn_at IS NULL ORDER BY a.id DESC LIMIT ?`,
    )
    .all(limit) as ConsoleAfterSaleRow[]
}

// --- refunds

/** The settled payment that paid an order: its own, or its cart checkout's. */
export function paymentOfOrder(db: Db, order: { trade_id: string; checkout_id: string | null }): PaymentRow | undefined {
  return db
    .prepare(
      `SELECT * FROM payments WHERE state = 'paid' AND ((kind = 'order' AND trade_id = ?) OR (kind = 'checkout' AND trade_id = ?))
        ORDER BY id LIMIT 1`,
    )
    .get(order.trade_id, order.checkout_id ?? '') as PaymentRow | undefined
}

export function refundedOfPayment(db: Db, paymentId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE payment_id = ?').get(paymentId) as { n: number }).n
}

export function insertRefund(db: Db, r: { afterSaleId: number; orderId: number; paymentId: number; userId: number; payType: number; amountCents: number }): void {
  db.prepare(
    'INSERT INTO refunds (after_sale_id, order_id, payment_id, user_id, pay_type, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.afterSaleId, r.orderId, r.paymentId, r.userId, r.payType, r.amountCents, clock.now())
}
