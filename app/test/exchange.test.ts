/*
 * Drives the exchange feed against a scripted service and checks which requests it sends and which
 * cards it draws. Each test starts a fresh app, scripts the replies, opens the feed as the only
 * screen, then clicks and settles before it asserts. The replies have to be in place first,
 * because the feed asks for page 1 as it opens. Screens reached from the feed load an empty
 * component, so those tests look only at the route and query that were passed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { nav } from '@/nav'
import { screens } from '@/pages'
import type { ScreenDef } from '@/platform/navigator'
import { freshApp, mountShell, openAlone, settle, topScreen, type Service } from './harness'

const blank = defineComponent({ render: () => h('div', { class: 'blank' }) })
/**
 * Keeps the real definition of the route and swaps only its loader; the spread makes a copy, so
 * the entry in screens stays as it is.
 */
const standIn = (route: string): ScreenDef => ({ ...screens.find((s) => s.route === route)!, load: async () => blank })
nav.defineScreens(['/pages/exchangeSub/videoDetails', '/pages/indexSub/richText', '/pages/exchangeSub/uploadIndustry', '/pages/exchangeSub/history/watchHistory'].map(standIn))

const FEED = '/pages/index/exchange'

/**
 * Ids are page times 100 plus row, so page 1 row 3 is 103 and no two rows of ten-row pages meet.
 * The ampersand and spaces in the name check that a record survives the trip through the query. A
 * paid video has an empty path and carries its price in comments.
 */
const video = (page: number, i: number, paid = false) => ({
  videoId: page * 100 + i,
  merchantId: 9,
  updateDatetime: `视频${page}-${i}`,
  videoName: '介绍 & 说明',
  videoImg: `/files/v${i}.png`,
  videoPath: paid ? '' : `/files/v${i}.mp4`,
  collection: paid ? 1 : 0,
  comments: paid ? '9.9' : '0',
})
const post = (page: number, i: number) => ({ storeId: page * 100 + i, applicant: `美文${page}-${i}`, myStrengths: '简介', telephone: '/files/p.png', updateTime: 12 })

function rows<T>(total: number, page: number, make: (p: number, i: number) => T) {
  // Ten rows a page: of 25, page 3 gets min(10, 25 - 20) = 5, and page 4 would get -5, which the
  // max lifts to an empty page.
  const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
  return { code: 0, msg: '', data: { total, rows: Array.from({ length: n }, (_, i) => make(page, i)) } }
}

function script(service: Service, videos = 25, postsTotal = 10) {
  service
    .on('video.VideoList', (b) => rows(videos, b.PageNum, (p, i) => video(p, i, i === 1)))
    .on('video.storeList', (b) => rows(postsTotal, b.PageNum, post))
    .on('video.videoTags', { code: 0, data: [{ dict_value: 'hair', label: '美发' }, { dict_value: 'nail', label: '美甲' }] })
    .on('video.meiyeLabel', { code: 0, data: [{ dict_value: 'skin', label: '护肤' }] })
}

const $ = (sel: string) => topScreen().querySelector<HTMLElement>(sel)
const $$ = (sel: string) => Array.from(topScreen().querySelectorAll<HTMLElement>(sel))
const byText = (sel: string, text: string) => $$(sel).find((e) => e.textContent!.trim() === text)!
const asked = (service: Service, key: string) => service.callsTo(key).map((c) => c.body)
const bottom = async () => {
  // jsdom has no layout to scroll, so the event is fired at the top screen directly.
  nav.fire(nav.top()!, 'reachBottom')
  await settle()
}

beforeEach(() => {
  mountShell()
})

