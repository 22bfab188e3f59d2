import { ref } from 'vue'
import { $api } from '@/api/request'
import { usePagedList } from './pagedList'
import { readTotal } from '@/utils/paging'
import { nextSortType, type SortTap, type SortType } from '@/utils/goodsSort'
import type { GoodsSummary } from '@/utils/price'
import type { BodyOf } from '@lumetta/contract'

export interface GoodsSearchOptions {
  /** What narrows the search besides the text and the order: a category or a store. */
  filter: () => Pick<BodyOf<'index.HomeSearchfor'>, 'specificationId' | 'merchantId'>
  /** Around each request (the store page blocks touches while a page is on its way). */
  before?: () => void
  after?: (ok: boolean) => void
}

/**
 * The goods search of the search screen and the store page: a text typed as it changes, four
 * orders, ten goods a page while the pages asked stay below the count. A new text or order starts
 * again at page 1 with an empty list.
 */
export function useGoodsSearch(opts: GoodsSearchOptions) {
  const commodityName = ref('')
  const type = ref<SortType>(1)

  async function fetch(PageNum: number) {
    opts.before?.()
    let ok = false
    try {
      const res = await $api('index.HomeSearchfor', { commodityName: commodityName.value, type: type.value, PageNum, ...opts.filter() })
      if (res.code !== 0 || !res.data) return null
      ok = true
      return { list: Array.isArray(res.data.listMap) ? res.data.listMap : [], total: readTotal(res.data.Total) }
    } finally {
      opts.after?.(ok)
    }
  }

  const paged = usePagedList<GoodsSummary>({ fetch })

  function search(text: string): void {
    commodityName.value = text
    void paged.reset()
  }

  function sort(tap: SortTap): void {
    const next = nextSortType(type.value, tap)
    if (next === type.value) return
    type.value = next
    void paged.reset()
  }

  return { commodityName, type, list: paged.list, total: paged.total, pageNum: paged.pageNum, reload: paged.reset, search, sort }
}
