// How the service writes its numbers and times: amounts are kept in integer cents and written as
// the shortest yuan text ("38", "38.5", "38.05"); times as China Standard Time, "YYYY-MM-DD HH:mm:ss".

export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`Not an amount in cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return `${sign}${yuan}`
  return `${sign}${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** "38" when both ends agree, else "38/45": lists show the first part, the lowest price. */
export function formatPriceRange(min: number, max: number): string {
  return min === max ? formatCents(min) : `${formatCents(min)}/${formatCents(max)}`
}

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

// The trade and its operators are in China; the sandbox writes times as they would read them,
// whatever time zone the machine runs in.
export function formatDateTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
