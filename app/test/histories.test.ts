/*
 * Drives the screens that list watched videos and posts, a member's own uploads and an assistant's
 * record, against a scripted service and the real navigator. Each test scripts replies by
 * operation name, opens a route, clicks or fires reachBottom, lets things settle, then compares
 * the recorded request bodies, the drawn text and the top of the navigation stack. The variables
 * app, confirms and answer are shared and are set afresh before each test. Request bodies are
 * compared whole, so an extra or retyped field breaks a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

const user = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 3 }
stubScreens([
  ['/pages/test/start', 'start'],
  ['/pages/exchangeSub/videoDetails', '视频详情', false, ['videoDetaile']],
  ['/pages/indexSub/richText', '详情', false, ['countText', 'index', 'storeId']],
])

let app: Fresh
let confirms: Array<{ title: string }>
/**
 * The mocked confirm reads this when it is called, so a test can change the reply halfway through.
 */
let answer = true
/**
 * The default root is worked out on each call, so after a navigation the same helper searches the
 * new top screen.
 */
const $$ = (sel: string, root: ParentNode = topScreen()) => Array.from(root.querySelectorAll<HTMLElement>(sel))
const byText = (sel: string, text: string) => $$(sel).find((e) => e.textContent!.trim() === text)!

/**
 * Each value appears under a camelCase and a snake_case key, so a screen reading either spelling
 * gets the same row.
 */
const watched = (i: number) => ({ videoId: i, updateDatetime: `视频${i}`, videoImg: `/files/c${i}.png`, createDatetime: '2026-12-01 10:00:00', video_id: i, video_name: `视频${i}`, video_img: `/files/c${i}.png`, create_datetime: '2026-12-01 10:00:00', collection: 1 })
/**
 * A rejection text exists only for status 2, the state whose card offers 拒绝原因.
 */
const mineVideo = (i: number, status: number) => ({ videoId: i, updateDatetime: `我的视频${i}`, videoImg: '/files/c.png', status, finalRejection: status === 2 ? '画面模糊' : '' })
const minePost = (i: number, status: number) => ({ storeId: i, applicant: `我的美文${i}`, myStrengths: '简介', telephone: '/files/p.png', status, finalRejection: '' })

beforeEach(async () => {
  app = await freshApp({ user })
  confirms = []
  answer = true
  vi.spyOn(ui, 'confirm').mockImplementation(async (o) => {
    confirms.push({ title: o.title ?? '' })
    return answer
  })
  mountShell()
})

describe('video watch history', () => {
  it('全部 sends type as empty text, the other tabs 1 and 0; rows replace the list and open the details', async () => {
    // The reply depends on the tab: two rows for the empty type, one for the others. Had the tabs
    // appended, the final list would hold 2 + 1 + 1 rows instead of one.
    app.service.on('video.videoViewsList', (b) => ({ code: 0, data: { total: 2, rows: b.type === '' ? [watched(1), watched(2)] : [watched(3)] } }))
    await openAlone('/pages/exchangeSub/history/history')
    byText('.lm-tabs__tab', '付费').click()
    await settle()
    byText('.lm-tabs__tab', '免费').click()
    await settle()
    expect(app.service.callsTo('video.videoViewsList').map((c) => c.body)).toEqual([
      { appUserid: 21, type: '', PageNum: 1 },
      { appUserid: 21, type: 1, PageNum: 1 },
      { appUserid: 21, type: 0, PageNum: 1 },
    ])
    const rows = $$('[data-history-row]')
    expect(rows.map((r) => r.textContent)).toEqual(['视频3观看于:2026-12-01 10:00:00'])
    rows[0].click()
    await settle()
    // The row travels as JSON text in a single query value, so it has to be parsed before its id
    // can be compared as a number.
    expect(JSON.parse(nav.top()!.query.videoDetaile).videoId).toBe(3)
  })

  it('the post history opens a post by store_id and shows 暂无数据 when empty', async () => {
    app.service.on('video.selectAppStoreListMap', { code: 0, data: { total: 1, rows: [{ store_id: 8, applicant: '美文', my_strengths: '简介', telephone: '/p.png', update_time: 5, create_datetime: '' }] } })
    await openAlone('/pages/exchangeSub/history/watchHistory')
    // update_time is 5 in the scripted row, and it is drawn as the number of views, not as a time.
    expect($$('[data-history-row]')[0].textContent).toContain('5浏览')
    $$('[data-history-row]')[0].click()
    await settle()
    expect(nav.top()?.query).toEqual({ countText: '10', storeId: '8' })
    // Scripting the same operation again replaces the earlier reply, so the second opening gets an
    // empty list.
    app.service.on('video.selectAppStoreListMap', { code: 0, data: { total: 0, rows: [] } })
    await openAlone('/pages/exchangeSub/history/watchHistory')
    expect(topScreen().textContent).toContain('暂无数据')
  })
})

