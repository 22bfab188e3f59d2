import type { Selectable } from 'kysely'
import type { Db } from './connection.ts'
import type { PaymentsTable } from './tables.ts'
import { clock } from '../sandbox/clock.ts'

// Attempts to pay: one row per order information handed to a payment channel, or per balance payment.

export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled'

export type PaymentRow = Selectable<PaymentsTable>

export interface NewPayment {
  orderInfo: string
  kind: string
  tradeId: string
  userId: number
  payType: number
  amountCents: number
  state: PaymentState
}

export async function insertPayment(db: Db, p: NewPayment): Promise<PaymentRow> {
  const now = clock.now()
  return db
    .insertInto('payments')
    .values({
      order_info: p.orderInfo,
      kind: p.kind,
      trade_id: p.tradeId,
      user_id: p.userId,
      pay_type: p.payType,
      amount_cents: p.amountCents,
      state: p.state,
      created_at: now,
      settled_at: p.state === 'pending' ? null : now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function paymentByInfo(db: Db, orderInfo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_info', '=', orderInfo).executeTakeFirst()
}

/** The newest pending payment of a trade id, of whatever kind. */
export async function pendingPaymentOfTrade(db: Db, tradeId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('trade_id', '=', tradeId).where('state', '=', 'pending').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Moves a pending payment to its outcome; false when it was no longer pending. */
export async function settlePayment(db: Db, id: number, state: Exclude<PaymentState, 'pending'>, note = ''): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ state, note, settled_at: clock.now() })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Turns a payment this request has just settled as paid into a failed one, when what it paid for was settled otherwise meanwhile. */
export async function failSettledPayment(db: Db, id: number, note: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'failed', note }).where('id', '=', id).where('state', '=', 'paid').execute()
}

/** Every payment attempt of a trade id, oldest first. */
export async function paymentsOfTrade(db: Db, tradeId: string): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('trade_id', '=', tradeId).orderBy('id').execute()
}

export async function recentPayments(db: Db, limit: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
