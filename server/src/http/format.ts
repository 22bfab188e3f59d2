// How the service writes its numbers and times: amounts are kept in integer cents and written as
// the shortest yuan text ("38", "38.5", "38.05"); times as China Standard Time, "YYYY-MM-DD HH:mm:ss".
import { formatCents } from '@lumetta/contract'

export { formatCents }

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