describe('my uploads', () => {
  it('shows the review state; 拒绝原因 and 删除 do not open the card; deleting acts at once, asking nothing, and reloads', async () => {
    let list = [mineVideo(1, 0), mineVideo(2, 1), mineVideo(3, 2)]
    app.service
      .on('main.VideoListUser', { code: 0, data: { total: 3, rows: list } })
      .on('main.delAppVideo', (b) => {
        // The list reply holds the array it was given at registration, so the handler must script
        // it again after filtering; otherwise the reload would bring the deleted video back.
        list = list.filter((v) => v.videoId !== Number(b.videoId))
        app.service.on('main.VideoListUser', { code: 0, data: { total: list.length, rows: list } })
        return { code: 0, msg: '删除成功' }
      })
    await openAlone('/pages/mainSub/myUpload')
    // The user id goes out as text here, while the watch history sends the number 21.
    expect(app.service.callsTo('main.VideoListUser')[0].body).toEqual({ appUserid: '21', PageNum: 1 })
    expect($$('.lm-upload-card__review').map((r) => r.textContent)).toEqual(['待审核', '已通过', '拒绝原因'])
    // The third card has status 2; its click passes finalRejection to the confirm as the title.
    $$('.lm-upload-card__review')[2].click()
    await settle()
    expect(confirms).toEqual([{ title: '画面模糊' }])

    // With the answer set to false, a deletion that asked first would be refused and send nothing,
    // so the three calls below show that it does not ask.
    answer = false
    for (let i = 0; i < 3; i++) {
      // Index 0 is a different video each time because the list reloads: ids 1, 2, 3. Without the
      // reload the same id would be sent again.
      $$('.lm-upload-card__del')[0].click()
      await settle()
    }
    expect(confirms).toEqual([{ title: '画面模糊' }])
    expect(app.service.callsTo('main.delAppVideo').map((c) => c.body.videoId)).toEqual([1, 2, 3])
    expect(nav.top()?.route).toBe('/pages/mainSub/myUpload')
    expect(topScreen().textContent).toContain('暂无数据')
  })

  it('coming back while the posts are shown reloads the videos but not the posts; posts page while total ÷ 10 ≥ page', async () => {
    app.service
      .on('main.VideoListUser', { code: 0, data: { total: 1, rows: [mineVideo(1, 1)] } })
      .on('main.storeListUser', (b) => ({ code: 0, data: { total: 10, rows: b.PageNum === 1 ? Array.from({ length: 10 }, (_, i) => minePost(i, 1)) : [] } }))
    await openAlone('/pages/test/start')
    await nav.open('/pages/mainSub/myUpload')
    await settle()
    byText('.lm-tabs__tab', '美业专栏').click()
    await settle()
    // With a total of 10, the first bottom finds 10 ÷ 10 ≥ 1 and asks page 2, which is empty; the
    // second finds 1 ≥ 2 false and sends nothing.
    nav.fire(nav.top()!, 'reachBottom')
    await settle()
    nav.fire(nav.top()!, 'reachBottom')
    await settle()
    expect(app.service.callsTo('main.storeListUser').map((c) => c.body.PageNum)).toEqual([1, 2])
    $$('[data-upload-card]')[0].click()
    await settle()
    expect(nav.top()?.query).toEqual({ countText: '10', storeId: '0' })
    await nav.back(1)
    await settle()
    // One call from opening the screen and one from returning to it; the posts stay at their two
    // page requests.
    expect(app.service.callsTo('main.VideoListUser')).toHaveLength(2)
    expect(app.service.callsTo('main.storeListUser')).toHaveLength(2)
    expect($$('[data-upload-card]')).toHaveLength(10)
  })
})

describe('an assistant watch record', () => {
  const detailes = { app_userid: 33, name: '小李', app_phone_number: '13700000000', browsingTime: 4.5 }

  it('reads the assistant from the query; 25 rows load pages 2 and 3 and nothing after', async () => {
    // Pages of 10, 10 and 5 rows add up to the total of 25, and page × 100 + i keeps ids distinct
    // across pages.
    app.service.on('video.videoViewsList', (b) => ({ code: 0, data: { total: 25, rows: Array.from({ length: b.PageNum === 3 ? 5 : 10 }, (_, i) => watched(b.PageNum * 100 + i)) } }))
    await openAlone(`/pages/mainSub/watchRecord?detailes=${JSON.stringify(detailes)}`)
    expect(topScreen().querySelector('.lm-wr__who')!.textContent).toBe('小李 13700000000')
    expect(topScreen().querySelector('.lm-wr__total')!.textContent).toBe('累计时长共4.5小时')
    // Four bottoms for two remaining pages: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      nav.fire(nav.top()!, 'reachBottom')
      await settle()
    }
    // The id is the assistant's 33 from the query, not the signed-in member's 21.
    expect(app.service.callsTo('video.videoViewsList').map((c) => c.body)).toEqual([1, 2, 3].map((PageNum) => ({ appUserid: 33, type: 1, PageNum })))
    expect($$('[data-record-row]')).toHaveLength(25)
  })

  it('删除 asks, removes the assistant, toasts the reply and goes back; a refusal stays', async () => {
    app.service.on('video.videoViewsList', { code: 0, data: { total: 0, rows: [] } }).on('main.delShopAssistantUser', { code: 1, msg: '无权操作' })
    await openAlone('/pages/test/start')
    // Opened on top of another screen, so that going back after the deletion has somewhere to
    // land.
    await nav.open(`/pages/mainSub/watchRecord?detailes=${JSON.stringify(detailes)}`)
    await settle()
    topScreen().querySelector<HTMLElement>('.lm-wr__del')!.click()
    await settle()
    expect(app.toasts).toEqual(['无权操作'])
    expect(nav.top()?.route).toBe('/pages/mainSub/watchRecord')
    app.service.on('main.delShopAssistantUser', { code: 0, msg: '删除成功' })
    topScreen().querySelector<HTMLElement>('.lm-wr__del')!.click()
    await settle()
    expect(app.service.callsTo('main.delShopAssistantUser').map((c) => c.body)).toEqual([{ appUserid: 33 }, { appUserid: 33 }])
    expect(app.toasts).toEqual(['无权操作', '删除成功'])
    expect(nav.top()?.route).toBe('/pages/test/start')
    // One question for each click, the refused attempt included.
    expect(confirms).toHaveLength(2)
  })
})
