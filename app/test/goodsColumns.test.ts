import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GoodsColumns from '@/components/GoodsColumns.vue'
import type { GoodsSummary } from '@/utils/price'

// The browser's IntersectionObserver, played by the test: it says which blocks are near the screen.
class FakeObserver {
  static last: FakeObserver
  targets: Element[] = []
  constructor(private readonly cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {}
  unobserve() {}
  report(el: Element, near: boolean, height = 480) {
    this.cb([{ target: el, isIntersecting: near, boundingClientRect: { height } as DOMRectReadOnly }])
  }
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
    const blocks = () => w.findAll('.lm-goods-columns__col > div')
    expect(blocks()).toHaveLength(4)
    expect(w.findAll('[data-goods-card]')).toHaveLength(20)
    expect(w.attributes('data-goods-loaded')).toBe('20')

    const first = blocks()[0].element
    const inFirst = first.querySelectorAll('[data-goods-card]').length
    FakeObserver.last.report(first, false, 733)
    await nextTick()
    expect(blocks()[0].element.querySelectorAll('[data-goods-card]')).toHaveLength(0)
    expect((blocks()[0].element as HTMLElement).style.height).toBe('733px')
    expect(w.findAll('[data-goods-card]')).toHaveLength(20 - inFirst)

    FakeObserver.last.report(first, true)
    await nextTick()
    expect(blocks()[0].element.querySelectorAll('[data-goods-card]')).toHaveLength(inFirst)
    expect((blocks()[0].element as HTMLElement).style.height).toBe('')
  })

  it('keeps everything drawn while its screen is not on show (no boxes to measure)', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const w = mount(GoodsColumns, { props: { list: goods(10), priceRule: 'home' } })
    for (const el of FakeObserver.last.targets) FakeObserver.last.report(el, false, 0)
    await nextTick()
    expect(w.findAll('[data-goods-card]')).toHaveLength(10)
  })
})
