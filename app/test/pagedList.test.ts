/*
 * Drives the paged list composable with fetches that stay pending until a test answers or fails
 * them. Calls to reset, more and retry are recorded as requested page numbers, and replies are
 * then released in a chosen order to expose overlap and stale results. Checks cover the counter,
 * the list, and the loading, failed and finished flags after each step. A test must trigger a
 * request before it can index the matching entry in asked.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type ListPage } from '@/composables/pagedList'
import { ReportedFailure } from '@/api/request'
import type { MorePagesRule } from '@/utils/paging'

// The paged list without a screen: every fetch is held until the test answers it, so the order in
// which replies land is the test's to choose.

interface Asked {
  page: number
  answer(reply: ListPage<string> | null): Promise<void>
  fail(err: unknown): Promise<void>
}

/**
 * Leaving hasMore out tests the composable's own rule for further pages; passing one replaces it.
 */
function scripted(hasMore?: MorePagesRule) {
  const asked: Asked[] = []
  const paged = usePagedList<string>({
    hasMore,
    fetch: (page) =>
      new Promise<ListPage<string> | null>((resolve, reject) => {
        // Resolving a promise does not run its continuations at once. Two microtask turns let the
        // composable take in the reply before the test looks at its state.
        const settle = async () => {
          await Promise.resolve()
          await Promise.resolve()
        }
        asked.push({
          page,
          // The comma expression resolves first and then returns the waiting promise, so awaiting
          // answer() covers both.
          answer: (r) => (resolve(r), settle()),
          fail: (e) => (reject(e), settle()),
        })
      }),
  })
  // pages is a function so that it reads the requests made up to the moment of the call.
  return { paged, asked, pages: () => asked.map((a) => a.page) }
}

/**
 * Entries carry their page number, so page 2 starts with '2-0' and a row from the wrong page shows
 * up in a comparison.
 */
const page = (n: number, total: number, count = 10): ListPage<string> => ({
  list: Array.from({ length: count }, (_, i) => `${n}-${i}`),
  total,
})

describe('paged list: one request in flight and the page counter', () => {
  it('asks nothing more while a page is on its way, and moves the counter only when the page arrives', async () => {
    const { paged, asked, pages } = scripted()
    // Not awaited, since the promise cannot finish until asked[0] is answered; awaiting it would
    // hang the test.
    void paged.reset()
    void paged.more()
    expect(pages()).toEqual([1])
    await asked[0].answer(page(1, 25))

    void paged.more()
    void paged.more()
    expect(pages()).toEqual([1, 2])
    // Page 2 is requested but not here yet. Moving the counter early would make a failed page get
    // skipped on the next call.
    expect(paged.pageNum.value).toBe(1)
    await asked[1].answer(page(2, 25))
    expect(paged.pageNum.value).toBe(2)
    expect(paged.list.value).toHaveLength(20)
    expect(paged.loading.value).toBe(false)
  })

  it.each([
    ['refused (null)', (a: Asked) => a.answer(null)],
    ['not answered (reported by the request layer)', (a: Asked) => a.fail(new ReportedFailure('no-reply'))],
  ])('a page that is %s changes nothing, and the same page is asked again', async (_what, miss) => {
    const { paged, asked, pages } = scripted()
    void paged.reset()
    await asked[0].answer(page(1, 25))
    void paged.more()
    await miss(asked[1])
    expect(paged.pageNum.value).toBe(1)
    expect(paged.list.value).toHaveLength(10)
    expect(paged.failed.value).toBe(true)
    void paged.more()
    expect(pages()).toEqual([1, 2, 2])
    // The failure flag clears as soon as the new attempt starts, before any reply.
    expect(paged.failed.value).toBe(false)
  })

  it('a retry after a failed first page asks page 1 again; without a failure it asks nothing', async () => {
    const { paged, asked, pages } = scripted()
    void paged.reset()
    await asked[0].answer(null)
    // With no first page held, more() stays silent; only retry() asks again. The second retry
    // below is dropped because the first is still in flight.
    void paged.more()
    expect(pages()).toEqual([1])
    void paged.retry()
    void paged.retry()
    expect(pages()).toEqual([1, 1])
    await asked[1].answer(page(1, 25))
    expect(paged.failed.value).toBe(false)
    void paged.retry()
    expect(pages()).toEqual([1, 1])
    expect(paged.list.value).toHaveLength(10)
  })

  it('a fault that is not a reported request failure is not swallowed', async () => {
    const { paged, asked } = scripted()
    const done = paged.reset()
    await asked[0].fail(new TypeError('listMap is not iterable'))
    await expect(done).rejects.toThrow('listMap is not iterable')
    // Loading must be cleared even when the error is passed on, or later requests would stay
    // blocked.
    expect(paged.loading.value).toBe(false)
  })
})

