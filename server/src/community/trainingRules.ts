import type { CourseRow, EnrolmentRow } from '../db/training.ts'

// When and what an enrolment may pay. A deposit is taken only until three days before the start;
// the balance after a deposit is due within 72 hours of the start; nothing is taken once the
// course has ended (except that late balance, which the deadline bounds anyway).

export const HOUR = 3600_000
export const DEPOSIT_CUTOFF_MS = 72 * HOUR
export const BALANCE_GRACE_MS = 72 * HOUR

export type PaymentStep = 0 | 1 | 2

export const balanceDeadline = (c: Pick<CourseRow, 'starts_at'>): number => c.starts_at + BALANCE_GRACE_MS

export const depositAccepted = (c: Pick<CourseRow, 'starts_at'>, now: number): boolean => now < c.starts_at - DEPOSIT_CUTOFF_MS

/** The amount of a step, from the course's own prices. */
export function stepCents(c: Pick<CourseRow, 'deposit_cents' | 'balance_cents'>, step: PaymentStep): number {
  return step === 0 ? c.deposit_cents + c.balance_cents : step === 1 ? c.deposit_cents : c.balance_cents
}

/** Why a step cannot be paid now, or null when it can. */
export function stepRefusal(c: CourseRow, e: Pick<EnrolmentRow, 'paid_type'>, step: PaymentStep, now: number): string | null {
  if (step === 2) {
    if (e.paid_type === null) return '请先支付定金'
    if (e.paid_type !== 1) return '您已付清全部费用，请勿重复支付'
    if (c.balance_cents === 0) return '该培训没有需要补交的余款'
    if (now > balanceDeadline(c)) return '补交余款已过期'
    return null
  }
  if (e.paid_type !== null) return e.paid_type === 1 ? '您已支付定金，请补交余款' : '您已报名该培训，请勿重复支付'
  if (now >= c.ends_at) return '培训已结束，无法报名'
  if (step === 1 && !depositAccepted(c, now)) return '培训前三天只允许全款报名'
  return null
}
