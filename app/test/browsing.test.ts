/*
 * Exercises the category, goods search, store, evaluation, followed stores and favourite goods
 * screens. Each test starts from a fresh app signed in as member, registers service replies, opens
 * a screen by its URL and checks request bodies, the top navigation entry and the rendered DOM.
 * Replies have to be registered before the screen opens, since opening already sends the first
 * requests. Several replies are functions over local variables, which lets a test change the
 * service's answer halfway through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { media } from '@/platform/media'
import { ui } from '@/platform/ui'
import * as mediaModule from '@/platform/media'
import GoodsColumns from '@/components/GoodsColumns.vue'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { fill, stubScreens, tap } from './loginForms'
import { member } from './purchaseFixtures'

// Goods cards lead here; the stub lets the tests check the route's shopId without rendering the
// real details screen.
stubScreens([['/pages/indexSub/goodsDetails', '商品详情', false, ['shopId']]])

let app: Fresh
/**
 * Both prices are pairs joined by a slash, and the screens are expected to show the first number:
 * '30/35' appears as ¥30.
 */
const goods = (n: number) => ({ commodityId: n, commodityImg: `/g${n}.png`, commodityName: `商品${n}`, subitemPrice: '20/25', commodityMoeny: '30/35' })
/**
 * Consecutive ids starting at from: goodsPage(10, 3) gives 10, 11 and 12.
 */
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i))
const searches = () => app.service.callsTo('index.HomeSearchfor').map((c) => c.body)
/**
 * Raises the event on the top entry directly, so no layout or real scrolling is needed. Waiting
 * for settle lets one page arrive before the next is asked for.
 */
const bottom = async () => {
  nav.fire(nav.top(), 'reachBottom')
  await settle()
}
const text = () => topScreen().textContent ?? ''

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // every picture is square, so the splitter answers at once
  vi.spyOn(media, 'imageSize').mockResolvedValue({ width: 100, height: 100 })
  mountShell()
})

describe('the category screen', () => {
  it('lists the second level, asks for the third level of the selected one and opens the search with its id', async () => {
    // The two rows differ in their icon, which decides the banner. The third-level id is made from
    // the requested value, 11 giving 110 and 12 giving 120, so the id seen at the end proves which
    // row was selected.
    app.service
      .on('index.listTwo', {
        code: 0,
        data: [
          { classificationId: 11, classificationName: '洗护', classificationIcon: '/c11.png' },
          { classificationId: 12, classificationName: '工具', classificationIcon: '' },
        ],
      })
      .on('index.listThree', (b) => ({ code: 0, data: [{ specificationId: b.value * 10, specificationImg: '/t.png', specificationName: `三级${b.value}` }] }))
    await openAlone('/pages/indexSub/classIfication?classId=3&className=美发工具')
    expect(nav.top()!.title).toBe('美发工具')
    expect(app.service.callsTo('index.listTwo')[0].body).toEqual({ value: '3' })
    // The first row is selected without a tap. Its id is the number from the reply, while the '3'
    // above is text from the URL.
    expect(app.service.callsTo('index.listThree').map((c) => c.body)).toEqual([{ value: 11 }])
    expect(topScreen().querySelector('.lm-cats__banner')).not.toBeNull()
    ;(topScreen().querySelectorAll('.lm-cats__name')[1] as HTMLElement).click()
    await settle()
    expect(app.service.callsTo('index.listThree').map((c) => c.body.value)).toEqual([11, 12])
    expect(topScreen().querySelector('.lm-cats__name--on')!.textContent!.trim()).toBe('工具')
    // Row 12 has an empty icon, so the banner shown for row 11 has to go.
    expect(topScreen().querySelector('.lm-cats__banner')).toBeNull()
    tap('三级12')
    await settle()
    expect(nav.top()!.route).toBe('/pages/indexSub/searchGoods')
    // The third-level id travels under the query name shopId: 12 * 10, as text.
    expect(nav.top()!.query.shopId).toBe('120')
  })

  it('an empty second level asks for no third level and shows no right side', async () => {
    // There is no first row to select here, so the automatic third-level request must not be sent
    // with an undefined id.
    app.service.on('index.listTwo', { code: 1, msg: '', data: [] })
    await openAlone('/pages/indexSub/classIfication?classId=3&className=x')
    expect(app.service.callsTo('index.listThree')).toHaveLength(0)
    expect(topScreen().querySelector('.lm-cats__right')).toBeNull()
  })
})

