/*
 * Checks sign-in points, referral registration and personal settings, mostly by calling the
 * sandbox API as freshly created members. The tests share one unseeded sandbox and one table of
 * point rules written before they start, and they keep apart by asking the fixture for new members
 * instead of cleaning up. Day boundaries are tested by moving the sandbox clock, which is shared
 * state too, so it is put back after each test. The run arithmetic is also tested directly on two
 * plain functions, without the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setPointRules } from '../src/db/points.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { currentRun, nextSignin } from '../src/routes/points.ts'
import { memberFixture, type MemberFixture } from './memberFixture.ts'
import { one } from './helpers.ts'

let f: MemberFixture
beforeAll(async () => {
  f = await memberFixture()
  // Days count from 1 while the array index counts from 0, hence i + 1. The scores are 1 to 6 for
  // the first six days and 10 for day 7, so two days in a row add up to 1 + 2 = 3, a sum the tests
  // below rely on.
  await setPointRules(f.sb.db, [1, 2, 3, 4, 5, 6, 10].map((score, i) => ({ day: i + 1, score })))
})
afterAll(() => f.sb.close())
// Without this, a moment set by a points test would stay in force for the referral and settings
// tests that run after it.
afterEach(() => resetClock())

// 2026-05-10 23:30 in China is 15:30 UTC the same day; 00:30 the next China day is 16:30 UTC.
const chinaTime = (day: number, hour: number, minute = 0) => Date.UTC(2026, 4, day, hour - 8, minute)

describe('sign-in points', () => {
  // Shorter than the seven-day table in the database, so that run_day 3 is already the end of a
  // run. It is passed to nextSignin directly and never stored.
  const RULES = [1, 2, 3].map((score, i) => ({ day: i + 1, score }))
  // Columns are the title, the last sign-in, the run as it stands today, and the day the next
  // sign-in would count as. Today is 2026-05-10 throughout. A last sign-in on the 8th leaves a
  // gap, so the run reads 0 and restarts at 1; one on the 9th at day 3 still reads 3, yet the next
  // sign-in starts over at 1 because the rules end there.
  it.each([
    ['no sign-in yet', undefined, 0, 1],
    ['signed in yesterday on day 2', { day: '2026-05-09', run_day: 2 }, 2, 3],
    ['signed in today', { day: '2026-05-10', run_day: 2 }, 2, 3],
    ['missed a day', { day: '2026-05-08', run_day: 2 }, 0, 1],
    ['finished the run yesterday', { day: '2026-05-09', run_day: 3 }, 3, 1],
  ])('%s: run %i, next day %i', (_, last, run, next) => {
    // An undefined last stays undefined, which is how "never signed in" reaches both functions.
    // Score and created_at merely complete the row and are the same in each case.
    const row = last && { ...last, score: 1, created_at: 0 }
    expect(currentRun(row, '2026-05-10')).toBe(run)
    // There is no next sign-in to work out for a member who has already signed in today, so that
    // case checks the run alone.
    if (last?.day !== '2026-05-10') expect(nextSignin(row, '2026-05-10', RULES).runDay).toBe(next)
  })

  it('counts once per China-time day, also for a burst, and runs on across midnight', async () => {
    const a = await f.person()
    setClock(() => chinaTime(10, 23, 30))
    // The four requests start before any of them is awaited, so they compete for the same day.
    // Exactly one may answer 0; a check followed by a separate write could let several through.
    const burst = await Promise.all([1, 2, 3, 4].map(() => f.sb.call('main.addIntegral', {}, a.token)))
    expect(burst.filter((o) => o.code === 0)).toHaveLength(1)
    expect((await f.sb.call('main.addIntegral', {}, a.token)).msg).toBe('今天已签到')
    let details = (await f.sb.call('main.integralDetails', {}, a.token)).data
    expect(details).toMatchObject({ integralScore: 1, is_sign: '1', cur_day: 1 })
    expect(details.integralRule).toHaveLength(7)
    // An hour later it is 11 May in China but still 10 May in UTC (16:30), so counting by UTC day
    // would refuse this sign-in. Before signing in, cur_day still shows yesterday's run of 1 while
    // is_sign is back to '0'.
    setClock(() => chinaTime(11, 0, 30))
    expect((await f.sb.call('main.integralDetails', {}, a.token)).data).toMatchObject({ is_sign: '0', cur_day: 1 })
    expect((await f.sb.call('main.addIntegral', {}, a.token)).code).toBe(0)
    details = (await f.sb.call('main.integralDetails', {}, a.token)).data
    // Day 1 gave 1 point and day 2 gives 2, so the total is 3; the history lists the newer score
    // first.
    expect(details).toMatchObject({ integralScore: 3, cur_day: 2 })
    expect(details.AllIntegral.map((e: { integralScore: number }) => e.integralScore)).toEqual([2, 1])
    // Nothing was signed on the 12th, so the run reads 0 on the 13th although no call has written
    // anything since. The run is judged at the time of reading.
    setClock(() => chinaTime(13, 9))
    expect((await f.sb.call('main.integralDetails', {}, a.token)).data.cur_day).toBe(0)
  })

  it('answers the points statement: each sign-in, newest first, in the shape of the balance statement', async () => {
    const a = await f.person()
    // The last two moments are one hour apart, 23:10 and 00:10, yet fall on different China days,
    // so both sign-ins must succeed. For hour 0 the UTC hour is negative and Date.UTC rolls it
    // back to the previous day.
    for (const [day, hour] of [[20, 9], [21, 23], [22, 0]]) {
      setClock(() => chinaTime(day, hour, 10))
      expect((await f.sb.call('main.addIntegral', {}, a.token)).code).toBe(0)
    }
    // Month index 5 is June, and 02:00 UTC is 10:00 in China. The gap since 22 May ends the run,
    // which is why the newest entry below is worth 1 again instead of 4.
    setClock(() => Date.UTC(2026, 5, 2, 2))
    expect((await f.sb.call('main.addIntegral', {}, a.token)).code).toBe(0)
    const all = await f.sb.call('main.incomeDetails', { appUserid: a.id }, a.token)
    expect(all).toMatchObject({ code: 0 })
    expect(all.data).toEqual([
      { profitType: '签到获得', createDatetime: '2026-06-02 10:00:00', profitMoney: '1' },
      { profitType: '签到获得', createDatetime: '2026-05-22 00:10:00', profitMoney: '3' },
      { profitType: '签到获得', createDatetime: '2026-05-21 23:10:00', profitMoney: '2' },
      { profitType: '签到获得', createDatetime: '2026-05-20 09:10:00', profitMoney: '1' },
    ])
    // The month filter keeps the three May entries and drops the June one. A month of 13 is
    // refused with a message, while a member without sign-ins gets an empty list and no error.
    expect((await f.sb.call('main.incomeDetails', { time: '2026-05' }, a.token)).data).toHaveLength(3)
    expect((await f.sb.call('main.incomeDetails', { time: '2026-13' }, a.token)).msg).toBe('月份格式不正确')
    expect((await f.sb.call('main.incomeDetails', {}, (await f.person()).token)).data).toEqual([])
  })

  // The members do not exist yet when this table is built, so 'other' and 'self' are markers that
  // the test body turns into a real id and token.
  it.each([
    ['no token', {}, null, 301],
    ["another member's id", 'other', 'self', 403],
  ] as const)('keeps the points statement to its member: %s answers %i', async (_, body, token, code) => {
    const a = await f.person()
    const b = await f.person()
    const reply = await f.sb.call('main.incomeDetails', body === 'other' ? { appUserid: a.id } : body, token === 'self' ? b.token : undefined)
    expect(reply).toMatchObject({ code, data: null })
  })

  it('shows no other member their points', async () => {
    const a = await f.person()
    const b = await f.person()
    // The id in the body has to be that of the token's member: a mismatch answers 403 for reading
    // and for signing in alike, and a call without a token answers 301.
    expect((await f.sb.call('main.integralDetails', { appUserid: a.id }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.addIntegral', { appUserid: a.id }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.integralDetails', {})).code).toBe(301)
  })
})

describe('referral', () => {
  // Registration takes two calls with a read in between: the first requests a code, the sandbox's
  // SMS outbox gives it back, and the second call hands it in. The reply is returned unjudged so
  // that a test can also expect a refusal.
  const register = async (phone: string, recommenId: unknown) => {
    await f.sb.call('login.register', { appPhoneNumber: phone })
    const code = (await f.sb.app.inject({ url: `/sandbox/sms.json?phone=${phone}` })).json().code
    return f.sb.call('login.registered', { appPhoneNumber: phone, myCode: code, appPassword: 'secret1', recommenId })
  }
  // Reads the column straight from the table, so the check does not depend on what the API chooses
  // to show.
  const referrerOf = async (phone: string) => ((await one(f.sb.db, 'SELECT referrer_id FROM users WHERE phone = ?', phone)) as { referrer_id: number | null }).referrer_id

  it('answers a browser at the share address with a registration page naming the referrer', async () => {
    const a = await f.person()
    const res = await f.sb.app.inject({ url: `/vantrel/api/interface/registrationJump?recommenId=${a.id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('请输入手机号')
    expect(res.body).toContain(`"referrer":${a.id}`)
    // An id that is not a number becomes null in the page. The closing quote in the last check
    // makes it match the given text copied into a quoted value, not a script tag of the page
    // itself.
    const unknown = await f.sb.app.inject({ url: '/vantrel/api/interface/registrationJump?recommenId=<script>' })
    expect(unknown.body).toContain('"referrer":null')
    expect(unknown.body).not.toContain('<script>"')
  })

  it('records the referrer at registration, never an unknown one, and the team lists both levels', async () => {
    // Builds a chain from top to 0001 to 0002, plus 0003 with an id that belongs to nobody. That
    // last registration still succeeds and simply stores no referrer.
    const top = await f.person()
    expect((await register('13611110001', top.id)).code).toBe(0)
    expect(await referrerOf('13611110001')).toBe(top.id)
    const directId = ((await one(f.sb.db, "SELECT id FROM users WHERE phone = '13611110001'")) as { id: number }).id
    expect((await register('13611110002', directId)).code).toBe(0)
    expect((await register('13611110003', 999_999)).code).toBe(0)
    expect(await referrerOf('13611110003')).toBeNull()
    // Registering again with another referrer changes nothing: the number is taken.
    expect((await register('13611110001', directId)).code).toBe(1)
    expect(await referrerOf('13611110001')).toBe(top.id)

    const team = (await f.sb.call('main.FamilyTree', {}, top.token)).data
    // Exact arrays also prove that 0003 appears at neither level. The name ends in the last four
    // digits of the phone, and the phone is masked in the middle: 13611110001 becomes 136****0001.
    expect(team.directPush).toEqual([expect.objectContaining({ name: '用户0001', appPhoneNumber: '136****0001' })])
    expect(team.pushBetween).toEqual([expect.objectContaining({ name: '用户0002', appPhoneNumber: '136****0002' })])
    const stranger = await f.person()
    expect((await f.sb.call('main.FamilyTree', { appUserid: top.id }, stranger.token)).code).toBe(403)
    expect((await f.sb.call('main.FamilyTree', {}, stranger.token)).data).toEqual({ directPush: [], pushBetween: [] })
  })
})

describe('personal settings', () => {
  it('changes only avatar, name and region and answers the whole record', async () => {
    const a = await f.person()
    // Outer spaces are trimmed and the inner one is kept. The level sent as 5 is ignored: the
    // reply still shows 1, the fixture's default, along with the unchanged token.
    const out = await f.sb.call('main.updateuserInfo', { name: '  小 王  ', appVip: 5, appPhoneNumber: '13000000000' }, a.token)
    expect(out).toMatchObject({ code: 0, data: { appUserid: a.id, name: '小 王', appVip: 1, appToken: a.token } })
    // 21 characters is one over the limit. A name made of spaces is empty after trimming and gets
    // the message for a missing name.
    expect((await f.sb.call('main.updateuserInfo', { name: '一'.repeat(21) }, a.token)).msg).toBe('昵称不能超过20个字')
    expect((await f.sb.call('main.updateuserInfo', { name: '   ' }, a.token)).msg).toBe('请输入新昵称')
    // Fields left out of a request keep their value, so the name set above survives a change of
    // region.
    const region = await f.sb.call('main.updateuserInfo', { province: '广东省', city: '广州市', area: '天河区' }, a.token)
    expect(region.data).toMatchObject({ province: '广东省', city: '广州市', area: '天河区', name: '小 王' })
  })

  it('takes as avatar only a picture the member uploaded', async () => {
    const a = await f.person()
    const b = await f.person()
    // Both pictures come through the same upload, so the second one is a real file whose only flaw
    // is its owner. It is refused with the same message as an outside address.
    const mine = await f.upload(a)
    const theirs = await f.upload(b)
    expect((await f.sb.call('main.updateuserInfo', { avatar: theirs }, a.token)).msg).toBe('头像无效，请重新上传')
    expect((await f.sb.call('main.updateuserInfo', { avatar: 'https://elsewhere.example/x.png' }, a.token)).msg).toBe('头像无效，请重新上传')
    const out = await f.sb.call('main.updateuserInfo', { avatar: mine }, a.token)
    expect(out.data.avatar).toBe(mine)
    expect((await f.sb.call('main.updateuserInfo', { appUserid: b.id, name: 'x' }, a.token)).code).toBe(403)
  })
})
