/*
 * Tests the goods search, home sections, announcements and version check against one sandbox with
 * its own database. Most tests send a request, then compare the reply with rows read directly by
 * SQL, so expected totals follow the data instead of being fixed. Paged results are gathered by a
 * helper that walks the search until the reported total is covered. Goods added by one test stay
 * in the shared database for those after it, which is why totals are counted afresh when needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, exec, makeSandbox, one, pluck, type TestSandbox } from './helpers.ts'

let sb: TestSandbox
beforeAll(async () => void (sb = await makeSandbox()))
afterAll(() => sb.close())

type Summary = { commodityId: number; commodityImg: string; commodityName: string; subitemPrice: string; commodityMoeny: string; merchantId: number }

const search = async (body: Record<string, unknown>) => {
  const r = await sb.call('index.HomeSearchfor', body)
  // Failing here on a non-zero code keeps a refused search from looking like an empty result;
  // tests of refusals call the endpoint directly.
  expect(r.code).toBe(0)
  return r.data as { listMap: Summary[]; Total: number }
}

/** Every page of a search, requested the way the screens do until PageNum × 10 reaches Total. */
async function allPages(body: Record<string, unknown>): Promise<{ items: Summary[]; total: number; pages: number[] }> {
  const items: Summary[] = []
  const pages: number[] = []
  let page = 1
  let total = 0
  do {
    const d = await search({ ...body, PageNum: page })
    total = d.Total
    pages.push(d.listMap.length)
    items.push(...d.listMap)
    // The increment comes before the loop test, so page - 1 is the number of pages fetched. With a
    // total of 23, the loop goes on after 10 and 20 and stops after 30. A total of 0 still makes
    // one request and records one page of length 0.
    page++
  } while ((page - 1) * 10 < total)
  return { items, total, pages }
}

/**
 * Takes the low end of a price text: '38/45' gives 38, and a single price such as '19.9' has no
 * slash and gives 19.9.
 */
const first = (price: string) => Number(price.split('/')[0])
/**
 * The SQL must name its result column n, as that is the field read from the row.
 */
const count = async (sql: string, ...args: unknown[]) => ((await one(sb.db, sql, ...args)) as { n: number }).n
const addGoods = async (name: string) => {
  // Borrows the store and category of an existing item so that the new row refers to real ones.
  const g = (await one(sb.db, 'SELECT store_id, category_id FROM goods LIMIT 1')) as { store_id: number; category_id: number }
  const id = (await pluck(
    sb.db,
    `INSERT INTO goods (store_id, category_id, name, picture, picture_width, picture_height, created_at)
     VALUES (?, ?, ?, '/files/seed/goods/g01.png', 360, 480, ?) RETURNING id`,
    g.store_id,
    g.category_id,
    name,
    Date.now(),
  )) as number
  // The list price comes from specifications or tiers, so the item gets one specification: 1000
  // and 900 cents, shown as '10' and '9'.
  await exec(sb.db, "INSERT INTO specifications (goods_id, name, price_cents, member_price_cents) VALUES (?, '标准', 1000, 900)", id)
  return id
}

