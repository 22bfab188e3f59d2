import type { Db } from '../db/connection.ts'
import { createMember, memberByOpenid, memberByPhone } from '../db/accounts.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { hashPassword } from '../http/passwords.ts'
import { openidFor } from '../sandbox/wechat.ts'

// Demo members, one of each level, for trying the app's level-dependent screens, and one WeChat
// account without a phone for the binding flow. The store owners come with the mall's seed.

/** The demo members' password when no DEMO_PASSWORD is set (listed in docs/demo-accounts.md). */
export const DEMO_MEMBER_PASSWORD = 'Lumetta2026'

export const DEMO_MEMBERS = [
  { phone: '13900000000', vip: 0, name: '演示游客' },
  { phone: '13900000001', vip: 1, name: '演示会员' },
  { phone: '13900000002', vip: 2, name: '演示店主' },
  { phone: '13900000003', vip: 3, name: '演示供货商' },
  { phone: '13900000004', vip: 4, name: '演示董事' },
  { phone: '13900000005', vip: 5, name: '演示合伙人' },
] as const

/** The WeChat identity on the sandbox's authorisation sheet that signs in to the phoneless account. */
export const DEMO_WECHAT_IDENTITY = 'lin'

export interface SeedUsersOptions {
  demoPassword?: string
}

/** Adds the demo members; members that are there already are left alone, so running it twice is harmless. */
export async function seedUsers(db: Db, opts: SeedUsersOptions = {}): Promise<void> {
  const password = opts.demoPassword || process.env.DEMO_PASSWORD || DEMO_MEMBER_PASSWORD
  const missing: (typeof DEMO_MEMBERS)[number][] = []
  for (const m of DEMO_MEMBERS) if (!(await memberByPhone(db, m.phone))) missing.push(m)
  // Digests first: scrypt is slow, and the inserts should not hold a transaction open meanwhile.
  const hashes = missing.map(() => hashPassword(password))
  await inTransaction(db, async (trx) => {
    for (const [i, m] of missing.entries()) await createMember(trx, { phone: m.phone, passwordHash: hashes[i], vip: m.vip, name: m.name })
    const openid = openidFor(DEMO_WECHAT_IDENTITY)
    if (!(await memberByOpenid(trx, openid))) await createMember(trx, { wxOpenid: openid, vip: 1, name: '林小雨' })
  })
}