describe('paged list: starting again drops stale replies', () => {
  it.each([
    // [what is on its way when the list starts again, the order the replies land]
    ['page 2, answered after the new page 1', [1, 0]],
    ['page 2, answered before the new page 1', [0, 1]],
  ])('%s: only the new page 1 is listed, and paging goes on from it', async (_what, order) => {
    const { paged, asked, pages } = scripted()
    void paged.reset()
    await asked[0].answer(page(1, 45))
    void paged.more()
    void paged.reset()
    // A reset does not wait for page 2: it asks for page 1 at once and empties the list.
    expect(pages()).toEqual([1, 2, 1])
    expect(paged.list.value).toEqual([])

    // Index 0 is the stale page 2 and index 1 the new page 1, so the order [1, 0] lets the stale
    // reply land last.
    const replies = [() => asked[1].answer(page(2, 45)), () => asked[2].answer(page(1, 45))]
    for (const i of order) await replies[i]()
    expect(paged.list.value).toEqual(page(1, 45).list)
    expect(paged.pageNum.value).toBe(1)
    expect(paged.loading.value).toBe(false)

    void paged.more()
    expect(pages().slice(-1)).toEqual([2])
  })

  it('typing twice quickly: the first search’s page 1 never reaches the list of the second', async () => {
    const { paged, asked } = scripted()
    void paged.reset()
    void paged.reset()
    await asked[1].answer({ list: ['second'], total: 1 })
    await asked[0].answer({ list: ['first'], total: 1 })
    expect(paged.list.value).toEqual(['second'])
    expect(paged.total.value).toBe(1)
  })
})

describe('paged list: the end', () => {
  // An empty result is finished but shows no end line. A total of 11 after 10 entries still needs
  // a second page, which brings the one entry left.
  it.each([
    // total, pages that arrive, finished after them, end line shown
    [0, [0], true, false],
    [10, [10], true, true],
    [11, [10], false, false],
    [11, [10, 1], true, true],
    [25, [10, 10], false, false],
    [25, [10, 10, 5], true, true],
  ])('Total %i after pages of %j: finished %s, end shown %s', async (total, counts, finished, end) => {
    const { paged, asked, pages } = scripted()
    void paged.reset()
    for (let i = 0; i < counts.length; i++) {
      if (i > 0) void paged.more()
      await asked[i].answer(page(i + 1, total, counts[i]))
    }
    expect(paged.finished.value).toBe(finished)
    expect(paged.showEnd.value).toBe(end)
    void paged.more()
    // One further request is expected only if the list is unfinished: total 11 after one page
    // makes two calls, total 10 stays at one.
    expect(pages()).toHaveLength(counts.length + (finished ? 0 : 1))
  })

  it('nothing counts as finished before the first page has come', () => {
    const { paged } = scripted()
    void paged.reset()
    expect(paged.finished.value).toBe(false)
    expect(paged.showEnd.value).toBe(false)
  })

  it('the rule on the count is the screen’s: here, more while fewer entries are held than counted', async () => {
    // With this rule 8 of 12 asks for more, and 8 + 4 = 12 ends the list although both pages were
    // short.
    const { paged, asked, pages } = scripted((s) => s.loaded < s.total)
    void paged.reset()
    await asked[0].answer(page(1, 12, 8))
    void paged.more()
    await asked[1].answer(page(2, 12, 4))
    expect(paged.finished.value).toBe(true)
    void paged.more()
    expect(pages()).toEqual([1, 2])
  })
})