describe('the goods search', () => {
  it('keeps the category filter while typing; each change asks for page 1 with the text so far', async () => {
    // The id tells which text was answered: '洗发水' has three characters, so its reply holds 商品4.
    app.service.on('index.HomeSearchfor', (b) => ({ code: 0, data: { listMap: [goods(b.commodityName.length + 1)], Total: 1 } }))
    await openAlone('/pages/indexSub/searchGoods?shopId=9')
    // No wait between the changes, so their requests may overlap. Four searches are expected in
    // all, the opening one included, which rules out debouncing.
    for (const t of ['洗', '洗发', '洗发水']) fill({ 搜索: t })
    await settle()
    expect(searches()).toEqual([
      { commodityName: '', type: 1, PageNum: 1, specificationId: '9' },
      { commodityName: '洗', type: 1, PageNum: 1, specificationId: '9' },
      { commodityName: '洗发', type: 1, PageNum: 1, specificationId: '9' },
      { commodityName: '洗发水', type: 1, PageNum: 1, specificationId: '9' },
    ])
    // each change emptied the list first: only the last text's goods are shown
    expect(topScreen().querySelectorAll('[data-goods-card]')).toHaveLength(1)
    expect(text()).toContain('商品4')
    // the clear button empties the text, which is a change like any other
    ;(topScreen().querySelector('[aria-label="清除"]') as HTMLElement).click()
    await settle()
    expect(searches().at(-1)).toEqual({ commodityName: '', type: 1, PageNum: 1, specificationId: '9' })
    expect(topScreen().querySelector('[aria-label="清除"]')).toBeNull()
  })

  it('from the home screen the filter is empty; "价格" three times gives 4, 3, 4, the current order again asks nothing', async () => {
    app.service.on('index.HomeSearchfor', { code: 0, data: { listMap: goodsPage(1, 2), Total: 2 } })
    await openAlone('/pages/indexSub/searchGoods')
    expect(searches()[0].specificationId).toBe('')
    const sort = (name: string) => (topScreen().querySelector(`[data-sort="${name}"]`) as HTMLElement).click()
    // The opening order is 1. Price goes to 4, then flips to 3 and back to 4; overall returns to 1
    // and sales gives 2. The second press on overall and on sales sends nothing, so eight orders,
    // counting the opening one, leave six requests.
    sort('price')
    sort('price')
    sort('price')
    sort('overall')
    sort('overall')
    sort('sales')
    sort('sales')
    await settle()
    expect(searches().map((b) => [b.type, b.PageNum])).toEqual([
      [1, 1],
      [4, 1],
      [3, 1],
      [4, 1],
      [1, 1],
      [2, 1],
    ])
    expect(topScreen().querySelector('.lm-sort__item--on')!.textContent).toContain('销量')
  })

  it('with Total 25 pages 1, 2 and 3 come as the bottom is reached, a fourth is not asked', async () => {
    // Page 1 holds ids 10 to 19, page 2 holds 20 to 29 and page 3 holds 30 to 34, so no id
    // repeats. After 10 + 10 + 5 = 25 rows the list has reached Total, and the third arrival at
    // the bottom must stay silent.
    app.service.on('index.HomeSearchfor', (b) => ({ code: 0, data: { listMap: goodsPage(b.PageNum * 10, b.PageNum === 3 ? 5 : 10), Total: 25 } }))
    await openAlone('/pages/indexSub/searchGoods')
    await bottom()
    await bottom()
    await bottom()
    expect(searches().map((b) => b.PageNum)).toEqual([1, 2, 3])
    expect(topScreen().querySelectorAll('[data-goods-card]')).toHaveLength(25)
  })

  it('a member below store owner sees the normal price; a card opens the goods; nothing found shows the empty text', async () => {
    let rows = [goods(5)]
    app.service.on('index.HomeSearchfor', () => ({ code: 0, data: { listMap: rows, Total: rows.length } }))
    await openAlone('/pages/indexSub/searchGoods')
    // commodityMoeny supplies the 30 and subitemPrice the 20; this member must not be shown the
    // latter.
    expect(text()).toContain('¥30')
    expect(text()).not.toContain('¥20')
    ;(topScreen().querySelector('[data-goods-card]') as HTMLElement).click()
    await settle()
    expect(nav.top()!.query.shopId).toBe('5')
    // The search screen has to be on top again before fill, because the helpers work on the top
    // screen.
    await nav.back(1)
    rows = []
    fill({ 搜索: '无' })
    await settle()
    expect(text()).toContain('暂无商品，还有更多好货等着你噢~')
  })

  it('orders the whole list by the splitter: B then A, but A then B for price ascending', async () => {
    app.service.on('index.HomeSearchfor', { code: 0, data: { listMap: goodsPage(1, 3), Total: 3 } })
    const w = await openAlone('/pages/indexSub/searchGoods')
    // Reads the list handed to the columns component rather than the DOM, where the cards sit in
    // two columns and their order would not show the list's.
    const shown = () => w.findComponent(GoodsColumns).props('list').map((g) => Number(g.commodityId))
    // square pictures: column 0 takes 1 and 3, column 1 takes 2
    expect(shown()).toEqual([2, 1, 3])
    ;(topScreen().querySelector('[data-sort="price"]') as HTMLElement).click()
    // The first press selects type 4, which keeps column 1 before column 0: [2] then [1, 3]. The
    // next press selects type 3, the one order here that puts column 0 first and gives [1, 3, 2].
    await settle()
    expect(shown()).toEqual([2, 1, 3])
    ;(topScreen().querySelector('[data-sort="price"]') as HTMLElement).click()
    await settle()
    expect(searches().at(-1)!.type).toBe(3)
    expect(shown()).toEqual([1, 3, 2])
  })
})

