import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { PAGE_SIZE } from '@lumetta/contract'
import { refuse } from './envelope.ts'

/** A request body as the service parsed it. */
export type Body = Record<string, unknown>

// Small readers for request bodies. The app sends numbers either as numbers or as digit texts, and
// "nothing" as a missing key, null or ''; anything else of the wrong kind is refused with a message
// naming the field, never passed on to SQL.

export { PAGE_SIZE }

interface FieldSchema {
  title?: string
  invalidMessage?: string
  maxLength?: number
  anyOf?: FieldSchema[]
}

/** The longest text a field's schema allows, found through its unions. */
function maxLengthOf(s: FieldSchema | undefined): number | null {
  if (!s) return null
  if (typeof s.maxLength === 'number') return s.maxLength
  for (const branch of s.anyOf ?? []) {
    const n = maxLengthOf(branch)
    if (n !== null) return n
  }
  return null
}

/**
 * Compiles a body schema once; the checker it returns answers null for a body it accepts, or the
 * message naming the first field it refuses. Only kinds and sizes are checked here: the handlers
 * keep the business rules and their own words.
 */
export function bodyChecker(schema: TSchema): (body: Body) => string | null {
  const compiled = Compile(schema)
  const fields = ((schema as { properties?: Record<string, FieldSchema> }).properties ?? {}) as Record<string, FieldSchema>
  return (body) => {
    if (compiled.Check(body)) return null
    for (const error of compiled.Errors(body)) {
      const name = error.instancePath.split('/')[1]
      if (!name) continue
      const field = fields[name]
      const label = field?.title ?? name
      if (field?.invalidMessage) return field.invalidMessage
      const max = maxLengthOf(field)
      const value = body[name]
      if (max !== null && typeof value === 'string' && [...value].length > max) return `${label}不能超过${max}个字`
      return `${label}格式不正确`
    }
    return '请求格式错误'
  }
}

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
