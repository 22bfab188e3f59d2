/*
 * Drives the post and video endpoints through one seeded sandbox: cleaning of post HTML on write
 * and on display, refusal of incomplete posts, the way from submission through approval to
 * deletion, and the paging, filtering and search of the feeds. The tests share that sandbox, so
 * posts written by earlier ones are still there when the feeds are read. Most tests create their
 * own members, which keeps their lists and covers apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { communityFixture, type CommunityFixture } from './communityFixture.ts'
import { exec, pluck } from './helpers.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())

/**
 * Goes with the console's approval request, which is sent with app.inject because it is a plain
 * route and not a contract call.
 */
const KEY = { 'x-operator-key': 'lumetta-operator' }

describe('post bodies', () => {
  it('are cleaned when written: editor formats stay, scripts and handlers go', async () => {
    const m = await f.newMember()
    const cover = await f.upload(m, 'image')
    const html = [
      '<p class="ql-align-center"><strong>加粗</strong> 与 <em>斜体</em>　两个  空格</p>',
      '<p><span style="color: #0000ff; background-color: #00ff00; font-size: 24px">彩色</span></p>',
      '<ol><li data-list="ordered">一</li></ol><p><img src="http://localhost/files/upload/x.png" alt="图像" onerror="alert(1)"></p>',
      '<script>alert(1)</script><iframe src="https://evil.example"></iframe>',
      '<p style="position: fixed; color: red; background-image: url(javascript:alert(1))">样式</p>',
      '<a href="javascript:alert(1)">链接</a><img src="data:image/png;base64,AAAA">',
    ].join('')
    const out = await f.sb.call('index.insertAppStore', { appUserid: m.id, applicant: '标题', myStrengths: '介绍', telephone: cover, businessScope: html, storeType: 'trend' }, m.token)
    expect(out.code).toBe(0)
    // Reads the column directly, because the display path cleans once more and would hide what was
    // really written.
    const stored = (await f.row<{ body: string }>('SELECT body FROM posts WHERE id = ?', out.data.storeId)).body
    expect(stored).toContain('<strong>加粗</strong>')
    expect(stored).toContain('两个  空格')
    expect(stored).toContain('class="ql-align-center"')
    // The input has a space after the colon and the stored text has none: style declarations are
    // written out anew, not copied.
    expect(stored).toContain('color:#0000ff')
    expect(stored).toContain('<li data-list="ordered">')
    expect(stored).toContain('alt="图像"')
    // These are substring checks over the whole body, so 'javascript:' covers both the link and
    // the background image, and 'position' must go although it shares a style attribute with a
    // colour.
    for (const bad of ['<script', 'onerror', '<iframe', 'javascript:', 'position', 'data:image']) expect(stored).not.toContain(bad)
  })

  it('are cleaned again before display, so a body stored raw is shown safe', async () => {
    const author = await f.newMember()
    // Inserting by SQL goes around index.insertAppStore and its cleaning. Status 1 makes the post
    // readable without a token, as the calls below need.
    const id = await pluck<number>(
      f.sb.db,
      "INSERT INTO posts (author_id, title, cover, body, status, recommend, created_at) VALUES (?, 't', '/files/x.png', ?, 1, 100, 0) RETURNING id",
      author.id,
      '<p>正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    )
    const detail = await f.sb.call('video.storeListByinfo', { storeId: id })
    expect(detail.data.businessScope).toContain('<p>正文</p>')
    expect(detail.data.businessScope).not.toMatch(/onerror|<script/)
    const feed = await f.sb.call('video.storeList', { PageNum: 1, type: 0, label: '', name: '' })
    // Only the first page is searched, so the post has to rank there; on a later page find would
    // give undefined and the next line would throw.
    const row = feed.data.rows.find((r: { storeId: number }) => r.storeId === id)
    expect(row.businessScope).not.toMatch(/onerror|<script/)
  })

  // Each row overrides fields of an otherwise complete post, so the message can be tied to that
  // one change. A body holding only a script gets the same message as an empty editor.
  it.each([
    ['an empty editor', { businessScope: '<p><br></p>' }, '请输入美文页面详情'],
    ['only a script', { businessScope: '<script>x</script>' }, '请输入美文页面详情'],
    ['no title', { applicant: '' }, '请输入美业专栏标题'],
    ['no introduction', { myStrengths: '  ' }, '请输入美业专栏介绍'],
    ['another member’s cover', { telephone: 'other' }, '请输入视频封面'],
    ['an unknown tag', { storeType: 'nope' }, '美业分类不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    const m = await f.newMember()
    const cover = await f.upload(m, 'image')
    const body: Record<string, unknown> = { appUserid: m.id, applicant: '标题', myStrengths: '介绍', telephone: cover, businessScope: '<p>内容</p>', storeType: 'trend', ...fields }
    // 'other' is a marker swapped for a real upload here, because the table is built while tests
    // are collected, before beforeAll has made the fixture.
    if (body.telephone === 'other') body.telephone = await f.upload(await f.newMember(), 'image')
    const out = await f.sb.call('index.insertAppStore', body, m.token)
    expect(out.code).not.toBe(0)
    expect(out.msg).toBe(msg)
  })
})

describe('posts through review', () => {
  it('a new post is its author’s alone until approved, then counts its readers', async () => {
    const m = await f.newMember()
    const cover = await f.upload(m, 'image')
    const out = await f.sb.call('index.insertAppStore', { appUserid: m.id, applicant: '审核中的文章', myStrengths: '介绍', telephone: cover, businessScope: '<p><strong>粗体</strong></p>' }, m.token)
    const id = out.data.storeId
    // While the post waits, it is asked for without a token, as another member and as its author;
    // only the last gets it.
    expect((await f.sb.call('video.storeListByinfo', { storeId: id })).code).not.toBe(0)
    expect((await f.sb.call('video.storeListByinfo', { storeId: id }, f.stranger.token)).code).not.toBe(0)
    expect((await f.sb.call('video.storeListByinfo', { storeId: id }, m.token)).data.businessScope).toContain('<strong>粗体</strong>')
    const mine = await f.sb.call('main.storeListUser', { appUserid: String(m.id), PageNum: 1 }, m.token)
    expect(mine.data.rows[0]).toMatchObject({ storeId: id, status: 0 })

    const res = await f.sb.app.inject({ method: 'POST', url: `/sandbox/console/api/reviews/post/${id}`, payload: { decision: 'approve' }, headers: KEY })
    expect(res.statusCode).toBe(200)
    const read = await f.sb.call('video.storeListByinfo', { storeId: id, appUserid: f.stranger.id }, f.stranger.token)
    // updateTime carries the reader count. It is 1 after two successful views, the author's before
    // approval and this one; counting both would give 2.
    expect(read.data.updateTime).toBe(1)
    const history = await f.sb.call('video.selectAppStoreListMap', { appUserid: f.stranger.id, PageNum: 1 }, f.stranger.token)
    // The reading history names its fields in snake case, store_id and update_time, unlike the
    // storeId and updateTime of the detail.
    expect(history.data.rows[0]).toMatchObject({ store_id: id, applicant: '审核中的文章', my_strengths: '介绍', update_time: 1 })
    // Deleting is the author's only.
    expect((await f.sb.call('main.delAppStore', { storeId: id }, f.stranger.token)).code).not.toBe(0)
    // The refused attempt comes first, so this success also shows that the post was still there
    // afterwards.
    expect((await f.sb.call('main.delAppStore', { storeId: id }, m.token)).code).toBe(0)
    expect((await f.sb.call('video.storeListByinfo', { storeId: id })).code).not.toBe(0)
  })
})

describe('feeds', () => {
  it('page ten rows at a time with the count of all, by tag, order and search', async () => {
    const p1 = await f.sb.call('video.VideoList', { PageNum: 1, type: 0, label: '', name: '' })
    const p3 = await f.sb.call('video.VideoList', { PageNum: 3, type: 0, label: '', name: '' })
    expect(p1.data.rows).toHaveLength(10)
    // Holds only while the seed has 20 to 30 videos: with 24, page three has 4 rows. Beyond 30 the
    // page would stay at ten.
    expect(p3.data.rows).toHaveLength(p1.data.total - 20)
    const hot = (await f.sb.call('video.VideoList', { PageNum: 1, type: 1 })).data.rows.map((r: { views: number }) => r.views)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(hot).toEqual([...hot].sort((a, b) => b - a))
    const nails = await f.sb.call('video.VideoList', { PageNum: 1, type: 0, label: 'nails' })
    expect(nails.data.rows.every((r: { label: string }) => r.label === 'nails')).toBe(true)
    // In video rows updateDatetime carries the title, not a date.
    expect((await f.sb.call('video.VideoList', { PageNum: 1, name: '猫眼' })).data.rows.map((r: { updateDatetime: string }) => r.updateDatetime)).toEqual(['猫眼美甲制作教程'])
    // Wildcards in the search are taken literally.
    expect((await f.sb.call('video.VideoList', { PageNum: 1, name: '%' })).data.total).toBe(0)
    const tags = await f.sb.call('video.videoTags', {})
    expect(tags.data.length).toBeGreaterThanOrEqual(3)
    expect(tags.data[0]).toEqual({ dict_value: expect.any(String), label: expect.any(String) })

    const posts = await f.sb.call('video.storeList', { PageNum: 1, type: 0, label: '', name: '' })
    // A lower bound, since the post inserted raw above is still published in this sandbox.
    expect(posts.data.total).toBeGreaterThanOrEqual(12)
    expect(posts.data.rows[0]).toMatchObject({ storeId: expect.any(Number), applicant: expect.any(String), telephone: expect.stringMatching(/^http/), updateTime: expect.any(Number) })
    expect((await f.sb.call('video.meiyeLabel', {})).data.length).toBeGreaterThanOrEqual(3)
  })
})
