import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { memberByPhone } from '../src/db/accounts.ts'
import { makeSandbox, one, signIn, type TestSandbox } from './helpers.ts'

// A seeded sandbox with the demo members signed in, and small lookups the purchase tests share.
export interface Buyer {
  id: number
  token: string
}

export interface PurchaseFixture {
  sb: TestSandbox
  /** 店主 (level 2, member prices, a balance and a pay password). */
  owner: Buyer
  /** 会员 (level 1, normal prices). */
  member: Buyer
  goods(name: string): Promise<{ id: number; store_id: number; free_shipping: number; freight_cents: number }>
  spec(goodsId: number, name?: string): Promise<{ id: number; name: string; price_cents: number; member_price_cents: number; stock: number }>
  defaultAddress(userId: number): Promise<number>
  count(sql: string, ...args: unknown[]): Promise<number>
}

/** Seeding paints the mall's pictures; a fresh database per file is enough, the pictures can be shared. */
export const PURCHASE_FIXTURE_TIMEOUT_MS = 60_000

export async function purchaseFixture(): Promise<PurchaseFixture> {
  const sb = await makeSandbox({ sharedDataDir: join(tmpdir(), 'lumetta-purchase-tests') })
  const buyer = async (phone: string): Promise<Buyer> => {
    const id = (await memberByPhone(sb.db, phone))!.id
    return { id, token: await signIn(sb.db, id) }
  }
  return {
    sb,
    owner: await buyer('13900000002'),
    member: await buyer('13900000001'),
    async goods(name) {
      const row = (await one(sb.db, 'SELECT id, store_id, free_shipping, freight_cents FROM goods WHERE name = ?', name))
      if (!row) throw new Error(`no goods ${name}`)
      return row as Awaited<ReturnType<PurchaseFixture['goods']>>
    },
    async spec(goodsId, name) {
      const row = name
        ? (await one(sb.db, 'SELECT * FROM specifications WHERE goods_id = ? AND name = ?', goodsId, name))
        : (await one(sb.db, 'SELECT * FROM specifications WHERE goods_id = ? ORDER BY position, id LIMIT 1', goodsId))
      if (!row) throw new Error(`no variant ${name} of ${goodsId}`)
      return row as Awaited<ReturnType<PurchaseFixture['spec']>>
    },
    async defaultAddress(userId) {
      return ((await one(sb.db, 'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', userId)) as { id: number }).id
    },
    async count(sql, ...args) {
      return Object.values((await one(sb.db, sql, ...args)) as Record<string, number>)[0]
    },
  }
}

export const yuan = (cents: number) => cents / 100
