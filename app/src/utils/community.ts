import { PAGE_SIZE, type MorePagesRule } from './paging'

// Rules of the community and training screens, kept apart from the screens so that each can be
// read as a table of cases.

/**
 * The video lists, the course lists and my training ask for more while (total − 1) ÷ 10 ≥ page:
 * a total of 10 is one page, 11 is two.
 */
export const whileLastPageBelowTotal: MorePagesRule = (s) => (s.total - 1) / PAGE_SIZE >= s.pageNum

/**
 * The post lists ask for more while total ÷ 10 ≥ page, so a total that fills its last page exactly
 * asks for one page more, which comes back empty (and then the rule allows no more).
 */
export const whileTotalReachesPage: MorePagesRule = (s) => s.total / PAGE_SIZE >= s.pageNum

/** Seconds watched as reported on leaving: the last position rounded up; 0 reports nothing. */
export function watchedSeconds(position: unknown): number {
  const n = Number(position)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.ceil(n)
}

/** A purchase check says "bought" when it succeeded with data that is neither 0 nor false. */
export function isBought(reply: { code: number; data?: unknown }): boolean {
  const d = reply.data
  return reply.code === 0 && d !== undefined && d !== null && d !== 0 && d !== false && d !== '0' && d !== 'false'
}

/** A number out of a service text; unreadable values count as 0. */
export function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Adds yuan amounts without binary fractions showing through (0.1 + 0.2 is "0.3"), keeping the
 * value otherwise as it is: no grouping and no padding of decimals.
 */
export function addYuan(a: unknown, b: unknown): number {
  return Math.round((num(a) + num(b)) * 100) / 100
}

/** 0 full price, 1 deposit, 2 the balance after a deposit. */
export type TrainingPayKind = 0 | 1 | 2

export interface TrainingCharge {
  money: number
  orderNumber: string
  type: TrainingPayKind
}

/**
 * What a course payment asks for. A member who paid the deposit pays the balance on the enrolment's
 * own order; otherwise the kind chosen at enrolment decides, on the order the enrolment created.
 */
export function trainingCharge(
  course: { deposit?: unknown; balance?: unknown },
  enrolState: number,
  signId: unknown,
  payKind: 0 | 1,
  orderNumber: string,
): TrainingCharge {
  if (enrolState === 1) return { money: num(course.balance), orderNumber: String(signId ?? ''), type: 2 }
  return payKind === 0
    ? { money: addYuan(course.deposit, course.balance), orderNumber, type: 0 }
    : { money: num(course.deposit), orderNumber, type: 1 }
}

export const BALANCE_WINDOW_MS = 259200000

/** Reads "2026-12-24 09:00:00" as local time the way the service writes it; NaN when unreadable. */
export function localTime(text: unknown): number {
  if (typeof text !== 'string' || !text.trim()) return NaN
  return new Date(text.trim().replace(/-/g, '/')).getTime()
}

/** Milliseconds left to pay the balance: until 72 hours after the course starts; ≤ 0 when past. */
export function balanceTimeLeft(startTime: unknown, now: number): number {
  const start = localTime(startTime)
  if (!Number.isFinite(start)) return 0
  return start + BALANCE_WINDOW_MS - now
}

/** The deadline itself, as the date and time a member reads. */
export function balanceDeadlineText(startTime: unknown): string {
  const start = localTime(startTime)
  if (!Number.isFinite(start)) return ''
  const d = new Date(start + BALANCE_WINDOW_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The button of a my-training row. */
export function trainingRowAction(payType: unknown, left: number): { text: string; expired: boolean; countdown: boolean } {
  if (Number(payType) !== 1) return { text: '立即查看', expired: false, countdown: false }
  if (left > 0) return { text: '付余款', expired: false, countdown: true }
  return { text: '已过期', expired: true, countdown: false }
}

/** Review texts of one's own uploads. */
export function reviewText(status: unknown): string {
  const s = Number(status)
  if (s === 1) return '已通过'
  if (s === 2) return '拒绝原因'
  return '待审核'
}

/** Today's date as the editor inserts it: year/month/day without leading zeros. */
export function dateStamp(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** Longest clip the video form takes, in seconds. */
export const MAX_VIDEO_SECONDS = 60

/** Largest clip the service stores; checked before sending so a member is not kept waiting for a refusal. */
export const MAX_VIDEO_MB = 100
