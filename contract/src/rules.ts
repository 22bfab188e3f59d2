// Rules both sides apply the same way.

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && PHONE_PATTERN.test(text)
}

/** Paged lists deliver 10 entries a page; the app sends only the page number. */
export const PAGE_SIZE = 10

/**
 * Amounts are integer cents inside the service and travel as the shortest yuan text
 * ("38", "38.5", "38.05"), which is what the app shows.
 */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`Not an amount in cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return `${sign}${yuan}`
  return `${sign}${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/**
 * The "¥" text of an amount as the service wrote it (or as a screen summed it): shown as it stands,
 * never rounded or grouped. The struck-through normal price reads "¥:" in the goods cards.
 */
export function yuanText(amount: string | number | null | undefined, prefix: '¥' | '¥:' = '¥'): string {
  return prefix + (amount === null || amount === undefined ? '' : String(amount))
}

// Plain numbers the screens share with the schemas; kept here, away from the schema library, so a
// screen that needs one does not bring the schemas along.

/** Most pictures one evaluation or one after-sale request may carry. */
export const MAX_PICTURES = 10

/** Longest evaluation text. */
export const MAX_COMMENT_LENGTH = 500

/** `order.MyOrderList`'s `status` for the after-sale list (orders with a request not withdrawn). */
export const AFTER_SALE_LIST_STATUS = 5

/**
 * Widths the service keeps smaller copies of its stored pictures at: `/files/<name>?w=<width>`
 * answers the picture scaled down to that width, so a screen's `srcset` lets the phone take the
 * copy its screen needs. Any other width gets the stored picture as it is.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960] as const
