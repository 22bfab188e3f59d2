import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GoodsColumns from '@/components/GoodsColumns.vue'
import type { GoodsSummary } from '@/utils/price'
import { tasks } from './harness'

// The browser's IntersectionObservers, played by the test: they say which blocks and groups of
// blocks are near the screen.
class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    private readonly cb: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  disconnect() {
    this.targets.clear()
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  report(el: Element, near: boolean, height = 480) {
    this.cb([{ target: el, isIntersecting: near, boundingClientRect: { height } as DOMRectReadOnly }])
  }
}
// the blocks' watcher looks less far out than the groups'
const watchers = () => {
  const [a, b] = FakeObserver.all.slice(-2)
  return parseInt(a.options.rootMargin ?? '') < parseInt(b.options.rootMargin ?? '') ? { blocks: a, groups: b } : { blocks: b, groups: a }
}

const goods = (n: number, from = 0): GoodsSummary[] =>
  Array.from({ length: n }, (_, i) => ({ commodityId: from + i, commodityName: `商品${from + i}`, commodityImg: `/g${from + i}.webp`, commodityMoeny: '10', subitemPrice: '9', imgWidth: 360, imgHeight: 480 }) as GoodsSummary)

afterEach(() => vi.unstubAllGlobals())

describe('the goods columns with thousands of goods', () => {
  it('empties blocks far from the screen to boxes of their height, and draws them again as they come near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const page1 = goods(10)
    const w = mount(GoodsColumns, { props: { list: page1, priceRule: 'home' } })
    await w.setProps({ list: [...page1, ...goods(10, 10)] })
    const blocks = () => w.findAll('.lm-goods-columns__block')
    await tasks()
    expect(blocks()).toHaveLength(4)
    expect(w.findAll('[data-goods-card]')).toHaveLength(20)
    expect(w.attributes('data-goods-loaded')).toBe('20')

    const { blocks: watcher } = watchers()
    const first = blocks()[0].element
    const inFirst = first.querySelectorAll('[data-goods-card]').length
    watcher.report(first, false, 733)
    await nextTick()
    expect(blocks()[0].element.querySelectorAll('[data-goods-card]')).toHaveLength(0)
    expect((blocks()[0].element as HTMLElement).style.height).toBe('733px')
    expect(w.findAll('[data-goods-card]')).toHaveLength(20 - inFirst)

    watcher.report(first, true)
    await nextTick()
    expect(blocks()[0].element.querySelectorAll('[data-goods-card]')).toHaveLength(inFirst)
    expect((blocks()[0].element as HTMLElement).style.height).toBe('')
  })

  it('watches a group for every ten pages, and the blocks of the groups near the screen only', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const list = goods(250)
    const w = mount(GoodsColumns, { props: { list: list.slice(0, 10), priceRule: 'home' } })
    for (let n = 20; n <= list.length; n += 10) await w.setProps({ list: list.slice(0, n) })
    await tasks(50)
    const { blocks, groups } = watchers()
    const groupEls = w.findAll('.lm-goods-columns__group')
    // 25 pages, each cut into the two columns: three groups a column
    expect(groupEls).toHaveLength(6)
    expect(groups.targets.size).toBe(6)
    expect(blocks.targets.size).toBe(50)

    // the first group of each column is far: its blocks are gone, and no longer watched
    const firsts = w.findAll('.lm-goods-columns__col').map((col) => col.find('.lm-goods-columns__group').element)
    for (const g of firsts) groups.report(g, false, 9000)
    await nextTick()
    expect(blocks.targets.size).toBe(30)
    for (const g of firsts) expect(g.querySelectorAll('.lm-goods-columns__block')).toHaveLength(0)
    expect((firsts[0] as HTMLElement).style.height).toBe('9000px')
    // a new page goes into the last groups and leaves the emptied ones alone
    await w.setProps({ list: [...list, ...goods(10, 250)] })
    await tasks()
    expect(w.findAll('.lm-goods-columns__group')).toHaveLength(6)
    expect(firsts[0].querySelectorAll('.lm-goods-columns__block')).toHaveLength(0)

    for (const g of firsts) groups.report(g, true)
    await nextTick()
    expect(blocks.targets.size).toBe(52)
    expect(w.findAll('[data-goods-card]')).toHaveLength(260)
  })

  it('draws the first page whole, and a later page a column at a time, in order; a new list at once', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const total = () => w.findAll('[data-goods-card]').length
    const all = goods(40)
    const w = mount(GoodsColumns, { props: { list: all.slice(0, 10), priceRule: 'home' } })
    expect(total()).toBe(10)
    // two pages arrive before the next task: their four blocks come a task apart, in order
    await w.setProps({ list: all.slice(0, 20) })
    await w.setProps({ list: all.slice(0, 30) })
    expect(total()).toBeGreaterThan(10)
    expect(total()).toBeLessThan(30)
    await tasks(4)
    expect(total()).toBe(30)
    // each column top to bottom in the order of the list: no block drawn ahead of an earlier one
    for (const col of w.findAll('.lm-goods-columns__col')) {
      const order = col.findAll('.lm-goods-card__name').map((e) => Number(e.text().replace('商品', '')))
      expect(order).toEqual([...order].sort((a, b) => a - b))
    }
    // a new list (a refresh) replaces what is drawn and what was waiting, at once
    await w.setProps({ list: all })
    await w.setProps({ list: goods(10, 500) })
    expect(total()).toBe(10)
    await tasks(4)
    expect(total()).toBe(10)
    expect(w.text()).toContain('商品500')
  })

  it('keeps everything drawn while its screen is not on show (no boxes to measure)', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = mount(GoodsColumns, { props: { list: goods(10), priceRule: 'home' } })
    const { blocks, groups } = watchers()
    for (const el of [...blocks.targets, ...groups.targets]) (blocks.targets.has(el) ? blocks : groups).report(el, false, 0)
    await nextTick()
    expect(w.findAll('[data-goods-card]')).toHaveLength(10)
  })
})
