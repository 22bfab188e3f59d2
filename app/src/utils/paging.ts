// Paged lists get 10 entries a page together with the count of all entries. Screens differ in
// how they read that count, so the rule that decides whether to ask for more is a parameter of
// the paged list; the rules below are the ones the screens use.

import { PAGE_SIZE } from '@lumetta/contract'

export { PAGE_SIZE }

/** The shown line under a list that has no more pages. */
export const LIST_END_TEXT = '没有更多了'

/** What a more-pages rule sees: the last page that arrived, the service's count, the entries held. */
export interface PagingState {
  pageNum: number
  total: number
  loaded: number
}

export type MorePagesRule = (s: PagingState) => boolean

/** Whether another page exists after `pageNum` pages: while pageNum × size < total. */
export function hasNextPage(pageNum: number, total: unknown, pageSize = PAGE_SIZE): boolean {
  const all = Number(total)
  if (!Number.isFinite(all)) return false
  return pageNum * pageSize < all
}

/** The common rule: more while the pages asked so far cannot hold every entry the service counts. */
export const whilePagesBelowTotal: MorePagesRule = (s) => hasNextPage(s.pageNum, s.total)

/** The count as a number; a missing or unreadable count counts as no entries. */
export function readTotal(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}
