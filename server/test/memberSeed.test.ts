/*
 * Checks that the demo data of a seeded sandbox looks believable: balances and their history, a
 * referral team, points, posters, applications, shop assistants, and dates that do not lie in the
 * future. One sandbox is seeded up front and then read as different demo members, picked by phone
 * number. The last test runs the member centre seed again on a database of its own, just to report
 * its duration.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberByPhone } from '../src/db/accounts.ts'
import { openDatabase } from '../src/db/connection.ts'
import { seedMemberCentre } from '../src/seed/member.ts'
import { seedUsers } from '../src/seed/users.ts'
import { makeSandbox, pluck, signIn, type TestSandbox } from './helpers.ts'

let sb: TestSandbox
beforeAll(async () => {
  // The data folder has a fixed name under the system's temporary directory instead of a fresh one
  // per run. Seeding gets a minute, as vitest's default hook timeout is far shorter.
  sb = await makeSandbox({ sharedDataDir: join(tmpdir(), 'lumetta-purchase-tests') })
}, 60_000)
afterAll(() => sb.close())

/**
 * A phone that was not seeded makes the lookup fail right here with an exception, not later as a
 * confusing API answer.
 */
const as = async (phone: string) => await signIn(sb.db, (await memberByPhone(sb.db, phone))!.id)

describe('member centre seed', () => {
  it('gives each demo member a balance of a few thousand yuan over four months, none waiting for review', async () => {
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']) {
      const token = await as(phone)
      const balance = Number((await sb.call('main.Balance', {}, token)).data.profitMoney)
      // The phone is passed as the message, so a failure inside the loop tells which member it
      // was. Both bounds are exclusive.
      expect(balance, phone).toBeGreaterThan(1000)
      expect(balance, phone).toBeLessThan(10000)
      // The first seven characters of the date are year and month, so '2026-05-22 00:10:00' counts
      // as '2026-05', and the set leaves one entry per month.
      const months = new Set((await sb.call('main.incomeDetailsyu', { type: '' }, token)).data.map((m: { createDatetime: string }) => m.createDatetime.slice(0, 7)))
      expect(months.size, phone).toBeGreaterThanOrEqual(4)
      expect((await sb.call('main.recordsReviewed', {}, token)).data.status).toBe(0)
    }
    const supplier = await as('13900000003')
    expect(Number((await sb.call('main.yibaoAll', {}, supplier)).data.yibaoMoney)).toBeGreaterThan(1000)
    const states = (await sb.call('main.incomeDetailsyu', { type: 3 }, await as('13900000004'))).data.map((w: { status: number }) => w.status)
    // Sorted first, because the mix of states matters here and not the order of the withdrawals.
    expect(states.sort()).toEqual([1, 1, 2])
  })

  it('has a team, a run that ended yesterday, posters, applications and assistants', async () => {
    const team = (await sb.call('main.FamilyTree', {}, await as('13900000004'))).data
    expect(team.directPush).toHaveLength(6)
    expect(team.pushBetween).toHaveLength(10)
    const points = (await sb.call('main.integralDetails', {}, await as('13900000001'))).data
    // A run that reached day 4 yesterday still reads 4 today, with today's sign-in open. Had it
    // ended a day earlier, cur_day would be 0.
    expect(points).toMatchObject({ is_sign: '0', cur_day: 4 })
    expect(points.integralRule).toHaveLength(7)
    const posters = (await sb.call('main.shareitList', {}, await as('13900000001'))).data
    expect(posters).toHaveLength(3)
    // plain pictures: a guest sees them too, and the share screen stops a guest's tap
    expect((await sb.call('main.shareitList', {})).data).toEqual(posters)
    // The poster's path is a full URL, but the injected request goes straight to the app, so the
    // pathname is enough.
    expect((await sb.app.inject({ url: new URL(posters[0].galleryPath).pathname })).statusCode).toBe(200)
    expect((await sb.call('main.storeEntryDetails', {}, await as('13900000005'))).data.appBusiness.status).toBe(0)
    expect((await sb.call('main.ShopkeeperCertification', {}, await as('13900000001'))).data.appShop).toMatchObject({ status: 2, finalRejection: expect.any(String) })
    expect((await sb.call('main.shopAssistantList', {}, await as('13800000102'))).data.total).toBe(2)
  })

  it('gives the seeded assistants paid videos their owner can follow on the watch record', async () => {
    const owner = await as('13800000102')
    const { rows } = (await sb.call('main.shopAssistantList', { PageNum: 1 }, owner)).data
    const seeded = rows.filter((r: { name: string }) => r.name.startsWith('店员'))
    expect(seeded).toHaveLength(2)
    for (const a of seeded) {
      // The id is the assistant's while the token is the owner's. Elsewhere such a mismatch
      // answers 403; here the owner is meant to see the assistant's record.
      const record = (await sb.call('video.videoViewsList', { appUserid: a.app_userid, type: 1, PageNum: 1 }, owner)).data
      expect(record.total, a.name).toBeGreaterThanOrEqual(3)
      expect(record.rows[0]).toMatchObject({ video_name: expect.any(String), video_img: expect.stringMatching(/^http/), create_datetime: expect.any(String) })
    }
  })

  it('dates everything that happened before now', async () => {
    // Taken after the seeding has finished, so a row stamped with the moment of seeding still
    // passes.
    const now = Date.now()
    // Schedules and deadlines (a course's dates, a code's expiry) may lie ahead; events may not.
    const ahead = new Set(['starts_at', 'ends_at', 'expires_at'])
    const late: string[] = []
    // Tables and columns are read from the database itself, so a table added later is covered
    // without touching this test, provided its time columns keep to the name pattern below.
    for (const table of await sb.db.introspection.getTables()) {
      for (const { name: column } of table.columns) {
        if (!/(_at|_ms|^mtime)$/.test(column) || ahead.has(column)) continue
        const latest = await pluck<number | null>(sb.db, `SELECT MAX("${column}") AS latest FROM "${table.name}"`)
        // An empty table or column gives null and is passed over. Offenders are collected instead
        // of failing at the first, so the final comparison prints the whole list with dates.
        if (latest != null && Number(latest) > now) late.push(`${table.name}.${column} ${new Date(Number(latest)).toISOString()}`)
      }
    }
    expect(late).toEqual([])
  })

  it('prints how long the member centre seed takes', async () => {
    const db = openDatabase(':memory:')
    // Users are seeded before the clock starts, so the printed time covers the member centre
    // alone. No limit is asserted; the test fails only if seeding throws or times out.
    await seedUsers(db)
    const started = performance.now()
    await seedMemberCentre(db, { dataDir: sb.dataDir, now: Date.now(), release: '1.0.1' })
    console.log(`member centre seed: ${(performance.now() - started).toFixed(0)} ms`)
    await db.destroy()
  })
})
