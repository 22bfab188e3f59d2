// The buying rules the goods, cart and confirmation screens share: who sees member prices, the
// bulk tiers, freight and the amounts of an order. Amounts are added in whole cents so that 0.1
// and 0.2 make 0.3 and not 0.30000000000000004; they are shown as plain numbers ("20", "59.7").

/** The fields of a good's record that prices and freight are read from. */
export interface PricedGoods {
  freeShipping?: number | string
  freightPrice?: number | string
  updateDatetime?: number | string
  commodityMoeny?: number | string
  subitemPrice?: number | string
  commodityCount?: number | string
  subitemStock?: number | string
}

/** One variant of a good: member price and normal price. */
export interface SpecPrice {
  subitem_name: string
  subitem_price: number | string
  commodity_moeny: number | string
}

const toCents = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const fromCents = (c: number): number => c / 100

/** Adds amounts as the screens show them: exact to the cent, no fixed decimals. */
export function sum(values: readonly unknown[]): number {
  return fromCents(values.reduce<number>((acc, v) => acc + toCents(v), 0))
}

/** price × pieces, exact to the cent. */
export function times(price: unknown, pieces: unknown): number {
  const n = Number(pieces)
  return fromCents(Math.round(toCents(price) * (Number.isFinite(n) ? n : 0)))
}

/** Member prices are for every level above the guest member. */
export function isMember(appVip: unknown): boolean {
  const level = Number(appVip)
  return appVip !== '' && appVip !== null && Number.isFinite(level) && level > 1
}

/** The level a screen keeps at load: the store's level when it is above 1, else 0. */
export function levelAtLoad(appVip: unknown): number {
  return isMember(appVip) ? Number(appVip) : 0
}

export function isMultiSpec(goods: PricedGoods | null | undefined): boolean {
  return Number(goods?.updateDatetime) === 2
}

/** Freight applies once per purchase only when `freeShipping` is 2. */
export function freightOf(goods: PricedGoods | null | undefined): number {
  return goods && Number(goods.freeShipping) === 2 ? sum([goods.freightPrice]) : 0
}

/** The price per piece of one variant for the member's level. */
export function specUnitPrice(spec: SpecPrice, appVip: unknown): number | string {
  return isMember(appVip) ? spec.subitem_price : spec.commodity_moeny
}

/** Single-spec mode: pieces × the level's price, plus the freight when it applies. */
export function singleLineTotal(spec: SpecPrice, quantity: number, appVip: unknown, goods: PricedGoods): number {
  return sum([times(specUnitPrice(spec, appVip), quantity), freightOf(goods)])
}

export interface Tier {
  label: string
  field: 'commodityMoeny' | 'subitemPrice' | 'commodityCount' | 'subitemStock'
}

/** Multi-spec mode: one price per piece, chosen by the total pieces of the whole choice. */
export const TIERS: readonly Tier[] = [
  { label: '0~10', field: 'commodityMoeny' },
  { label: '11~50', field: 'subitemPrice' },
  { label: '51~100', field: 'commodityCount' },
  { label: '≥100', field: 'subitemStock' },
]

export function tierIndex(totalPieces: number): number {
  if (totalPieces <= 10) return 0
  if (totalPieces <= 50) return 1
  if (totalPieces <= 100) return 2
  return 3
}

export function tierPrice(goods: PricedGoods, totalPieces: number): number | string {
  return goods[TIERS[tierIndex(totalPieces)].field] ?? 0
}

/** The price line of the header and the popup: current price and, for members, the struck normal price. */
export function priceLine(goods: PricedGoods, spec: SpecPrice | undefined, appVip: unknown): { price: string; struck: string | null } {
  if (isMultiSpec(goods)) return { price: `￥${goods.subitemStock ?? ''}~${goods.commodityMoeny ?? ''}`, struck: null }
  if (!spec) return { price: '', struck: null }
  if (isMember(appVip)) return { price: `￥${spec.subitem_price}`, struck: `￥:${spec.commodity_moeny}` }
  return { price: `￥${spec.commodity_moeny}`, struck: null }
}
