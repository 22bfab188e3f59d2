import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'

// Attempts to pay: one row per order information handed to a payment channel, or per balance payment.

export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled'

export interface PaymentRow {
  id: number
  order_info: string
  kind: string
  trade_id: string
  user_id: number
  pay_type: number
  amount_cents: number
  state: PaymentState
  note: string
  created_at: number
  settled_at: number | null
}

export interface NewPayment {
  orderInfo: string
  kind: string
  tradeId: string
  userId: number
  payType: number
  amountCents: number
  state: PaymentState
}

export function insertPayment(db: Db, p: NewPayment): PaymentRow {
  const now = clock.now()
  const info = db
    .prepare(
      `INSERT INTO payments (order_info, kind, trade_id, user_id, pay_type, amount_cents, state, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.orderInfo, p.kind, p.tradeId, p.userId, p.payType, p.amountCents, p.state, now, p.state === 'pending' ? null : now)
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(Number(info.lastInsertRowid)) as PaymentRow
}

export function paymentByInfo(db: Db, orderInfo: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE order_info = ?').get(orderInfo) as PaymentRow | undefined
}

/** The newest pending payment of a trade id, of whatever kind. */
export function pendingPaymentOfTrade(db: Db, tradeId: string): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE trade_id = ? AND state = 'pending' ORDER BY id DESC LIMIT 1").get(tradeId) as
    | PaymentRow
    | undefined
}

/** Moves a pending payment to its outcome; false when it was no longer pending. */
export function settlePayment(db: Db, id: number, state: Exclude<PaymentState, 'pending'>, note = ''): boolean {
  return (
    db.prepare("UPDATE payments SET state = ?, note = ?, settled_at = ? WHERE id = ? AND state = 'pending'").run(state, note, clock.now(), id)
      .changes === 1
  )
}

/** Every payment attempt of a trade id, oldest first. */
export function paymentsOfTrade(db: Db, tradeId: string): PaymentRow[] {
  return db.prepare('SELECT * FROM payments WHERE trade_id = ? ORDER BY id').all(tradeId) as PaymentRow[]
}

export function recentPayments(db: Db, limit: number): PaymentRow[] {
  return db.prepare('SELECT * FROM payments ORDER BY id DESC LIMIT ?').all(limit) as PaymentRow[]
}
