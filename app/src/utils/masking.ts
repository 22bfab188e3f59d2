// Card and account numbers are shown masked everywhere except while the member types them.

/** A bank card keeps its last four digits: "**** **** **** 1234". */
export function maskCardNo(no: unknown): string {
  const digits = String(no ?? '').replace(/\s+/g, '')
  if (!digits) return ''
  if (digits.length <= 4) return '*'.repeat(digits.length)
  return `**** **** **** ${digits.slice(-4)}`
}

/**
 * An Alipay account is a phone number or a mail address: a phone keeps its first three and last
 * four digits, a mail address the first letter of its name and its domain, anything else its
 * first and last character.
 */
export function maskAlipayAccount(account: unknown): string {
  const text = String(account ?? '').trim()
  if (!text) return ''
  if (/^\d{11}$/.test(text)) return `${text.slice(0, 3)}****${text.slice(-4)}`
  const at = text.indexOf('@')
  if (at > 0) return `${text[0]}***${text.slice(at)}`
  if (text.length <= 2) return '*'.repeat(text.length)
  return `${text[0]}${'*'.repeat(Math.min(text.length - 2, 6))}${text[text.length - 1]}`
}

/** Masks by kind: `type` 1 bank card, 0 Alipay. */
export function maskAccountNo(type: number | string, no: unknown): string {
  return Number(type) === 1 ? maskCardNo(no) : maskAlipayAccount(no)
}
