/*
 * Checks how reports of watching become stored seconds and viewer counts, and who may read the
 * resulting history. The report tests steer the sandbox clock: watch() fixes an opening time,
 * moves the clock on and sends the claim, and the tests then read the tables directly. The history
 * tests use the fixture's viewer, owner and stranger with the entries already there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { communityFixture, type CommunityFixture, type Member } from './communityFixture.ts'
import { exec } from './helpers.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())
// The clock override is shared by the whole sandbox, so a frozen time would otherwise carry over
// into the next test.
afterEach(() => resetClock())

let now = Date.now()
/**
 * Time stands still at `ms` until the next call, so the gap between opening and report is exact
 * however slowly the test runs.
 */
const at = (ms: number) => {
  now = ms
  setClock(() => now)
}

interface Video {
  id: number
  duration_ms: number
  viewers: number
  paid: number
}
const video = async (id: number) => await f.row<Video>('SELECT * FROM videos WHERE id = ?', id)
/**
 * Takes the longest free video, so that its length does not cut short the small claims that are
 * meant to hit another limit.
 */
const freeVideo = async () => await f.row<Video>('SELECT * FROM videos WHERE paid = 0 AND status = 1 ORDER BY duration_ms DESC LIMIT 1')
/**
 * No row and a row with 0 seconds both read as 0.
 */
const watched = async (m: Member, id: number) => (await f.row<{ seconds: number } | undefined>('SELECT seconds FROM video_watches WHERE user_id = ? AND video_id = ?', m.id, id))?.seconds ?? 0

/** Opens the feed (the member is handed the video) and reports `claimed` seconds `after` ms later. */
async function watch(m: Member, v: Video, after: number, claimed: unknown, type: unknown = v.paid) {
  // Starts at a random point up to 10,000,000 ms (about 2 h 47 min) ahead of real time, so a
  // second call may start earlier than the first.
  const start = Date.now() + 10_000_000 * Math.random()
  at(start)
  await f.sb.call('video.VideoList', { PageNum: 1, type: 2, label: '', name: '' }, m.token)
  // Sets the opening time even when this video was not on the feed's first page. If a row exists,
  // just opened_at changes and the seconds already counted stay.
  await exec(f.sb.db, 'INSERT INTO video_watches (user_id, video_id, opened_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET opened_at = excluded.opened_at', m.id, v.id, start)
  at(start + after)
  return f.sb.call('video.addvideoViews', { appUserid: m.id, videoId: v.id, type, describes: claimed }, m.token)
}

