/*
 * Gives two new members overlapping community records, merges the second into the first, and reads
 * the tables back under the surviving id. Records both members hold must end up as one, and
 * records only the merged member holds must move across.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mergeMembers } from '../src/db/merge.ts'
import { creditWatch, markOpened } from '../src/db/videos.ts'
import { notePostRead } from '../src/db/posts.ts'
import { placeVideoOrder } from '../src/db/videoOrders.ts'
import { communityFixture, type CommunityFixture } from './communityFixture.ts'
import { all } from './helpers.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())

it('merging a WeChat account brings its watch, read, order and enrolment records along, without doubles', async () => {
  const phone = await f.newMember('phone')
  const wx = await f.newMember('wechat')
  const [a, b] = (await all(f.sb.db, 'SELECT id, price_cents FROM videos WHERE paid = 1 AND status = 1 LIMIT 2')) as { id: number; price_cents: number }[]
  const post = (await f.row<{ id: number }>('SELECT id FROM posts WHERE status = 1 LIMIT 1')).id
  // Both members get the same watch, read and order, so the merge meets a collision in each of the
  // three tables.
  for (const m of [phone, wx]) {
    await markOpened(f.sb.db, m.id, [a.id], 1000)
    await creditWatch(f.sb.db, m.id, a.id, 3, 2000)
    await notePostRead(f.sb.db, post, m.id, 3000)
    await placeVideoOrder(f.sb.db, m.id, a.id, a.price_cents, 4000)
  }
  // Only the WeChat member orders video b, and only it enrols below, so these rows have no
  // counterpart to collide with.
  await placeVideoOrder(f.sb.db, wx.id, b.id, b.price_cents, 4000)
  const course = (await f.row<{ id: number }>('SELECT id FROM courses ORDER BY starts_at DESC LIMIT 1')).id
  const enrolled = await f.sb.call(
    'train.trainingInformation',
    { appUserid: wx.id, trainId: course, name: '微信', phone: '13912345678', userNumber: '110105199003070017' },
    wx.token,
  )
  expect(enrolled.code).toBe(0)

  await mergeMembers(f.sb.db, wx.id, phone.id)
  // Watch time is added up: 3 seconds from each member gives 6.
  expect(await f.row('SELECT seconds FROM video_watches WHERE user_id = ? AND video_id = ?', phone.id, a.id)).toEqual({ seconds: 6 })
  expect((await f.row<{ n: number }>('SELECT COUNT(*) AS n FROM post_reads WHERE user_id = ?', phone.id)).n).toBe(1)
  // Three open orders go in, two for video a and one for b; the pair for a becomes one, which
  // leaves 2.
  expect((await f.row<{ n: number }>("SELECT COUNT(*) AS n FROM video_orders WHERE user_id = ? AND state = 'open'", phone.id)).n).toBe(2)
  // The enrolment keeps the sign id handed out before the merge.
  expect(await f.row('SELECT sign_id FROM enrolments WHERE user_id = ?', phone.id)).toEqual({ sign_id: enrolled.data.rangeLong })
})
