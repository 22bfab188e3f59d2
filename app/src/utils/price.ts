// The goods card's price rule, shared by the home list, the search results and the store page.
import { isMemberLevel, yuanText, type GoodsSummary } from '@lumetta/contract'

export type { GoodsSummary } from '@lumetta/contract'

/**
 * Who sees member prices: on the home list every level above guest member ("home": appVip > 1);
 * on the search results and the store page only store owners ("search": appVip === 3).
 */
export type PriceRule = 'home' | 'search'

/** The first of several prices ("38/45" → "38"); a value without "/" is kept whole. */
export function breakUp(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  const cut = text.indexOf('/')
  return cut >= 0 ? text.slice(0, cut) : text
}

export function isMemberView(rule: PriceRule, appVip: unknown): boolean {
  if (rule === 'home') return isMemberLevel(appVip)
  if (typeof appVip !== 'number' && typeof appVip !== 'string') return false
  if (appVip === '') return false
  const level = Number(appVip)
  if (!Number.isFinite(level)) return false
  return level === 3
}

export interface CardPrice {
  /** The price shown in the brand colour. */
  price: string
  /** The struck-through normal price of the member view, else null. */
  struck: string | null
}

export function cardPrice(goods: Pick<GoodsSummary, 'subitemPrice' | 'commodityMoeny'>, rule: PriceRule, appVip: unknown): CardPrice {
  if (isMemberView(rule, appVip)) {
    return { price: yuanText(breakUp(goods.subitemPrice)), struck: yuanText(breakUp(goods.commodityMoeny), '¥:') }
  }
  return { price: yuanText(breakUp(goods.commodityMoeny)), struck: null }
}