describe('the store page', () => {
  const STORE = '/pages/indexSub/store?shopName=发艺店&address=南京路&phone=021-1&shopUrl=/s.png&merchantId=3'

  it('searches that store only and follows it with the state it wants', async () => {
    // Plays the service's stored flag. It is text, '0' or '1', while the request sends state as a
    // number, hence the String() in the handler.
    let followed = '0'
    app.service
      .on('index.HomeSearchfor', { code: 0, data: { listMap: goodsPage(1, 2), Total: 2 } })
      .on('index.selectAppCollection', () => ({ code: 0, data: followed }))
      .on('index.addSave', (b) => {
        followed = String(b.state)
        return { code: 0, msg: '', data: followed }
      })
    await openAlone(STORE)
    expect(text()).toContain('发艺店')
    // toEqual ignores keys that are undefined, so this allows specificationId to be present
    // without a value but not with one.
    expect(searches()[0]).toEqual({ commodityName: '', type: 1, PageNum: 1, merchantId: '3' })
    // Type 2 is also what the followed stores screen asks with, and member's id is 21.
    expect(app.service.callsTo('index.selectAppCollection')[0].body).toEqual({ appUserid: 21, merchantId: '3', type: 2 })
    tap('关注店铺')
    await settle()
    expect(app.service.callsTo('index.addSave')[0].body).toEqual({ appUserid: 21, merchantId: '3', type: 2, state: 1 })
    expect(text()).toContain('取消关注')
    fill({ 搜索: '精油' })
    await settle()
    expect(searches().at(-1)).toEqual({ commodityName: '精油', type: 1, PageNum: 1, merchantId: '3' })
    // the store's field has no clear button
    expect(topScreen().querySelector('[aria-label="清除"]')).toBeNull()
    tap('取消关注')
    await settle()
    expect(app.service.callsTo('index.addSave')[1].body.state).toBe(0)
    expect(text()).toContain('关注店铺')
    expect(app.toasts).toEqual([])
  })

  it('blocks touches while a page is on its way: lifted 200 ms after a reply, at once after a refusal', async () => {
    // With the fake clock the 200 ms pass at the tick below, so the block can be seen still in
    // place after the reply has arrived.
    vi.useFakeTimers()
    let code = 0
    app.service.on('index.HomeSearchfor', () => ({ code, msg: '', data: { listMap: goodsPage(1, 10), Total: 30 } })).on('index.selectAppCollection', { code: 0, data: '0' })
    await openAlone(STORE)
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await tick(200)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    code = 1
    await bottom()
    // The refused second page raises both counts with no tick in between, which shows the block
    // was lifted at once. Its reply carries ten rows as well, yet the list must stay at 10.
    expect(ui.showLoading).toHaveBeenCalledTimes(2)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    expect(topScreen().querySelectorAll('[data-goods-card]')).toHaveLength(10)
    vi.useRealTimers()
  })

  it('a refused follow keeps the flag; a signed-out visitor never sees the button', async () => {
    app.service
      .on('index.HomeSearchfor', { code: 0, data: { listMap: [], Total: 0 } })
      .on('index.selectAppCollection', { code: 0, data: '1' })
      .on('index.addSave', { code: 1, msg: '操作失败', data: null })
    await openAlone(STORE)
    // The stored flag is '1', so the button starts as 取消关注. A refusal must leave that label, or
    // the screen would claim a change the service did not make.
    tap('取消关注')
    await settle()
    expect(text()).toContain('取消关注')
    expect(text()).toContain('暂无商品，还有更多好货等着你噢~')

    // A fresh app without a user, with app reassigned so that the calls checked below are those of
    // the signed-out visit.
    app = await freshApp()
    vi.spyOn(media, 'imageSize').mockResolvedValue({ width: 1, height: 1 })
    app.service.on('index.HomeSearchfor', { code: 0, data: { listMap: [], Total: 0 } })
    await openAlone(STORE)
    expect(app.service.callsTo('index.selectAppCollection')).toHaveLength(0)
    expect(topScreen().querySelector('.lm-store__follow')).toBeNull()
  })
})

