import { formatCents, formatDateTime } from '../http/format.ts'

// Readers and writers for the member centre's amounts, months and masks.

/**
 * A typed amount in integer cents: decimal text (or a plain number) with at most two places.
 * Null when it is not one: "1e3", "12.345", "-5", "0x10" and float noise are not amounts.
 */
export function parseCents(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const text = String(v).trim()
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * The month filter "YYYYMM" as the China-time span [from, to); the empty text is every month.
 * Null for anything else.
 */
export function monthSpan(v: unknown): { from: number; to: number } | null {
  if (v === undefined || v === null || v === '') return { from: 0, to: Number.MAX_SAFE_INTEGER }
  const m = /^(\d{4})-?(\d{2})$/.exec(String(v).trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  if (mo < 1 || mo > 12 || y < 2000 || y > 2200) return null
  return { from: Date.UTC(y, mo - 1, 1) - CST_OFFSET_MS, to: Date.UTC(y, mo, 1) - CST_OFFSET_MS }
}

/** The China-time calendar day of an instant, "YYYY-MM-DD". */
export const chinaDay = (ms: number) => formatDateTime(ms).slice(0, 10)

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  return new Date(d.getTime() - 86_400_000).toISOString().slice(0, 10)
}

/** A signed yuan text: "-12.5" for money out, "30" for money in. */
export const signedYuan = (cents: number) => (cents < 0 ? `-${formatCents(-cents)}` : formatCents(cents))

/** "138****0001": the team sees whom they brought, not a number to call. */
export const maskPhone = (phone: string | null) => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

/** All but the last four characters hidden, keeping the length. */
export const maskTail = (length: number, tail: string) => `${'*'.repeat(Math.max(0, length - tail.length))}${tail}`
