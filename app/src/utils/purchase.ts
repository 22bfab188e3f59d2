// The buying rules the goods, cart and confirmation screens share, on the goods record as the
// service wrote it (yuan texts). The rules themselves are the contract's, the service prices with
// the same ones; here they meet the screens' values. Amounts come out as plain numbers ("20", "59.7").
import {
  freightApplies,
  isMemberLevel,
  isMultiSpecMode,
  PRICE_TIERS,
  sumYuan,
  tierIndex,
  yuanTimes,
  type PriceTier,
} from '@lumetta/contract'

export { tierIndex }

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

/** Adds amounts as the screens show them: exact to the cent, no fixed decimals. */
export const sum = sumYuan

/** price × pieces, exact to the cent. */
export const times = yuanTimes

/** Member prices are for every level above the guest member. */
export const isMember = isMemberLevel

/** The level a screen keeps at load: the store's level when it is above 1, else 0. */
export function levelAtLoad(appVip: unknown): number {
  return isMember(appVip) ? Number(appVip) : 0
}

export function isMultiSpec(goods: PricedGoods | null | undefined): boolean {
  return isMultiSpecMode(goods?.updateDatetime)
}

/** Freight applies once per purchase only when `freeShipping` is 2. */
export function freightOf(goods: PricedGoods | null | undefined): number {
  return goods && freightApplies(goods.freeShipping) ? sum([goods.freightPrice]) : 0
}

/** The price per piece of one variant for the member's level. */
export function specUnitPrice(spec: SpecPrice, appVip: unknown): number | string {
  return isMember(appVip) ? spec.subitem_price : spec.commodity_moeny
}

/** Single-spec mode: pieces × the level's price, plus the freight when it applies. */
export function singleLineTotal(spec: SpecPrice, quantity: number, appVip: unknown, goods: PricedGoods): number {
  return sum([times(specUnitPrice(spec, appVip), quantity), freightOf(goods)])
}

export type Tier = PriceTier

/** Multi-spec mode: one price per piece, chosen by the total pieces of the whole choice. */
export const TIERS: readonly Tier[] = PRICE_TIERS

/** The tier price of a multi-spec good for `totalPieces` in all, as the service wrote it. */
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