describe('the evaluations', () => {
  it('counts on the chips, filters by tap and shows pictures only where there are some', async () => {
    // Stubbed so that the tap opens no gallery and its arguments can be read.
    const preview = vi.spyOn(mediaModule, 'previewImages').mockResolvedValue()
    app.service
      .on('index.commentListSize', { code: 0, data: { A: 5, B: 1, C: 0, D: 2 } })
      .on('index.commentList', {
        code: 0,
        data: {
          rows: [
            { commentId: 1, avatar: '', name: '小美', createTime: '2026-12-01 10:00:00', commentContent: '好用', commentImage: '/p1.png', commentImages: ['/p1.png', '/p2.png'] },
            { commentId: 2, avatar: '/a.png', name: '阿强', createTime: '2026-12-02 10:00:00', commentContent: '一般', commentImages: [] },
          ],
          total: 2,
        },
      })
    await openAlone('/pages/indexSub/shopEvaluation?shopId=7')
    expect(app.service.callsTo('index.commentList')[0].body).toEqual({ commodityId: '7', commentRating: '', havefig: '', PageNum: 1 })
    expect(app.service.callsTo('index.commentListSize')[0].body).toEqual({ commodityId: '7', PageNum: 1 })
    const chips = [...topScreen().querySelectorAll('.lm-evals__chip')].map((c) => c.textContent)
    expect(chips).toEqual(['全部(6）', '有图(2）', '好评(5）', '中评(1）', '差评(0）'])
    const rows = topScreen().querySelectorAll('.lm-evals__row')
    // The first row's avatar is empty, which must fall back to the default picture.
    expect(rows[0].querySelector<HTMLImageElement>('.lm-evals__avatar')!.getAttribute('src')).toBe('/static/image/public/default_avatar.png')
    expect(rows[0].querySelectorAll('.lm-evals__pics img')).toHaveLength(2)
    expect(rows[1].querySelector('.lm-evals__pics')).toBeNull()
    ;(rows[0].querySelectorAll('.lm-evals__pics img')[1] as HTMLElement).click()
    // The index counts from zero, so the second picture is 1.
    expect(preview).toHaveBeenCalledWith(['/p1.png', '/p2.png'], 1)

    // The picture filter and the rating filter exclude each other: choosing one empties the other.
    // Tapping the active chip asks again, unlike the sort order in the goods search. The labels
    // end in a full-width bracket, which the tapped text has to match.
    tap('有图(2）')
    await settle()
    tap('好评(5）')
    await settle()
    tap('好评(5）')
    await settle()
    expect(app.service.callsTo('index.commentList').slice(1).map((c) => [c.body.commentRating, c.body.havefig])).toEqual([
      ['', 1],
      ['1', ''],
      ['1', ''],
    ])
    expect(topScreen().querySelector('.lm-evals__chip--on')!.textContent).toBe('好评(5）')
  })
})

