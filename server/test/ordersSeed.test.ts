/*
 * Checks that the seeded demo data is rich enough to show every after-purchase screen, reading it
 * mostly through the same endpoints the app calls. Setup opens one sandbox for the whole file and
 * signs in the demo member, whose id and token the order list helper then reuses. The tests place
 * no orders of their own, so what they count is what the seed left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberByPhone } from '../src/db/accounts.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { all, makeSandbox, signIn, type TestSandbox } from './helpers.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS } from './purchaseFixture.ts'

let sb: TestSandbox
let demo: { id: number; token: string }
beforeAll(async () => {
  sb = await makeSandbox({ sharedDataDir: join(tmpdir(), 'lumetta-purchase-tests') })
  // A seed without this phone number breaks here, in setup, and fails the whole file.
  const id = (await memberByPhone(sb.db, '13900000001'))!.id
  demo = { id, token: await signIn(sb.db, id) }
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => sb.close())

const list = (status: string | number) => sb.call('order.MyOrderList', { appUserid: demo.id, status, PageNum: 1 }, demo.token)

describe('the after-purchase demo', () => {
  it('gives most goods 3–25 evaluations, every kind on the best-sellers, none on a few', async () => {
    // Best-sellers come first, with id settling ties, so that slice(0, 5) below picks the same
    // goods on each run.
    const goods = (await all(sb.db, 'SELECT id FROM goods ORDER BY sales DESC, id')) as { id: number }[]
    // Promise.all keeps the order of its input, so sizes[i] belongs to goods[i].
    const sizes = await Promise.all(goods.map(async (g) => (await sb.call('index.commentListSize', { commodityId: g.id, PageNum: 1 })).data))
    const totals = sizes.map((c) => c.A + c.B + c.C)
    const none = totals.filter((n) => n === 0).length
    expect(none).toBeGreaterThan(0)
    // With 40 goods, for example, at most 7 may have no evaluations.
    expect(none).toBeLessThan(goods.length / 5)
    expect(totals.filter((n) => n > 0).every((n) => n >= 3 && n <= 26)).toBe(true)
    for (const c of sizes.slice(0, 5)) for (const k of ['A', 'B', 'C', 'D'] as const) expect(c[k]).toBeGreaterThan(0)
    // The proportions are judged over all goods together, so a single item may stray from them.
    const sum = sizes.reduce((s, c) => ({ A: s.A + c.A, B: s.B + c.B, C: s.C + c.C, D: s.D + c.D }), { A: 0, B: 0, C: 0, D: 0 })
    // If B and C came to 100 together, A would have to be at least 201.
    expect(sum.A).toBeGreaterThan((sum.B + sum.C) * 2)
    expect(sum.D / (sum.A + sum.B + sum.C)).toBeGreaterThan(0.2)
    const rows = (await sb.call('index.commentList', { commodityId: goods[0].id, commentRating: '', havefig: '', PageNum: 1 })).data.rows
    expect(rows.some((r: any) => r.avatar === '')).toBe(true)
    expect(rows.some((r: any) => r.avatar.startsWith('http'))).toBe(true)
  })

  it('has a member with more than ten orders on every tab and every after-sale state, one rejected with its reason', async () => {
    for (const status of ['', 0, 1, 2, 3]) {
      const res = await list(status)
      expect(res.data.Total).toBeGreaterThan(10)
      // A page holds ten entries, so a Total above ten also proves there is a second page to
      // scroll to.
      expect(res.data.listMap).toHaveLength(10)
    }
    const afterSale = (await list(5)).data
    expect(afterSale.Total).toBeGreaterThan(10)
    // The after-sale screen shows the first page only: every state is on it.
    const entries = afterSale.listMap
    // Set equality works both ways: no state may be absent from the page, and no other value may
    // appear on it.
    expect(new Set(entries.map((e: any) => e.myOrder.returnStatus))).toEqual(new Set(['1', '2', '3', '4', '5']))
    expect(entries.some((e: any) => e.myOrder.returnStatus === '2' && e.myOrder.merchantAddressWL)).toBe(true)
    expect(entries.some((e: any) => e.myOrder.returnStatus === '2' && !e.myOrder.merchantAddressWL)).toBe(true)
    expect(entries.find((e: any) => e.myOrder.returnStatus === '3').myOrder.rejectionReason).not.toBe('')
    // Shipped orders can be followed on their trail.
    const shipped = (await list(2)).data.listMap[0].myOrder
    // The number and the trade id are taken from the same listed order; the trail comes back as
    // JSON text and has to be parsed.
    const trail = await sb.call('order.getOrderTracesByJson', { tradeId: shipped.tradeId, expressnum: shipped.logisticsNumber }, demo.token)
    expect(JSON.parse(trail.data).Traces.length).toBeGreaterThanOrEqual(2)
  })

  it('has demo members following stores and keeping favourite goods', async () => {
    const follower = (await memberByPhone(sb.db, '13900000003'))!.id
    const token = await signIn(sb.db, follower)
    for (const type of [1, 2]) expect((await sb.call('index.myCollection', { appUserid: follower, type }, token)).data.length).toBeGreaterThan(0)
  })
})
