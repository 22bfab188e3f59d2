// The mall's price rules, the same on the phone and in the service: which price a member's level
// pays, the bulk tier of a multi-spec choice, how many pieces a choice may hold, and when freight
// is added. The rules work in integer cents. The service keeps cents; the app holds the yuan texts
// the service wrote ("38", "29.5") and crosses over with `yuanToCents` and `centsToYuan`, so that
// 0.1 and 0.2 make 0.3 and both sides arrive at the same amount.

/** Member prices are for levels above 1 (店主 and up); 会员, guests and visitors pay the normal price. */
export function isMemberLevel(appVip: unknown): boolean {
  if (typeof appVip !== 'number' && typeof appVip !== 'string') return false
  if (typeof appVip === 'string' && !/^\s*\d+\s*$/.test(appVip)) return false
  return Number(appVip) > 1
}

/** A goods item's selling mode (`updateDatetime` on the wire): 2 multi-spec, anything else single-spec. */
export function isMultiSpecMode(mode: unknown): boolean {
  return Number(mode) === 2
}

/** Where a multi-spec goods item's four tier prices travel, whatever the field names say. */
export type TierField = 'commodityMoeny' | 'subitemPrice' | 'commodityCount' | 'subitemStock'

export interface PriceTier {
  /** The tier applies from this many pieces of the whole choice on, up to the next tier's. */
  from: number
  label: string
  field: TierField
}

/** The bulk tiers of multi-spec goods: one price per piece for every piece of the choice, by its total. */
export const PRICE_TIERS: readonly PriceTier[] = Object.freeze([
  { from: 0, label: '0~10', field: 'commodityMoeny' },
  { from: 11, label: '11~50', field: 'subitemPrice' },
  { from: 51, label: '51~100', field: 'commodityCount' },
  { from: 101, label: '≥100', field: 'subitemStock' },
])

/** The tier (its place in `PRICE_TIERS`) for a choice of `pieces` in all. */
export function tierIndex(pieces: number): number {
  for (let i = PRICE_TIERS.length - 1; i > 0; i--) if (pieces >= PRICE_TIERS[i].from) return i
  return 0
}

/** Pieces one choice may hold: a single-spec purchase 1 to 99 ("限购99件"); each variant of a multi-spec one up to 99999. */
export const SINGLE_SPEC_MAX_PIECES = 99
export const MULTI_SPEC_MAX_PIECES = 99999

/** Whether one line of a choice holds a number of pieces the goods screen can ask for. */
export function piecesAllowed(multiSpec: boolean, pieces: number): boolean {
  return Number.isSafeInteger(pieces) && pieces >= 1 && pieces <= (multiSpec ? MULTI_SPEC_MAX_PIECES : SINGLE_SPEC_MAX_PIECES)
}

/** Freight is added, once to a purchase or a cart entry, only when `freeShipping` is 2. */
export function freightApplies(freeShipping: unknown): boolean {
  return Number(freeShipping) === 2
}

/** What a choice costs: every piece at the price per piece, and the freight once. */
export function amountCents(unitCents: number, pieces: number, freightCents: number): number {
  return unitCents * pieces + freightCents
}

/** An amount in yuan as a number or a decimal text (maybe with float noise), in cents; null when unreadable. */
export function yuanToCents(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d{1,10}(\.\d{0,17})?\s*$/.test(value)) n = Number(value)
  else return null
  if (!Number.isFinite(n) || n < 0 || n > 1e10) return null
  return Math.round(n * 100)
}

/** Cents as the plain yuan number a screen shows and sends (3530 → 35.3). */
export function centsToYuan(cents: number): number {
  return cents / 100
}

/** Adds yuan amounts exactly to the cent; an unreadable value counts as nothing. */
export function sumYuan(values: readonly unknown[]): number {
  return centsToYuan(values.reduce<number>((acc, v) => acc + (yuanToCents(v) ?? 0), 0))
}

/** A yuan price times a number of pieces, exactly to the cent. */
export function yuanTimes(price: unknown, pieces: unknown): number {
  const n = Number(pieces)
  return centsToYuan(Math.round((yuanToCents(price) ?? 0) * (Number.isFinite(n) ? n : 0)))
}