describe('followed stores and favourite goods', () => {
  it('a store row opens the store page with its values; an unfollowed store is gone on return', async () => {
    let stores = [{ app_userid: 3, shop_name: '发艺店', shop_img: '/s.png', shop_address: '南京路1号', telephone: '021-1' }]
    app.service.on('index.myCollection', (b) => (b.type === 2 ? { code: 0, data: stores } : { code: 1, msg: '' }))
    await openAlone('/pages/mainSub/focusStore')
    expect(app.service.callsTo('index.myCollection')[0].body).toEqual({ appUserid: 21, type: 2 })
    tap('进店逛逛')
    await settle()
    expect(nav.top()!.route).toBe('/pages/indexSub/store')
    // The row's app_userid becomes the store page's merchantId, as text.
    expect(nav.top()!.query).toMatchObject({ shopName: '发艺店', address: '南京路1号', phone: '021-1', shopUrl: '/s.png', merchantId: '3' })
    // Emptied while the store page is on top; the list screen has to ask again on return for the
    // row to vanish.
    stores = []
    await nav.back(1)
    await settle()
    expect(text()).toContain('暂无数据')
  })

  it('shows nothing until the first list; members see the member price of favourite goods', async () => {
    // Replaced by the promise's resolve once the request is made. Until the test calls it the
    // reply stays pending, which holds the screen in the state before its first list.
    let answer: (v: unknown) => void = () => {}
    app.service.on('index.myCollection', () => new Promise((r) => (answer = r)) as never)
    await openAlone('/pages/mainSub/focusGoods')
    expect(topScreen().querySelector('.lm-favs')).toBeNull()
    answer({ code: 0, data: [{ commodity_id: 8, commodity_img: '/g.png', commodity_name: '发膜', commodity_moeny: '50/60', subitem_price: '40/45' }] })
    await settle()
    // The member price comes first, 40 from '40/45', followed by the normal price, 50 from
    // '50/60'.
    expect(topScreen().querySelector('.lm-favs__price')!.textContent).toMatch(/¥40\s*¥:50/)
    ;(topScreen().querySelector('.lm-favs__card') as HTMLElement).click()
    await settle()
    expect(nav.top()!.query.shopId).toBe('8')
  })
})