describe('index.HomeSearchfor', () => {
  it('pages every goods item exactly once, 10 a page, with the right Total', async () => {
    const all = await count('SELECT COUNT(*) AS n FROM goods')
    const { items, total, pages } = await allPages({ type: 1 })
    expect(total).toBe(all)
    expect(pages.slice(0, -1).every((n) => n === 10)).toBe(true)
    // The remainder is 0 when the count is a multiple of ten, yet the last page is then full: 23
    // items end with 3, 20 items end with 10.
    expect(pages.at(-1)).toBe(all % 10 || 10)
    // Comparing distinct ids with the full count catches an item repeated on two pages, which
    // would also mean another was skipped.
    expect(new Set(items.map((g) => g.commodityId)).size).toBe(all)
    // Tries the page just after the last one, then a huge number sent as text. Both give an empty
    // list but keep the real Total, which the paging loop relies on.
    for (const PageNum of [Math.ceil(all / 10) + 1, '999999999999999']) {
      expect(await search({ type: 1, PageNum })).toEqual({ listMap: [], Total: all })
    }
  })

  it.each([['missing', undefined], ['text', 'abc'], ['zero', 0], ['negative', -2], ['fraction', 1.5]])(
    'takes a %s PageNum as the first page',
    async (_name, PageNum) => {
      expect(await search({ type: 2, PageNum })).toEqual(await search({ type: 2, PageNum: 1 }))
    },
  )

  it('sorts by sales, most sold first', async () => {
    const { items } = await allPages({ type: 2 })
    // Sales are not part of the summary, so they are looked up by id in the order the search
    // returned the items.
    const sales: number[] = []
    for (const g of items) sales.push(((await one(sb.db, 'SELECT sales FROM goods WHERE id = ?', g.commodityId)) as { sales: number }).sales)
    // Sorting a copy matters because sort works in place; sorting the array itself would compare
    // it with itself and pass regardless.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it.each([
    [3, (a: number, b: number) => a - b],
    [4, (a: number, b: number) => b - a],
  ])('sorts type %i by the lowest normal price across all pages', async (type, order) => {
    const { items } = await allPages({ type })
    const prices = items.map((g) => first(g.commodityMoeny))
    expect(prices).toEqual([...prices].sort(order))
    // Guards against a catalogue with equal prices throughout, where any order would pass the
    // check above.
    expect(prices[0]).not.toBe(prices.at(-1))
  })

  it('puts the recommended picks first by weight, then the newest', async () => {
    const { items } = await allPages({ type: 1 })
    const keys: { w: number; t: number }[] = []
    for (const g of items) keys.push((await one(sb.db, 'SELECT recommend_weight AS w, created_at AS t FROM goods WHERE id = ?', g.commodityId)) as { w: number; t: number })
    for (let i = 1; i < keys.length; i++) {
      const [a, b] = [keys[i - 1], keys[i]]
      // Compares neighbours by weight first and by creation time only on equal weight. Full ties
      // pass, since ids are not compared here.
      expect(a.w > b.w || (a.w === b.w && a.t >= b.t)).toBe(true)
    }
  })

  it('lists only recommended goods for activityId 1', async () => {
    const { items, total } = await allPages({ activityId: 1, type: 1 })
    expect(total).toBe(await count('SELECT COUNT(*) AS n FROM goods WHERE activity_id = 1'))
    // Without a strictly smaller total, a search that ignored activityId could pass if all goods
    // were recommended.
    expect(total).toBeLessThan(await count('SELECT COUNT(*) AS n FROM goods'))
    for (const g of items) expect(await count('SELECT COUNT(*) AS n FROM goods WHERE id = ? AND activity_id = 1', g.commodityId)).toBe(1)
  })

  it("lists one store's goods for merchantId, and searches within them", async () => {
    // A store is identified by its user_id, which is the value goods.store_id and merchantId are
    // compared with below.
    const store = (await one(sb.db, "SELECT user_id FROM stores WHERE shop_name = '匠心理发工具行'")) as { user_id: number }
    const { items, total } = await allPages({ merchantId: store.user_id, type: 1 })
    expect(total).toBe(await count('SELECT COUNT(*) AS n FROM goods WHERE store_id = ?', store.user_id))
    expect(items.every((g) => g.merchantId === store.user_id)).toBe(true)
    // Sends the id as text this time, so numeric strings must work like numbers, and combines it
    // with a name filter.
    const dryers = await search({ merchantId: String(store.user_id), commodityName: '吹风机', type: 1 })
    expect(dryers.Total).toBeGreaterThan(0)
    expect(dryers.listMap.every((g) => g.merchantId === store.user_id && g.commodityName.includes('吹风机'))).toBe(true)
  })

  it('filters by a category of any level, taking in the categories below it', async () => {
    const byName = async (name: string) => ((await one(sb.db, 'SELECT id FROM categories WHERE name = ?', name)) as { id: number }).id
    const top = await search({ specificationId: await byName('染发烫发') })
    const middle = await search({ specificationId: await byName('染发膏') })
    const leaf = await search({ specificationId: String(await byName('植物染发膏')) })
    // These exact totals depend on the demo goods: adding one under this leaf or its parent
    // category changes them.
    expect(leaf.Total).toBe(2)
    expect(middle.Total).toBe(4)
    expect(top.Total).toBeGreaterThan(middle.Total)
    // An unknown but well-formed id is an empty result, unlike text such as 'hair', which is
    // refused.
    expect(await search({ specificationId: 999999 })).toEqual({ listMap: [], Total: 0 })
    // The search screen sends an empty filter when it was opened without a category.
    expect((await search({ specificationId: '' })).Total).toBe(await count('SELECT COUNT(*) AS n FROM goods'))
  })

  it('searches names as substrings, ignoring case and taking % and _ literally', async () => {
    await addGoods('100%纯棉 Lumetta PRO_毛巾')
    // The lower-case search must find 'PRO_', and the underscore must match itself.
    expect((await search({ commodityName: 'pro_' })).listMap.map((g) => g.commodityName)).toEqual(['100%纯棉 Lumetta PRO_毛巾'])
    // As wildcards these would also find 加厚纯棉毛巾 of the demo shop.
    expect((await search({ commodityName: '%纯' })).Total).toBe(1)
    expect((await search({ commodityName: '_毛' })).Total).toBe(1)
    // The literal is a single backslash. It must be taken as text too, so it matches no name
    // instead of breaking the pattern's escaping.
    expect((await search({ commodityName: '\\' })).Total).toBe(0)
    expect((await search({ commodityName: "' OR 1=1 --" })).Total).toBe(0)
    // The spaces around the word must be dropped: the expected count is taken for the bare word.
    const shampoo = await search({ commodityName: ' 洗发水 ' })
    expect(shampoo.Total).toBe(await count("SELECT COUNT(*) AS n FROM goods WHERE name LIKE '%洗发水%'"))
  })

  it('writes prices as texts: single prices whole, multi-spec and multi-size goods as low/high', async () => {
    // Takes the first hit, so each name passed in must be specific enough to put the intended item
    // first.
    const byName = async (name: string) => (await search({ commodityName: name })).listMap[0]
    expect(await byName('青禾 焗油膏 沙龙大桶装')).toMatchObject({ commodityMoeny: '38/45', subitemPrice: '38/45' })
    expect(await byName('青禾 植物染发膏 批发装')).toMatchObject({ commodityMoeny: '29.5/36' })
    // The member range is separate from the normal one here, while the multi-spec item above shows
    // the same range in both fields.
    expect(await byName('澜庭 氨基酸控油洗发水')).toMatchObject({ commodityMoeny: '68/118', subitemPrice: '58/98' })
    expect(await byName('匠心 排骨梳')).toMatchObject({ commodityMoeny: '19.9', subitemPrice: '16.9' })
  })

  it('follows price, tier, stock-keeping and sale changes at once, as the catalogue tables say', async () => {
    const id = await addGoods('校验 价格同步 测试品')
    const listed = async () => (await search({ commodityName: '校验 价格同步' })).listMap
    expect(await listed()).toMatchObject([{ commodityId: id, commodityMoeny: '10', subitemPrice: '9' }])
    await exec(sb.db, "INSERT INTO specifications (goods_id, name, price_cents, member_price_cents) VALUES (?, '大瓶', 2500, 2000)", id)
    // Low and high are worked out per price kind: 1000 and 2500 cents give '10/25', 900 and 2000
    // give '9/20'.
    expect(await listed()).toMatchObject([{ commodityMoeny: '10/25', subitemPrice: '9/20' }])
    await exec(sb.db, 'UPDATE specifications SET price_cents = 800, member_price_cents = 700 WHERE goods_id = ? AND name = ?', id, '标准')
    expect(await listed()).toMatchObject([{ commodityMoeny: '8/25', subitemPrice: '7/20' }])
    // multi-spec: the tiers decide, for members and others alike
    await exec(sb.db, 'UPDATE goods SET mode = 2 WHERE id = ?', id)
    // In mode 2 the specifications no longer count, and with no tiers yet the item has no price to
    // show, so it drops out of the list.
    expect(await listed()).toEqual([])
    await exec(sb.db, 'INSERT INTO goods_tiers (goods_id, min_pieces, price_cents) VALUES (?, 0, 1500), (?, 11, 1200)', id, id)
    // The range runs from the cheapest tier to the dearest, 1200 to 1500 cents, not in order of
    // min_pieces.
    expect(await listed()).toMatchObject([{ commodityMoeny: '12/15', subitemPrice: '12/15' }])
    await exec(sb.db, 'DELETE FROM goods_tiers WHERE goods_id = ? AND min_pieces = 11', id)
    expect(await listed()).toMatchObject([{ commodityMoeny: '15' }])
    // Must be read while the item is still listed, so that taking it off sale lowers the total by
    // exactly one.
    const before = (await search({})).Total
    await exec(sb.db, 'UPDATE goods SET on_sale = 0 WHERE id = ?', id)
    expect(await listed()).toEqual([])
    // totals are kept between requests, and follow the change too
    expect((await search({})).Total).toBe(before - 1)
    // whatever happened, the kept prices equal what the catalogue works out
    const drift = (await all(sb.db, 
        `SELECT l.goods_id FROM goods_listing l JOIN goods_list_prices p ON p.goods_id = l.goods_id
          WHERE l.normal_min IS NOT p.normal_min OR l.normal_max IS NOT p.normal_max
             OR l.member_min IS NOT p.member_min OR l.member_max IS NOT p.member_max`,
      ))
    // IS NOT also compares NULLs, so a price missing on one side counts as drift, where <> would
    // yield NULL and hide the row.
    expect(drift).toEqual([])
    // The item just taken off sale still counts in goods, so it must keep its row in goods_listing
    // even though searches omit it.
    expect(await count('SELECT COUNT(*) AS n FROM goods_listing')).toBe(await count('SELECT COUNT(*) AS n FROM goods'))
  })

  it('reads each list page through an index, never sorting the whole catalogue', async () => {
    // The three statements cover the recommended, best-selling and single-store price orders. Each
    // ends in goods_id, which makes the order definite when the other columns tie.
    const queries = [
      'SELECT goods_id FROM goods_listing l WHERE l.listed = 1 AND l.activity_id = 1 ORDER BY l.recommend_weight DESC, l.created_at DESC, l.goods_id DESC LIMIT 10',
      'SELECT goods_id FROM goods_listing l WHERE l.listed = 1 ORDER BY l.sales DESC, l.created_at DESC, l.goods_id DESC LIMIT 10',
      'SELECT goods_id FROM goods_listing l WHERE l.listed = 1 AND l.store_id = 2 ORDER BY l.normal_min DESC, l.goods_id DESC LIMIT 10',
    ]
    const plans: string[] = []
    // A plan can have several rows; joining their details gives one string per query for the
    // patterns below to search.
    for (const sql of queries) plans.push(((await all(sb.db, `EXPLAIN QUERY PLAN ${sql}`)) as { detail: string }[]).map((r) => r.detail).join('; '))
    for (const plan of plans) {
      expect(plan).toMatch(/USING (COVERING )?INDEX goods_listing_/)
      // SQLite reports a temporary B-tree when it must sort rows itself; its absence means the
      // index already delivers them in the requested order.
      expect(plan).not.toMatch(/TEMP B-TREE/)
    }
  })

  it.each([
    [{ type: 'newest' }, '排序方式不正确'],
    [{ type: 5 }, '排序方式不正确'],
    [{ specificationId: 'hair' }, '分类格式不正确'],
    [{ merchantId: { id: 1 } }, '店铺格式不正确'],
    [{ activityId: [1] }, '活动格式不正确'],
    [{ commodityName: ['洗发水'] }, '商品名称格式不正确'],
    [{ commodityName: '洗'.repeat(101) }, '商品名称不能超过100个字'],
  ])('refuses %j with a clear message', async (body, msg) => {
    // The whole reply is compared, so data must be null and the message exact. The 101-character
    // name is one above the stated limit of 100.
    expect(await sb.call('index.HomeSearchfor', body)).toEqual({ code: 1, msg, data: null })
  })
})

