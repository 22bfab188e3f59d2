import { refuse } from './envelope.ts'
import type { Body } from '../routes/registry.ts'

// Small readers for request bodies. The app sends numbers either as numbers or as digit texts, and
// "nothing" as a missing key, null or ''; anything else of the wrong kind is refused with a message
// naming the field, never passed on to SQL.

export const PAGE_SIZE = 10

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

function asInteger(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim())
  return null
}

// Far beyond any list, and small enough that the offset stays an exact integer.
const LAST_PAGE = 1e12

/** Page number from 1; a missing or unusable one means the first page. */
export function pageOf(body: Body): { page: number; limit: number; offset: number } {
  const n = asInteger(body.PageNum)
  const page = n !== null && n >= 1 ? Math.min(n, LAST_PAGE) : 1
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** An identifier (a positive integer), or null when the field is left empty. */
export function optionalId(body: Body, key: string, label: string): number | null {
  const v = body[key]
  if (isBlank(v)) return null
  const n = asInteger(v)
  if (n === null || n < 1) refuse(`${label}格式不正确`)
  return n
}

/** One of the allowed integers; a blank field gives the fallback (or is refused when there is none). */
export function oneOf<T extends number>(body: Body, key: string, allowed: readonly T[], fallback: T | null, label: string): T {
  const v = body[key]
  if (isBlank(v)) {
    if (fallback === null) refuse(`请指定${label}`)
    return fallback
  }
  const n = asInteger(v)
  if (n === null || !(allowed as readonly number[]).includes(n)) refuse(`${label}不正确`)
  return n as T
}

/** A text field, trimmed; numbers are taken as their digits. */
export function optionalText(body: Body, key: string, label: string, maxLength: number): string {
  const v = body[key]
  if (isBlank(v)) return ''
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式不正确`)
  const text = String(v).trim()
  if ([...text].length > maxLength) refuse(`${label}不能超过${maxLength}个字`)
  return text
}
