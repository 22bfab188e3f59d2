// The sort row of the goods search and the store page, and how their lists are ordered for two
// columns.

/** 1 overall, 2 by sales, 3 price ascending, 4 price descending. */
export type SortType = 1 | 2 | 3 | 4
export type SortTap = 'overall' | 'sales' | 'price'

/**
 * The order after a tap. "价格" starts descending and then alternates; "综合" and "销量" set their
 * own order. The caller compares the result with the current order and asks for nothing when they
 * are equal.
 */
export function nextSortType(current: SortType, tap: SortTap): SortType {
  if (tap === 'overall') return 1
  if (tap === 'sales') return 2
  return current === 4 ? 3 : 4
}

/** Which label is marked: "价格" stands for both price orders. */
export function markedSort(type: SortType): SortTap {
  return type === 1 ? 'overall' : type === 2 ? 'sales' : 'price'
}

/**
 * Orders a list from the column splitter's answer: group A (column 0's positions) and group B
 * (column 1's), each in list order; A then B for price ascending, B then A for every other order.
 * Positions the answer leaves out keep their place at the end, so no goods item is ever lost.
 */
export function orderForColumns<T>(list: readonly T[], columns: readonly (readonly number[])[], type: SortType): T[] {
  const valid = (p: number) => Number.isInteger(p) && p >= 0 && p < list.length
  const seen = new Set<number>()
  const take = (positions: readonly number[] = []) => {
    const out: number[] = []
    for (const p of [...positions].sort((x, y) => x - y)) {
      if (!valid(p) || seen.has(p)) continue
      seen.add(p)
      out.push(p)
    }
    return out
  }
  const a = take(columns[0])
  const b = take(columns[1])
  const groups = type === 3 ? [...a, ...b] : [...b, ...a]
  const rest = list.map((_, i) => i).filter((i) => !seen.has(i))
  return [...groups, ...rest].map((i) => list[i])
}
