import { refuse } from '../http/envelope.ts'
import { optionalId, optionalText } from '../http/validate.ts'
import { yuanToCents } from '../pay/pricing.ts'
import type { Body } from './registry.ts'

// Body readers the purchase endpoints need beyond the shared ones: required identifiers, whole
// numbers and amounts. Like the shared readers, they refuse with a message naming the field.

export function requiredId(body: Body, key: string, label: string): number {
  const id = optionalId(body, key, label)
  if (id === null) refuse(`请指定${label}`)
  return id
}

/** A whole number from `min` on; a blank field is refused. */
export function wholeNumber(body: Body, key: string, label: string, min = 0): number {
  const v = body[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v.trim()) : NaN
  if (v === undefined || v === null || v === '') refuse(`请填写${label}`)
  if (!Number.isSafeInteger(n) || n < min) refuse(`${label}不正确`)
  return n
}

/** An amount in yuan, read to the nearest cent. */
export function amountCents(body: Body, key: string, label: string): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') refuse(`请填写${label}`)
  const cents = yuanToCents(v)
  if (cents === null) refuse(`${label}格式不正确`)
  return cents
}

/** A text that must not be empty. */
export function requiredText(body: Body, key: string, message: string, maxLength: number, label: string): string {
  const text = optionalText(body, key, label, maxLength)
  if (!text) refuse(message)
  return text
}
