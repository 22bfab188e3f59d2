// The cart's selection: identifiers in the order they were picked; totals and the list to settle
// always walk the cart in its own order.
import { sum } from './purchase'
import type { CartEntry } from './purchaseRecords'

type Id = CartEntry['app_shoppingcartid']

export function toggle(selection: readonly Id[], id: Id): Id[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}

export function isAllSelected(selection: readonly Id[], list: readonly CartEntry[]): boolean {
  return selection.length > 0 && selection.length === list.length
}

export function toggleAll(selection: readonly Id[], list: readonly CartEntry[]): Id[] {
  return selection.length === list.length ? [] : list.map((e) => e.app_shoppingcartid)
}

export function toSettle(selection: readonly Id[], list: readonly CartEntry[]): CartEntry[] {
  return list.filter((e) => selection.includes(e.app_shoppingcartid))
}

export function selectionTotal(selection: readonly Id[], list: readonly CartEntry[]): number {
  return sum(toSettle(selection, list).map((e) => e.commodity_money))
}
