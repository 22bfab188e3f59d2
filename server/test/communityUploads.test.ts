/*
 * Drives video uploads through a running sandbox, from a member's two uploaded files, through the
 * row that video.insertVideo writes, to the operator's decision on the console. One sandbox serves
 * all the tests, so rows left by one stay for the next; the upload tests therefore make fresh
 * members and look for their own ids. Member calls go through f.sb.call, which throws unless HTTP
 * answers 200, so a refusal there is a non-zero code inside the envelope. Console calls go through
 * console_, where the HTTP status itself tells the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { communityFixture, type CommunityFixture, type Member } from './communityFixture.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())

const KEY = { 'x-operator-key': 'lumetta-operator' }

/**
 * Injects directly because f.sb.call throws on anything but HTTP 200, and these tests expect 400,
 * 401 and 409. To send no key, pass {}: undefined would bring the default KEY back. The reply must
 * be JSON, or res.json() throws.
 */
async function console_(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = KEY) {
  const res = await f.sb.app.inject({ method, url, payload: payload as object, headers })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Uploads both files as the member, then submits them. The body is handed back along with the
 * reply so that a test can fetch the original videoPath or submit the same files again. `extra` is
 * spread last and so replaces any default field.
 */
async function uploadVideo(m: Member, extra: Record<string, unknown> = {}) {
  const videoPath = await f.upload(m, 'video')
  const videoImg = await f.upload(m, 'image')
  const body = { merchantId: m.id, updateDatetime: '练习视频', videoName: '一段练习', videoPath, videoImg, collection: '1', comments: '9.9', label: 'haircut', ...extra }
  return { body, out: await f.sb.call('video.insertVideo', body, m.token) }
}

/**
 * Asks without a token, so this is the feed as a visitor gets it. The search word appears in both
 * texts uploadVideo sends. Just the first page is read, so a video further down would count as
 * absent.
 */
const feedHas = async (id: number) => {
  const out = await f.sb.call('video.VideoList', { PageNum: 1, type: 2, label: '', name: '练习' })
  return out.data.rows.some((r: { videoId: number }) => r.videoId === id)
}

describe('video uploads', () => {
  it('only the member’s own uploads can be a video and its cover', async () => {
    const m = await f.newMember()
    const other = await f.newMember()
    const theirs = await f.upload(other, 'video')
    const theirCover = await f.upload(other, 'image')
    const mine = await f.upload(m, 'video')
    const myCover = await f.upload(m, 'image')
    // A file name taken from an existing videos row, so this case offers a file already in use by
    // a video, unlike the made-up name below.
    const seeded = (await f.row<{ file_name: string }>("SELECT file_name FROM videos WHERE file_area = 'public' LIMIT 1")).file_name
    // Each case spoils one thing and keeps the rest usable, so a refusal can be put down to that
    // one thing. The same four uploads serve all the cases, which works because no submission is
    // meant to succeed and use one up.
    const cases: [string, Record<string, unknown>][] = [
      ['another member’s video', { videoPath: theirs, videoImg: myCover }],
      ['another member’s cover', { videoPath: mine, videoImg: theirCover }],
      ['a picture as the video', { videoPath: myCover, videoImg: myCover }],
      ['a seed file', { videoPath: `http://localhost/files/${seeded}`, videoImg: myCover }],
      ['an outside address', { videoPath: 'https://example.com/files/upload/0123456789abcdef0123456789abcdef.mp4', videoImg: myCover }],
      ['a made-up name', { videoPath: '/files/upload/0123456789abcdef0123456789abcdef.mp4', videoImg: myCover }],
      ['someone else as uploader', { videoPath: mine, videoImg: myCover, merchantId: other.id }],
    ]
    // The case name is given to expect as its message; without it a failure in this loop would not
    // say which case broke.
    for (const [label, fields] of cases) {
      const out = await f.sb.call('video.insertVideo', { merchantId: m.id, updateDatetime: 't', videoName: 'i', collection: 0, comments: 0, label: 'haircut', ...fields }, m.token)
      expect(out.code, label).not.toBe(0)
    }
    // A refusal code alone could still hide a row written before the check, so the table is read
    // as well.
    expect((await f.row<{ n: number }>('SELECT COUNT(*) AS n FROM videos WHERE uploader_id = ?', m.id)).n).toBe(0)
  })

  // Each row changes one field of an otherwise good submission. An empty last column means the
  // refusal matters but its wording is not checked.
  it.each([
    ['no title', { updateDatetime: '' }, '请输入视频标题'],
    ['no tag', { label: '' }, '请选择视频类型'],
    ['an unknown tag', { label: 'nope' }, '请选择视频类型'],
    ['a paid video at 0', { comments: '0' }, '视频价格应大于0'],
    ['a paid video without a price', { comments: '' }, ''],
    ['no token', {}, ''],
  ])('refuses %s', async (label, fields, msg) => {
    const m = await f.newMember()
    const videoPath = await f.upload(m, 'video')
    const videoImg = await f.upload(m, 'image')
    const body = { merchantId: m.id, updateDatetime: '标题', videoName: '介绍', videoPath, videoImg, collection: 1, comments: '5', label: 'haircut', ...fields }
    // The 'no token' row changes no field; its label is what switches the token off here, so
    // renaming the row would turn it into a valid submission.
    const out = await f.sb.call('video.insertVideo', body, label === 'no token' ? undefined : m.token)
    expect(out.code).not.toBe(0)
    if (msg) expect(out.msg).toBe(msg)
  })

  // The steps build on each other: all checks of the waiting state must come before the approval,
  // which puts the video into the feed.
  it('a paid upload waits for review, leaves the public folder, and is the uploader’s alone until approved', async () => {
    const m = await f.newMember()
    const { body, out } = await uploadVideo(m)
    expect(out.code).toBe(0)
    const id = out.data.videoId
    const row = await f.row<{ status: number; file_area: string; file_name: string; duration_ms: number; price_cents: number }>('SELECT * FROM videos WHERE id = ?', id)
    // The text '9.9' is stored as 990 cents, and the length comes out as the fixture clip's own,
    // since the submission never states one.
    expect(row).toMatchObject({ status: 0, file_area: 'private', price_cents: 990, duration_ms: f.clipMs })
    // The address the upload handed out must stop working once the video is paid, or anyone
    // holding it could watch for free. The next line shows that the file was moved and not lost,
    // under the name the row now holds.
    expect((await f.get(body.videoPath)).statusCode).not.toBe(200)
    expect(existsSync(join(f.sb.dataDir, 'private', row.file_name))).toBe(true)
    // The same file cannot be submitted twice.
    expect((await f.sb.call('video.insertVideo', body, m.token)).code).not.toBe(0)

    expect(await feedHas(id)).toBe(false)
    // Another member can neither open the waiting video nor order it, so nobody pays for something
    // that may yet be refused.
    const other = await f.newMember()
    expect((await f.sb.call('video.CheckPaysVideo', { videoId: id }, other.token)).code).not.toBe(0)
    expect((await f.sb.call('video.videoOrder', { videoId: id, describes: '9.9' }, other.token)).code).not.toBe(0)
    // The exact one-element list also shows that the second submission above added no row.
    // videoPath is empty even for the uploader; a playable address comes from
    // video.CheckPaysVideo.
    const mine = await f.sb.call('main.VideoListUser', { appUserid: String(m.id), PageNum: 1 }, m.token)
    expect(mine.data.rows).toEqual([expect.objectContaining({ videoId: id, status: 0, collection: 1, comments: '9.9', videoPath: '' })])
    // This 403 is the envelope's code; an HTTP 403 would have made f.sb.call throw.
    expect((await f.sb.call('main.VideoListUser', { appUserid: String(m.id), PageNum: 1 }, other.token)).code).toBe(403)
    // The uploader can watch it while it waits.
    const access = await f.sb.call('video.CheckPaysVideo', { videoId: id }, m.token)
    expect((await f.get(access.data.videoPath)).statusCode).toBe(200)

    // Approval alone brings the video into the feed. The later rejection carries a reason, so its
    // 409 can only come from the video being decided already, not from the 400 a missing reason
    // gets.
    expect((await console_('POST', `/sandbox/console/api/reviews/video/${id}`, { decision: 'approve' })).status).toBe(200)
    expect(await feedHas(id)).toBe(true)
    // Decided once.
    expect((await console_('POST', `/sandbox/console/api/reviews/video/${id}`, { decision: 'reject', reason: 'x' })).status).toBe(409)
  })

  it('a free upload keeps its public address; a refusal carries its reason to the uploader', async () => {
    const m = await f.newMember()
    const { body, out } = await uploadVideo(m, { collection: 0, comments: '25' })
    expect(out.code).toBe(0)
    const id = out.data.videoId
    // With collection 0 the submitted price of 25 is dropped and 0 is stored.
    expect(await f.row<{ price_cents: number; paid: number }>('SELECT * FROM videos WHERE id = ?', id)).toMatchObject({ price_cents: 0, paid: 0 })
    expect((await f.get(body.videoPath)).statusCode).toBe(200)
    const pending = await console_('GET', '/sandbox/console/api/reviews?kind=video')
    expect(pending.body.reviews.map((r: { id: number }) => r.id)).toContain(id)
    // A rejection without a reason must leave the video undecided; otherwise the complete one on
    // the next line would meet a 409.
    expect((await console_('POST', `/sandbox/console/api/reviews/video/${id}`, { decision: 'reject' })).status).toBe(400)
    expect((await console_('POST', `/sandbox/console/api/reviews/video/${id}`, { decision: 'reject', reason: '画面模糊' })).status).toBe(200)
    const mine = await f.sb.call('main.VideoListUser', { appUserid: String(m.id), PageNum: 1 }, m.token)
    // The member is new and has uploaded once, so the first row is this video. Status 2 is the
    // refused state, beside 0 while waiting.
    expect(mine.data.rows[0]).toMatchObject({ status: 2, finalRejection: '画面模糊' })
    expect(await feedHas(id)).toBe(false)
  })

  it('deleting: only one’s own, and gone from every list', async () => {
    const m = await f.newMember()
    const { out } = await uploadVideo(m, { collection: 0 })
    const other = await f.newMember()
    // Both refused attempts come first, so the uploader's own success afterwards also shows that
    // they deleted nothing.
    expect((await f.sb.call('main.delAppVideo', { videoId: out.data.videoId }, other.token)).code).not.toBe(0)
    expect((await f.sb.call('main.delAppVideo', { videoId: out.data.videoId })).code).not.toBe(0)
    expect((await f.sb.call('main.delAppVideo', { videoId: out.data.videoId }, m.token)).code).toBe(0)
    // No appUserid is sent here; the token alone says whose list is wanted.
    expect((await f.sb.call('main.VideoListUser', { PageNum: 1 }, m.token)).data.total).toBe(0)
  })
})

describe('the review desk', () => {
  it('needs the operator key and a known kind', async () => {
    // The explicit {} replaces the default header and so sends no key at all, while the next line
    // sends a wrong one. Both must get the same 401.
    expect((await console_('GET', '/sandbox/console/api/reviews?kind=video', undefined, {})).status).toBe(401)
    expect((await console_('GET', '/sandbox/console/api/reviews?kind=video', undefined, { 'x-operator-key': 'guess' })).status).toBe(401)
    expect((await console_('POST', '/sandbox/console/api/reviews/video/1', { decision: 'approve' }, {})).status).toBe(401)
    // From here the right key is sent, so the 400s concern the request itself: first an unknown
    // kind, then an unknown decision.
    expect((await console_('GET', '/sandbox/console/api/reviews?kind=users')).status).toBe(400)
    expect((await console_('POST', '/sandbox/console/api/reviews/video/1', { decision: 'maybe' })).status).toBe(400)
  })

  it('lists the seeded pending uploads of both kinds', async () => {
    const videos = await console_('GET', '/sandbox/console/api/reviews?kind=video')
    const posts = await console_('GET', '/sandbox/console/api/reviews?kind=post')
    // Looks for one seeded title instead of comparing the list, because uploads from the tests
    // above may still be waiting beside it.
    expect(videos.body.reviews.some((r: { title: string }) => r.title === '我的第一次烫发练习')).toBe(true)
    expect(posts.body.reviews.some((r: { title: string }) => r.title === '我的美业学习笔记')).toBe(true)
    // The page is HTML, which console_ would fail to parse. No key is sent: the page opens without
    // one, while the data calls behind it ask for it.
    const page = await f.sb.app.inject({ method: 'GET', url: '/sandbox/console' })
    expect(page.body).toContain('待审核的视频')
  })
})