describe('exchange feed', () => {
  it('opens on page 1 of the videos; cards show their price line and open the details with the whole record', async () => {
    const { service } = await freshApp()
    script(service)
    await openAlone(FEED)
    expect(asked(service, 'video.VideoList')).toEqual([{ PageNum: 1, type: 0, label: '', name: '' }])
    const cards = $$('[data-video-card]')
    expect(cards).toHaveLength(10)
    expect(cards[0].querySelector('.lm-vcard__price')!.textContent).toBe('免费免费观看')
    expect(cards[1].querySelector('.lm-vcard__price')!.textContent).toBe('￥9.9付费观看')
    cards[0].click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/exchangeSub/videoDetails')
    expect(JSON.parse(nav.top()!.query.videoDetaile)).toEqual(video(1, 0))
  })

  // The two columns end differently. Videos compare with the total: 10 of 10 needs no second
  // request. Posts go on until a page comes back short: with 10, page 1 is full, so an empty page
  // 2 is asked for; with 25, page 3 brings five rows and ends it.
  it.each([
    ['videos, total 10: no second page', 'video.VideoList', 10, [1]],
    ['videos, total 11: page 2 once', 'video.VideoList', 11, [1, 2]],
    ['posts, total 10: page 2 which adds nothing', 'video.storeList', 10, [1, 2]],
    ['posts, total 25: pages 2 and 3', 'video.storeList', 25, [1, 2, 3]],
  ] as const)('%s', async (_, key, total, pages) => {
    const { service } = await freshApp()
    script(service, total, total)
    await openAlone(FEED)
    if (key === 'video.storeList') {
      byText('.lm-exchange__column', '美业专栏').click()
      await settle()
    }
    // More than any case needs, so a request past the last page would show up in the list.
    for (let i = 0; i < 4; i++) await bottom()
    expect(asked(service, key).map((b) => b.PageNum)).toEqual(pages)
    expect($$(key === 'video.VideoList' ? '[data-video-card]' : '[data-post-card]')).toHaveLength(total)
  })

  it('switching to posts while 最热 is chosen selects 推荐 and asks page 1 once; back on videos the order stays', async () => {
    const { service } = await freshApp()
    script(service)
    await openAlone(FEED)
    byText('.lm-exchange__order', '最热').click()
    await settle()
    expect(asked(service, 'video.VideoList').at(-1)).toMatchObject({ PageNum: 1, type: 1 })
    byText('.lm-exchange__column', '美业专栏').click()
    await settle()
    // The whole list of calls is compared, so a second request, say one for the order and one for
    // the column, would fail.
    expect(asked(service, 'video.storeList')).toEqual([{ PageNum: 1, type: 0, label: '', name: '' }])
    expect($('.lm-exchange__order.is-on')!.textContent).toBe('推荐')
    byText('.lm-exchange__order', '最新').click()
    await settle()
    byText('.lm-exchange__column', '视频专栏').click()
    await settle()
    expect(asked(service, 'video.VideoList').at(-1)).toMatchObject({ PageNum: 1, type: 2 })
    expect($$('[data-post-card]')).toHaveLength(0)
  })

  it('every typed character reloads the shown column, and only the last search fills the list', async () => {
    const { service } = await freshApp()
    script(service)
    const late: Array<() => void> = []
    await openAlone(FEED)
    // The reply for 剪 is held back while 剪发 answers at once with a single card. Releasing the held
    // page afterwards makes the older search arrive last, and its ten cards must not replace the
    // newer result.
    service.on('video.VideoList', (b) => (b.name === '剪发' ? rows(1, 1, () => video(7, 7)) : new Promise((r) => late.push(() => r(rows(25, 1, video))))))
    const input = $('input[placeholder="搜索"]') as HTMLInputElement
    expect(input.maxLength).toBe(100)
    for (const text of ['剪', '剪发']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    late.forEach((go) => go())
    await settle()
    expect(asked(service, 'video.VideoList').slice(1).map((b) => b.name)).toEqual(['剪', '剪发'])
    expect($$('[data-video-card]').map((c) => c.querySelector('.lm-vcard__title')!.textContent)).toEqual(['视频7-7'])
  })

  it('the tag control fetches the column tags and opens the panel 400 ms later; a tag stays chosen and narrows its column', async () => {
    // Only the timeout functions are faked, so promises still settle and the 400 ms pass when the
    // test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { service } = await freshApp()
    script(service)
    await openAlone(FEED)
    $('.lm-exchange__tagctl')!.click()
    await settle()
    expect(service.callsTo('video.videoTags')).toHaveLength(1)
    expect($('.lm-exchange__tags')).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect($$('.lm-exchange__tag').map((t) => t.textContent)).toEqual(['美发', '美甲'])
    byText('.lm-exchange__tag', '美甲').click()
    await settle()
    // The request carries the tag's dict_value, not the label on the button.
    expect(asked(service, 'video.VideoList').at(-1)).toEqual({ PageNum: 1, type: 0, label: 'nail', name: '' })
    expect($('.lm-exchange__tag.is-on')!.textContent).toBe('美甲')
  })

  it('a refused video page leaves the list as it was; an empty column shows 暂无数据', async () => {
    const { service } = await freshApp()
    script(service, 0)
    await openAlone(FEED)
    expect($('.lm-empty__tip')!.textContent).toBe('暂无数据')
    service.on('video.VideoList', { code: 500, msg: 'x' })
    byText('.lm-exchange__order', '最新').click()
    await settle()
    expect($$('[data-video-card]')).toHaveLength(0)
  })

  it('posts open the rich text by storeId; history and upload follow the column', async () => {
    const { service } = await freshApp()
    script(service)
    await openAlone(FEED)
    byText('.lm-exchange__column', '美业专栏').click()
    await settle()
    expect($$('[data-post-card]')[0].textContent).toContain('12浏览')
    $('.lm-exchange__history')!.click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/exchangeSub/history/watchHistory')
    // Going back finds the post column still chosen, which is why the next button leads to
    // uploadIndustry.
    await nav.back(1)
    await settle()
    $('.lm-exchange__fab')!.click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/exchangeSub/uploadIndustry')
    await nav.back(1)
    await settle()
    $$('[data-post-card]')[2].click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/indexSub/richText')
    // The third card of page 1 has storeId 1 * 100 + 2 = 102; query values arrive as strings.
    expect(nav.top()?.query).toEqual({ countText: '10', storeId: '102' })
  })
})
