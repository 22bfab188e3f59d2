/*
 * Mounts the announcement bar, the icon grid and the column splitter component in jsdom and checks
 * what they draw, emit and expose. The bar runs on fake timers so that its rotation can be stepped
 * by the millisecond. The splitter draws nothing, so its tests call the grouping method on the
 * instance, with sizes coming from the platform's media module, either through a spy or from sizes
 * recorded beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoticeBar from '@/components/NoticeBar.vue'
import KingkongArea from '@/components/kingkongArea.vue'
import BbWaterFall from '@/components/bbWaterFall.vue'
import { media } from '@/platform/media'

// Puts the real media.imageSize back, which the last test of the file needs.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('announcement bar', () => {
  const list = [{ announcementTitle: '一号公告' }, { announcementTitle: '二号公告' }, { announcementTitle: '三号公告' }]

  it('shows one title at a time, the next every 5000 ms, starting again after the last; the timer goes with the bar', async () => {
    // Only the timer functions are faked; promises and Date stay real, so Vue still updates in the
    // usual way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // showTime does not set the pace: with '1500' given, the title still changes only at 5000 ms.
    const w = mount(NoticeBar, { props: { list, color: '#282828', showTime: '1500' } })
    const title = () => w.find('.lm-notice__title').text()
    expect(w.find('.lm-notice__label').text()).toBe('热点速递')
    expect(w.find('.lm-notice__label em').text()).toBe('速递')
    expect(title()).toBe('一号公告')

    await vi.advanceTimersByTimeAsync(4999)
    expect(title()).toBe('一号公告')
    await vi.advanceTimersByTimeAsync(1)
    expect(title()).toBe('二号公告')
    // Two more steps: the third title at 10000 ms in all, then round to the first at 15000 ms.
    await vi.advanceTimersByTimeAsync(10000)
    expect(title()).toBe('一号公告')

    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    // The bar holds a single timer, and a tap neither stops it nor adds another.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('icon grid', () => {
  const icons = [
    { sizeSize: '我的订单', commodityId: '/a.png' },
    { sizeSize: '专属客服', commodityId: '/b.png' },
  ]

  it.each([
    [3, 1, '3'],
    [120, 1, '99+'],
    [0, 0, null],
  ])('with bind %i shows %i badge, on "专属客服" only', (bind, badges, text) => {
    const w = mount(KingkongArea, { props: { List: icons, span: 5, bind } })
    expect(w.findAll('.lm-kingkong__badge')).toHaveLength(badges)
    // With no badge there is no element to read, and asking for its text would throw.
    if (badges) expect(w.findAll('.lm-kingkong__cell')[1].find('.lm-kingkong__badge').text()).toBe(text)
  })

  it('cells share the row by span, icons take the given size, a tap raises the whole entry', async () => {
    const w = mount(KingkongArea, { props: { List: icons, span: 5, width: '60rpx', height: '60rpx' } })
    const cell = w.findAll('.lm-kingkong__cell')[0]
    // A span of 5 means five cells to a row, 100 / 5 = 20%.
    expect(cell.attributes('style')).toContain('width: 20%')
    expect(cell.find('img').attributes('src')).toBe('/a.png')
    expect(cell.find('img').attributes('style')).toContain('width: 8vw')
    await w.findAll('.lm-kingkong__cell')[1].trigger('click')
    // Test utils keep one argument list per emission, so this is one event carrying one entry.
    expect(w.emitted('current')).toEqual([[icons[1]]])
  })
})

describe('column splitter component', () => {
  it('shows nothing and groups by the platform image sizes, a failed lookup counting as square', async () => {
    const sizes: Record<string, { width: number; height: number }> = { a: { width: 100, height: 150 }, c: { width: 100, height: 80 } }
    vi.spyOn(media, 'imageSize').mockImplementation(async (src) => {
      if (!sizes[src]) throw new Error('no size')
      return sizes[src]
    })
    const w = mount(BbWaterFall, { props: { column: 2 } })
    await nextTick()
    // A component that renders nothing leaves just a comment node in the page.
    expect(w.element.nodeType).toBe(Node.COMMENT_NODE)
    const grouping = (w.vm as unknown as { grouping: (l: string[]) => Promise<number[][]> }).grouping
    // 'b' has no size, so it counts 1 and opens column 1; 'c' follows it there because 1 < 1.5.
    expect(await grouping(['a', 'b', 'c'])).toEqual([[0], [1, 2]])
  })

  it("takes a size the goods record gives as the platform's answer, without waiting for the picture", async () => {
    // jsdom loads no pictures: a lookup that had to wait for one would never answer
    media.knownSize('/known-tall.webp', 300, 600)
    media.knownSize('/known-wide.webp', 600, 300)
    // The first size recorded for an address stands. Were this one taken, column 1 would reach
    // 1000 and the last picture below would land in column 0.
    media.knownSize('/known-wide.webp', 1, 1000)
    const w = mount(BbWaterFall, { props: { column: 2 } })
    const grouping = (w.vm as unknown as { grouping: (l: string[]) => Promise<number[][]> }).grouping
    expect(await media.imageSize('/known-wide.webp')).toEqual({ width: 600, height: 300 })
    expect(await grouping(['/known-tall.webp', '/known-wide.webp', '/known-wide.webp'])).toEqual([[0], [1, 2]])
  })
})
