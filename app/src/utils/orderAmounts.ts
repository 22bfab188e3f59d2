// The amounts of the order confirmation screen, for its three entries.
import { freightOf, sum, times, type PricedGoods } from './purchase'
import type { CartEntry, PickedSpec } from './purchaseRecords'

export type OrderEntryKind =
  | { type: 'cart'; lines: CartEntry[] }
  | { type: 'duoShop'; lines: PickedSpec[] }
  | { type: ''; unitPrice: string; number: string; goods: Pick<PricedGoods, 'freeShipping' | 'freightPrice'> }

/** "商品合计". */
export function goodsTotal(e: OrderEntryKind): number {
  if (e.type === 'duoShop') return sum([...e.lines.map((l) => l.commodity_money), e.lines[0]?.freight_price ?? 0])
  if (e.type === 'cart') return sum(e.lines.map((l) => l.commodity_money))
  return times(e.unitPrice, e.number)
}

/** The amount on the pay button and sent as `money` and `antTreasure`. */
export function amountToPay(e: OrderEntryKind): number {
  if (e.type === '') return sum([times(e.unitPrice, e.number), freightOf(e.goods)])
  return goodsTotal(e)
}

/** The "运费" row: the single good's freight or "0.00"; duoShop's first line's; none for the cart. */
export function freightText(e: OrderEntryKind): string | null {
  if (e.type === 'cart') return null
  if (e.type === 'duoShop') return `${e.lines[0]?.freight_price ?? 0}元`
  return Number(e.goods.freeShipping) === 2 ? String(e.goods.freightPrice ?? 0) : '0.00'
}