describe('home screen sections', () => {
  it('gives banners with absolute addresses of the host asked, pointing at real goods or courses', async () => {
    // Injects the request directly to set the Host header, which the banner addresses must repeat,
    // port included.
    const res = await sb.app.inject({ method: 'POST', url: '/vantrel/api/Home/HomeCarousel', headers: { host: 'shop.test:8080' }, payload: {} })
    const banners = res.json().data as { bannerPath: string; type: number; merchantId: number }[]
    // Set equality needs both kinds to be present and no third one, so the two branches below are
    // both exercised.
    expect(new Set(banners.map((b) => b.type))).toEqual(new Set([1, 2]))
    for (const b of banners) {
      expect(b.bannerPath).toMatch(/^http:\/\/shop\.test:8080\/files\/.+\.webp$/)
      if (b.type === 1) expect(await count('SELECT COUNT(*) AS n FROM goods WHERE id = ?', b.merchantId)).toBe(1)
      else expect([1, 2, 3]).toContain(b.merchantId)
    }
    // Only the path is requested, because inject hands the request to the app in process and
    // shop.test need not exist.
    const picture = await sb.app.inject({ method: 'GET', url: new URL(banners[0].bannerPath).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/webp')
  })

  it('gives at least two rows of five icons, each opening a first-level category', async () => {
    const icons = (await sb.call('index.selectDicData')).data as { sizeId: number; sizeSize: string; commodityId: string }[]
    expect(icons.length).toBeGreaterThanOrEqual(10)
    for (const i of icons) {
      // The field names mislead: sizeId carries the category id, sizeSize its name and commodityId
      // the icon's address.
      expect((await one(sb.db, 'SELECT level, name FROM categories WHERE id = ?', i.sizeId))).toEqual({ level: 1, name: i.sizeSize })
      expect(i.commodityId).toMatch(/^http:\/\/localhost(:\d+)?\/files\//)
    }
  })
})

describe('index.announcementList', () => {
  it('lists the announcements newest first', async () => {
    const list = (await sb.call('index.announcementList', { status: 4 })).data as { announcementTitle: string; createTime: string }[]
    expect(list.length).toBeGreaterThanOrEqual(3)
    const times = list.map((a) => a.createTime)
    // Times can be sorted as text because the format checked below is fixed in width and runs from
    // year to second.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([2, 3, 5, 7, 8])('gives the text of kind %i as a one-entry list of rich text', async (status) => {
    // The kind is sent as text, so numeric strings must be accepted as well as the number used for
    // the list above.
    const list = (await sb.call('index.announcementList', { status: String(status) })).data as { announcementContent: string }[]
    expect(list).toHaveLength(1)
    expect(list[0].announcementContent).toMatch(/<p>/)
  })

  it('makes pictures inside the rich text absolute', async () => {
    const [notice] = (await sb.call('index.announcementList', { status: 5 })).data as { announcementContent: string }[]
    expect(notice.announcementContent).toMatch(/<img src="http:\/\/localhost(:\d+)?\/files\/seed\//)
  })

  it.each([[{}], [{ status: 6 }], [{ status: 'news' }]])('refuses %j', async (body) => {
    const r = await sb.call('index.announcementList', body)
    expect(r.code).not.toBe(0)
    // Checks only that the message mentions the announcement type, so the wording may differ
    // between a missing, an unknown and a non-numeric status.
    expect(r.msg).toMatch(/公告类型/)
  })
})

describe('version check', () => {
  it('offers the Android installer as a real download of the stated size', async () => {
    const { data } = await sb.call('index.versionUpdateJudgment')
    expect(data).toMatchObject({ version: '1.0.1', updateContent: expect.any(String) })
    // Follows the link from the reply itself, so a version entry pointing at a file that is not
    // served fails here.
    const res = await sb.app.inject({ method: 'GET', url: new URL(data.updateLink).pathname })
    expect(res.statusCode).toBe(200)
    // rawPayload is the undecoded body, so its length is in bytes and comparable with the header;
    // a decoded string could differ.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeGreaterThan(1024 * 1024)
  })

  it('sends iOS to the sandbox store page', async () => {
    const { data } = await sb.call('index.versionUpdateJudgmentIOS')
    expect(data.version).toBe('1.0.1')
    // The link's path is served by the same app, so the page can be fetched without network
    // access.
    const res = await sb.app.inject({ method: 'GET', url: new URL(data.updateLink).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('App Store')
  })
})
