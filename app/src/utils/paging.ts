// Paged lists get 10 entries a page together with the count of all entries.

import { PAGE_SIZE } from '@lumetta/contract'

export { PAGE_SIZE }

/** Whether another page exists after `pageNum` pages: while pageNum × size < total. */
export function hasNextPage(pageNum: number, total: unknown, pageSize = PAGE_SIZE): boolean {
  const all = Number(total)
  if (!Number.isFinite(all)) return false
  return pageNum * pageSize < all
}
