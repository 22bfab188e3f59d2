import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { memberByPhone } from '../src/db/accounts.ts'
import { makeSandbox, signIn, type TestSandbox } from './helpers.ts'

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
  goods(name: string): { id: number; store_id: number; free_shipping: number; freight_cents: number }
  spec(goodsId: number, name?: string): { id: number; name: string; price_cents: number; member_price_cents: number; stock: number }
  defaultAddress(userId: number): number
  count(sql: string, ...args: unknown[]): number
}

/** Seeding paints the mall's pictures; a fresh database per file is enough, the pictures can be shared. */
export const PURCHASE_FIXTURE_TIMEOUT_MS = 60_000

export async function purchaseFixture(): Promise<PurchaseFixture> {
  const sb = await makeSandbox({ sharedDataDir: join(tmpdir(), 'lumetta-purchase-tests') })
  const buyer = (phone: string): Buyer => {
    const id = memberByPhone(sb.db, phone)!.id
    return { id, token: signIn(sb.db, id) }
  }
  return {
    sb,
    owner: buyer('13900000002'),
    member: buyer('13900000001'),
    goods(name) {
      const row = sb.db.prepare('SELECT id, store_id, free_shipping, freight_cents FROM goods WHERE name = ?').get(name)
      if (!row) throw new Error(`no goods ${name}`)
      return row as ReturnType<PurchaseFixture['goods']>
    },
    spec(goodsId, name) {
      const row = name
        ? sb.db.prepare('SELECT * FROM specifications WHERE goods_id = ? AND name = ?').get(goodsId, name)
        : sb.db.prepare('SELECT * FROM specifications WHERE goods_id = ? ORDER BY position, id LIMIT 1').get(goodsId)
      if (!row) throw new Error(`no variant ${name} of ${goodsId}`)
      return row as ReturnType<PurchaseFixture['spec']>
    },
    defaultAddress(userId) {
      return (sb.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as { id: number }).id
    },
    count(sql, ...args) {
      return Object.values(sb.db.prepare(sql).get(...args) as Record<string, number>)[0]
    },
  }
}

export const yuan = (cents: number) => cents / 100
