/*
 * Builds an empty sandbox and hands back helpers that create members in a chosen state and act for
 * them. Members, money and accounts are written through the database functions, while reviews and
 * uploads go through HTTP like a real client's. The helpers close over one sandbox, which the
 * caller must close through sb when done.
 */
import { createMember } from '../src/db/accounts.ts'
import { bindPayoutAccount, savePayPassword } from '../src/db/wallet.ts'
import { moveMoney } from '../src/db/withdrawals.ts'
import { hashPassword } from '../src/http/passwords.ts'
import { sandboxSettings } from '../src/sandbox/settings.ts'
import { encodePng, Canvas } from '../src/seed/pictures.ts'
import { makeSandbox, one, signIn, type TestSandbox } from './helpers.ts'

// An unseeded sandbox with members made to measure: a level, a balance, a pay password, bound
// accounts. The console's review API and the upload come along.

export const PAY_PWD = '135790'
/**
 * Computed once when the module loads and then stored for each member who gets a pay password, so
 * creating many members does not repeat the hashing.
 */
const PAY_HASH = hashPassword(PAY_PWD)

export interface Person {
  id: number
  token: string
}

export interface MemberOptions {
  vip?: number
  phone?: string
  balance?: number
  settlement?: number
  payPassword?: boolean
  bank?: string
  alipay?: string
}

export interface MemberFixture {
  sb: TestSandbox
  person(opts?: MemberOptions): Promise<Person>
  review(method: 'GET' | 'POST', path: string, body?: unknown, key?: string | null): Promise<{ status: number; body: any }>
  upload(p: Person): Promise<string>
  balances(id: number): Promise<{ balance: number; settlement: number }>
}

/**
 * Lives outside the fixture so that generated phones stay distinct across fixtures made in the
 * same module instance.
 */
let phones = 0

export async function memberFixture(): Promise<MemberFixture> {
  const sb = await makeSandbox({ seed: false })
  const png = encodePng(new Canvas(16, 16))
  return {
    sb,
    async person(o = {}) {
      // The counter moves only when no phone is given: the first such member gets 13700000001. The
      // phone is evaluated before the name, so the name carries the same number; with an explicit
      // phone it repeats the last one used.
      const id = await createMember(sb.db, { phone: o.phone ?? `1370000${String(++phones).padStart(4, '0')}`, vip: o.vip ?? 1, name: `成员${phones}` })
      // Zero or no amount writes no movement at all. Money is dated one second back, so it comes
      // before whatever the test does next on the real clock.
      if (o.balance) await moveMoney(sb.db, id, 0, o.balance, 'recharge', Date.now() - 1000)
      if (o.settlement) await moveMoney(sb.db, id, 1, o.settlement, 'settlement', Date.now() - 1000)
      // A pay password is the default; pass false to get a member without one.
      if (o.payPassword ?? true) await savePayPassword(sb.db, id, PAY_HASH)
      if (o.bank) await bindPayoutAccount(sb.db, id, 1, { accountName: '张三', accountNo: o.bank, bankDeposit: '招商银行' })
      if (o.alipay) await bindPayoutAccount(sb.db, id, 0, { accountName: '张三', accountNo: o.alipay, bankDeposit: '' })
      return { id, token: await signIn(sb.db, id) }
    },
    // Leaving the key out uses the operator key from the settings, read at call time. Passing null
    // does not trigger the default and sends no header, which lets a test try the API without a
    // key.
    async review(method, path, body = {}, key = sandboxSettings().operatorKey) {
      const res = await sb.app.inject({
        method,
        url: `/sandbox/console/api${path}`,
        headers: key ? { 'x-operator-key': key } : {},
        ...(method === 'POST' ? { payload: body as Record<string, unknown> } : {}),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async upload(p) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)]), 'photo.png')
      const res = await sb.app.inject({ method: 'POST', url: '/vantrel/api/interface/api/GeneralFile', payload: form, headers: { authorization: `Bearer ${p.token}` } })
      const out = res.json() as { code: number; data: { url: string } }
      // Throws at once, so a failed upload cannot reach a test as a missing URL.
      if (out.code !== 0) throw new Error(`upload failed: ${res.body}`)
      return out.data.url
    },
    async balances(id) {
      const r = (await one(sb.db, 'SELECT balance_cents AS balance, settlement_cents AS settlement FROM wallets WHERE user_id = ?', id)) as { balance: number; settlement: number } | undefined
      // A member without a wallet row counts as having zero in both pots.
      return r ?? { balance: 0, settlement: 0 }
    },
  }
}