describe('view reports', () => {
  // The smallest of three limits wins: the claim, the time since opening and the video's length.
  // Claiming 5 s after 2,000 ms gives 2; claiming 500 s after 60,000 ms gives the full length.
  // Negative and non-numeric claims give 0, and 2.2 becomes 3.
  it.each([
    ['an honest report', 3_500, 3, 3],
    ['more than the video is long', 60_000, 500, 'length'],
    ['more than the time since opening', 2_000, 5, 2],
    ['a negative number', 10_000, -4, 0],
    ['text', 10_000, 'lots', 0],
    ['a fraction, rounded up', 10_000, 2.2, 3],
  ])('%s', async (_label, after, claimed, expected) => {
    const m = await f.newMember()
    const v = await freeVideo()
    await watch(m, v, after, claimed)
    // 'length' stands in the table because the video is not known until the test runs. Part
    // seconds round up: 12,300 ms would give 13.
    expect(await watched(m, v.id)).toBe(expected === 'length' ? Math.ceil(v.duration_ms / 1000) : expected)
  })

  it('a burst of reports claims the time since opening once', async () => {
    const m = await f.newMember()
    const v = await freeVideo()
    await watch(m, v, 3_000, 3)
    // The clock has not moved since the first report, so no unclaimed time is left. Adding up all
    // six claims would give 18; the total must stay 3. The repeats are still answered with code 0,
    // not refused.
    const burst = await Promise.all(Array.from({ length: 5 }, () => f.sb.call('video.addvideoViews', { appUserid: m.id, videoId: v.id, type: 0, describes: 3 }, m.token)))
    expect(burst.every((r) => r.code === 0)).toBe(true)
    expect(await watched(m, v.id)).toBe(3)
  })

  it('counts a member once among the viewers', async () => {
    const m = await f.newMember()
    const v = await freeVideo()
    // Counted from the present value, since the video may already have viewers from the seed or
    // earlier tests.
    const before = (await video(v.id)).viewers
    await watch(m, v, 3_000, 3)
    await watch(m, v, 3_000, 3)
    expect((await video(v.id)).viewers).toBe(before + 1)
    const other = await f.newMember()
    await watch(other, v, 3_000, 3)
    expect((await video(v.id)).viewers).toBe(before + 2)
  })

  it('ignores a paid video the member may not watch, whatever type the report says', async () => {
    const m = await f.newMember()
    const v = await f.row<Video>('SELECT * FROM videos WHERE paid = 1 AND status = 1 LIMIT 1')
    const before = (await video(v.id)).viewers
    // Run one after another, because the calls share one clock. The video's own row must decide
    // whether it is paid, so a report calling it free with type 0 gains nothing.
    for (const type of [0, 1, '']) await watch(m, v, 3_000, 3, type)
    expect(await watched(m, v.id)).toBe(0)
    expect((await video(v.id)).viewers).toBe(before)
    // The history stays empty even though watch() itself wrote a video_watches row for this
    // member.
    expect((await f.sb.call('video.videoViewsList', { appUserid: m.id, type: '', PageNum: 1 }, m.token)).data.total).toBe(0)
  })

  it('a report for a video never handed to the member counts nothing; no token, no report', async () => {
    const m = await f.newMember()
    const v = await freeVideo()
    // Without an opening there is no time to claim against. The report is accepted with code 0 but
    // adds nothing, whereas a missing token is refused with 301.
    expect((await f.sb.call('video.addvideoViews', { appUserid: m.id, videoId: v.id, type: 0, describes: 3 }, m.token)).code).toBe(0)
    expect(await watched(m, v.id)).toBe(0)
    expect((await f.sb.call('video.addvideoViews', { appUserid: m.id, videoId: v.id, type: 0, describes: 3 })).code).toBe(301)
  })
})

describe('watch histories', () => {
  it('the member’s history by kind, in the keys both history screens read', async () => {
    const all = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: '', PageNum: 1 }, f.viewer.token)
    const paid = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: 1, PageNum: 1 }, f.viewer.token)
    const free = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: 0, PageNum: 1 }, f.viewer.token)
    // An empty type asks for both kinds, and each entry must fall under exactly one of them.
    expect(all.data.total).toBe(paid.data.total + free.data.total)
    expect(paid.data.rows.every((r: { collection: number }) => r.collection === 1)).toBe(true)
    const row = all.data.rows[0]
    // Rows carry the same values under two spellings, and the title travels in updateDatetime.
    // Dropping either spelling would break one of the screens.
    expect(row).toMatchObject({ videoImg: expect.stringMatching(/^http/), video_img: row.videoImg, video_name: row.updateDatetime })
    expect(row.createDatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(row.create_datetime).toBe(row.createDatetime)
  })

  it('a store owner reads an assistant’s record; nobody reads anyone else’s', async () => {
    const ok = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: 1, PageNum: 1 }, f.owner.token)
    expect(ok.code).toBe(0)
    // An empty list would also come with code 0, so the total proves that the owner really sees
    // entries.
    expect(ok.data.total).toBeGreaterThan(0)
    const stranger = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: 1, PageNum: 1 }, f.stranger.token)
    expect(stranger.code).toBe(403)
    // The assistant does not read the owner's.
    expect((await f.sb.call('video.videoViewsList', { appUserid: f.owner.id, type: 1, PageNum: 1 }, f.viewer.token)).code).toBe(403)
    // A caller without a token gets 301, while a signed-in one without the right gets 403.
    expect((await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: 1, PageNum: 1 })).code).toBe(301)
  })
})
