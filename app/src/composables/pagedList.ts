import { computed, ref, shallowRef } from 'vue'
import { whilePagesBelowTotal, type MorePagesRule } from '@/utils/paging'
import { ReportedFailure } from '@/api/request'
import { onReachBottom, useEndCheck } from './page'

/** One page as the screen read it from its reply; null when the reply is not to be used. */
export interface ListPage<T> {
  list: T[]
  total: number
}

export interface PagedListOptions<T> {
  /** Asks the service for one page (`PageNum` from 1). */
  fetch: (pageNum: number) => Promise<ListPage<T> | null>
  /** Whether to ask for another page; the common rule when not given. */
  hasMore?: MorePagesRule
  /** Ask for the next page when the screen reaches its bottom (default true). */
  onBottom?: boolean
}

/**
 * A list that grows a page at a time.
 * - One request in flight: reaching the bottom while a page is on its way asks for nothing.
 * - `pageNum` is the last page that arrived; a refused or lost page leaves it, so the same page is
 *   asked again next time.
 * - `reset()` (a filter, sort or search change, a pull-down) starts again at page 1 with an empty
 *   list; replies to anything asked before it are dropped, so a late old page cannot land in the
 *   new list.
 * - `failed` while the last page asked did not come; `retry()` asks for it again.
 * - `finished` once a page has arrived and the rule allows no more; `showEnd` when there is also
 *   something listed to show the end under.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const hasMore = opts.hasMore ?? whilePagesBelowTotal
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const arrived = ref(false)
  const loading = ref(false)
  /** The last page asked was refused or got no reply (a screen may offer a retry). */
  const failed = ref(false)
  let generation = 0

  const checkEnd = useEndCheck()

  const finished = computed(() => arrived.value && !hasMore({ pageNum: pageNum.value, total: total.value, loaded: list.value.length }))
  const showEnd = computed(() => finished.value && list.value.length > 0)

  async function load(page: number): Promise<void> {
    const gen = generation
    loading.value = true
    failed.value = false
    let got: ListPage<T> | null = null
    try {
      got = await opts.fetch(page)
      if (gen !== generation || !got) return
      pageNum.value = page
      list.value = [...list.value, ...got.list]
      total.value = got.total
      arrived.value = true
      // the end may still be in view once the page is drawn: then it is reached again
      checkEnd()
    } catch (err) {
      // the request layer has toasted it already; the list stays as it was
      if (!(err instanceof ReportedFailure)) throw err
    } finally {
      if (gen === generation) {
        loading.value = false
        failed.value = !got
      }
    }
  }

  /** Starts again at page 1 with an empty list. */
  function reset(): Promise<void> {
    generation++
    pageNum.value = 1
    list.value = []
    total.value = 0
    arrived.value = false
    return load(1)
  }

  /** Asks for the next page when none is on its way and the rule allows one. */
  function more(): Promise<void> {
    if (loading.value || finished.value || !arrived.value) return Promise.resolve()
    return load(pageNum.value + 1)
  }

  /** Asks again for the page that failed: page 1 when nothing has come yet, else the next one. */
  function retry(): Promise<void> {
    if (loading.value || !failed.value) return Promise.resolve()
    return arrived.value ? more() : load(1)
  }

  if (opts.onBottom !== false) onReachBottom(() => void more())

  return { list, total, pageNum, loading, failed, finished, showEnd, reset, more, retry }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
