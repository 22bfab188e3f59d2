/*
 * Covers paying orders from the balance, the limit on wrong pay passwords and the setting of a new
 * one. An order is placed for a buyer, paid with a password, and its status and the wallet are
 * then read straight from the database. The server's clock follows a variable that tests only move
 * forward, so time stands still between the steps. Tests that need a known wallet or try count
 * create their own buyer; those on the fixture's owner depend on their order, because the last one
 * changes the owner's pay password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf, creditBalance } from '../src/db/wallet.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { newestCode } from '../src/sandbox/sms.ts'
import { createMember } from '../src/db/accounts.ts'
import { one, signIn } from './helpers.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS, purchaseFixture, yuan, type Buyer, type PurchaseFixture } from './purchaseFixture.ts'

let f: PurchaseFixture
let now = Date.now()
beforeAll(async () => {
  // Set before the fixture is built, so whatever it creates by this clock lies on the same
  // timeline as the tests.
  setClock(() => now)
  f = await purchaseFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(async () => {
  await f.sb.close()
  resetClock()
})

const GOODS = '澜庭 角蛋白修护洗发水'
const OWNER_PAY_PASSWORD = '246810'

/** A fresh member with an address, a balance and a pay password of their own. */
async function newBuyer(balanceCents: number, pwd = '135790'): Promise<Buyer> {
  // The random digits keep members apart in the shared database. The padding keeps the phone at 11
  // digits: 42 becomes 13700000042.
  const id = await createMember(f.sb.db, { phone: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, vip: 1, name: '测试买家' })
  const buyer = { id, token: await signIn(f.sb.db, id) }
  await f.sb.call(
    'main.addressAdd',
    { appUserid: id, shippingReceiver: '张三', shippingPhoneNumber: '13712345678', shippingArea: '北京市北京市朝阳区', shippingDetailed: '建国路 1 号', shippingDefault: 1 },
    buyer.token,
  )
  // A buyer created with 0 gets no wallet entry at all; the password tests use this because they
  // spend nothing.
  if (balanceCents) await creditBalance(f.sb.db, id, balanceCents, 'recharge')
  // A first password needs only the session; replacing one later needs a verified code.
  expect((await f.sb.call('main.AddPayPassword', { appUserid: id, payPwd: pwd }, buyer.token)).code).toBe(0)
  return buyer
}

async function placeOrder(buyer: Buyer, n = 1): Promise<{ tradeId: string; money: number }> {
  const g = await f.goods(GOODS)
  const s = await f.spec(g.id, '500ml')
  // The owner buys at the member price. The test is by identity, so a copy of `f.owner` would be
  // charged the ordinary price.
  const unit = buyer === f.owner ? s.member_price_cents : s.price_cents
  const res = await f.sb.call(
    'index.itemInformation',
    { addressId: await f.defaultAddress(buyer.id), appUserId: buyer.id, commodityId: g.id, merchantId: g.store_id, number: n, commodityParameters: `500mlx${n}`, unitPrice: yuan(unit), antTreasure: yuan(unit * n), remarks: '' },
    buyer.token,
  )
  // Stops with the server's own message, so a failed setup is not mistaken for a failed payment.
  if (res.code !== 0) throw new Error(res.msg)
  // `money` is in yuan while the wallet counts cents, hence the `* 100` in the balance checks.
  return { tradeId: res.data.tradeId, money: yuan(unit * n) }
}

/**
 * Pay type 0 takes the money from the balance. `payPwd` is typed unknown so that a test can send
 * something that is not a string.
 */
const payFromBalance = (buyer: Buyer, tradeId: string, money: number, payPwd: unknown) =>
  f.sb.call('index.wxPayCommodityApp', { appUserid: buyer.id, orderNumber: tradeId, payType: 0, money, productDescription: 0, payPwd }, buyer.token)

const status = async (tradeId: string) => ((await one(f.sb.db, 'SELECT status FROM orders WHERE trade_id = ?', tradeId)) as { status: number }).status

describe('balance payment', () => {
  it('checks the pay password, debits the balance and marks the order paid', async () => {
    const before = (await balanceOf(f.sb.db, f.owner.id)).balance
    // The fixed '5000' holds only while the owner's wallet is untouched, so this must come before
    // any test that spends from it.
    expect((await f.sb.call('main.Balance', { appUserid: f.owner.id }, f.owner.token)).data).toEqual({ profitMoney: '5000', minimumWithdrawaStandard: '10' })
    const { tradeId, money } = await placeOrder(f.owner, 2)
    const res = await payFromBalance(f.owner, tradeId, money, OWNER_PAY_PASSWORD)
    expect(res).toMatchObject({ code: 0, msg: '支付成功' })
    expect(await status(tradeId)).toBe(1)
    expect((await balanceOf(f.sb.db, f.owner.id)).balance).toBe(before - money * 100)
    // `count` returns the single number a query yields; here that is the amount of the order's
    // wallet entry, negative because it is a debit.
    expect(await f.count('SELECT amount_cents FROM wallet_entries WHERE trade_id = ?', tradeId)).toBe(-money * 100)
    expect((await payFromBalance(f.owner, tradeId, money, OWNER_PAY_PASSWORD)).msg).toBe('订单已支付，请勿重复支付')
    // The repeated payment is refused and must not have moved the balance a second time.
    expect((await balanceOf(f.sb.db, f.owner.id)).balance).toBe(before - money * 100)
  })

  it('refuses a short balance and leaves the order payable', async () => {
    const buyer = await newBuyer(1000)
    const { tradeId, money } = await placeOrder(buyer)
    expect((await payFromBalance(buyer, tradeId, money, '135790')).msg).toBe('余额不足')
    // The refused payment leaves the order unpaid, so the same trade id can be paid after the
    // top-up.
    expect(await status(tradeId)).toBe(0)
    expect((await balanceOf(f.sb.db, buyer.id)).balance).toBe(1000)
    await creditBalance(f.sb.db, buyer.id, money * 100, 'recharge')
    expect((await payFromBalance(buyer, tradeId, money, '135790')).code).toBe(0)
    // The top-up equals the price exactly, so paying brings the wallet back to the 1000 cents it
    // started with.
    expect((await balanceOf(f.sb.db, buyer.id)).balance).toBe(1000)
  })

  it('never goes below zero with two payments at once', async () => {
    // The helper is declared at the end of this test; function declarations are hoisted, so it can
    // be called here.
    const first = await placeOrderFor()
    const buyer = first.buyer
    const second = await placeOrder(buyer)
    const results = await Promise.all([
      payFromBalance(buyer, first.order.tradeId, first.order.money, '135790'),
      payFromBalance(buyer, second.tradeId, second.money, '135790'),
    ])
    // Either payment may win, so the codes are sorted, as are the order states below.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(results.find((r) => r.code === 1)!.msg).toBe('余额不足')
    // Both orders cost the same, so the first one's price fits whichever was paid. With a price of
    // 10,000 the wallet holds 15,000 and ends at 5,000.
    expect((await balanceOf(f.sb.db, buyer.id)).balance).toBe(first.balance - first.order.money * 100)
    expect([await status(first.order.tradeId), await status(second.tradeId)].sort()).toEqual([0, 1])

    async function placeOrderFor() {
      const s = await f.spec((await f.goods(GOODS)).id, '500ml')
      // Enough for one order and not for two.
      const balance = Math.round(s.price_cents * 1.5)
      const b = await newBuyer(balance)
      return { buyer: b, balance, order: await placeOrder(b) }
    }
  })

  it('pays the same order once when it is paid twice at once', async () => {
    const buyer = await newBuyer(100_000)
    const { tradeId, money } = await placeOrder(buyer)
    const results = await Promise.all([payFromBalance(buyer, tradeId, money, '135790'), payFromBalance(buyer, tradeId, money, '135790')])
    // Both sides are sorted, which spares the test from knowing how the two messages compare.
    expect(results.map((r) => r.msg).sort()).toEqual(['支付成功', '订单已支付，请勿重复支付'].sort())
    expect((await balanceOf(f.sb.db, buyer.id)).balance).toBe(100_000 - money * 100)
  })
})

describe('pay password tries and lock', () => {
  it('counts wrong entries, locks after the fifth with the time it ends, and opens again after it', async () => {
    const buyer = await newBuyer(100_000)
    const { tradeId, money } = await placeOrder(buyer)
    const msgs: string[] = []
    // Sent one after another, so the remaining tries count down in order: 4, 3, 2, 1, and then the
    // lock.
    for (let i = 0; i < 5; i++) msgs.push((await payFromBalance(buyer, tradeId, money, '000000')).msg)
    expect(msgs.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可输入${n}次`))
    expect(msgs[4]).toMatch(/^支付密码错误次数过多，余额支付和提现已锁定至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，请稍后再试$/)
    // Locked: even the right password is refused, and nothing is paid.
    expect((await payFromBalance(buyer, tradeId, money, '135790')).msg).toBe(msgs[4])
    // Payment and the plain password check share one count and one lock.
    expect((await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '135790' }, buyer.token)).msg).toBe(msgs[4])
    expect(await status(tradeId)).toBe(0)

    // Steps past the end of the lock; the right password then works with no further unlocking.
    now += 31 * 60 * 1000
    expect((await payFromBalance(buyer, tradeId, money, '135790')).code).toBe(0)
  })

  it('a right entry clears the count', async () => {
    const buyer = await newBuyer(0)
    // Four wrong entries, one short of the lock.
    for (let i = 0; i < 4; i++) await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '111111' }, buyer.token)
    expect((await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '135790' }, buyer.token)).code).toBe(0)
    // Had the count not been cleared, this would be the fifth miss and would lock. Four tries left
    // means that counting began again.
    expect((await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '111111' }, buyer.token)).msg).toBe('支付密码错误，还可输入4次')
  })

  it('a burst of guesses sent at once gets no more than five tries', async () => {
    const buyer = await newBuyer(0)
    // Twelve different six-digit guesses, none of them the buyer's 135790.
    const guesses = Array.from({ length: 12 }, (_, i) => String(100000 + i))
    const results = await Promise.all(guesses.map((payPwd) => f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd }, buyer.token)))
    const wrong = results.filter((r) => r.msg.startsWith('支付密码错误，还可输入')).length
    const locked = results.filter((r) => r.msg.startsWith('支付密码错误次数过多')).length
    expect(wrong).toBe(4)
    // The fifth miss already answers with the lock and the other seven meet it: 4 and 8 make all
    // twelve.
    expect(locked).toBe(8)
  })

  it('eight right entries sent at once all pass and lock nothing', async () => {
    const buyer = await newBuyer(0)
    // Eight is more than the five tries allowed, so entries still being checked must not be
    // mistaken for wrong ones.
    const results = await Promise.all(Array.from({ length: 8 }, () => f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '135790' }, buyer.token)))
    expect(results.map((r) => r.msg)).toEqual(Array(8).fill('支付密码正确'))
    // No try remains counted and no lock is set; the wrong entry below therefore starts from a
    // full allowance.
    expect(await one(f.sb.db, 'SELECT tries, locked_until FROM pay_passwords WHERE user_id = ?', buyer.id)).toEqual({ tries: 0, locked_until: null })
    expect((await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd: '111111' }, buyer.token)).msg).toBe('支付密码错误，还可输入4次')
  })

  it('fifty balance payments of fifty orders sent at once with the right password all go through while the balance lasts', async () => {
    const buyer = await newBuyer(0)
    const orders: { tradeId: string; money: number }[] = []
    // All orders are placed before the wallet is filled, so that the payments can then be sent
    // together.
    for (let i = 0; i < 50; i++) orders.push(await placeOrder(buyer))
    // Enough for forty of them.
    await creditBalance(f.sb.db, buyer.id, 40 * orders[0].money * 100, 'recharge')
    const results = await Promise.all(orders.map((o) => payFromBalance(buyer, o.tradeId, o.money, '135790')))
    expect(results.filter((r) => r.msg === '支付成功')).toHaveLength(40)
    // 40 and 10 account for all fifty replies, so none was refused for its password or by a lock,
    // though they were all being checked at once.
    expect(results.filter((r) => r.msg === '余额不足')).toHaveLength(10)
    expect((await balanceOf(f.sb.db, buyer.id)).balance).toBe(0)
    expect(await f.count("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 1", buyer.id)).toBe(40)
  })

  it('a right entry sent behind a burst of wrong ones is not compared until a try is free, and then finds the lock', async () => {
    const buyer = await newBuyer(0)
    const burst = [...Array.from({ length: 20 }, (_, i) => String(200000 + i)), '135790']
    // `Promise.all` keeps the order of its input, so the last result belongs to the right
    // password, wherever it was handled in time.
    const results = await Promise.all(burst.map((payPwd) => f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd }, buyer.token)))
    expect(results.at(-1)!.msg).toMatch(/^支付密码错误次数过多/)
    expect(results.filter((r) => r.msg.startsWith('支付密码错误，还可输入'))).toHaveLength(4)
    // The count stops at 5 despite twenty wrong entries: those that meet the lock are not counted.
    expect(await f.count('SELECT tries FROM pay_passwords WHERE user_id = ?', buyer.id)).toBe(5)
  })

  it.each([
    ['nothing', undefined, '请输入支付密码'],
    ['five digits', '12345', '支付密码为6位数字'],
    ['letters', '12345a', '支付密码为6位数字'],
    ['a number (leading zeros lost)', 123456, '支付密码为6位数字'],
  ])('refuses %s as a pay password without spending a try', async (_, payPwd, msg) => {
    const buyer = await newBuyer(0)
    expect((await f.sb.call('main.oldPayPassword', { appUserid: buyer.id, payPwd }, buyer.token)).msg).toBe(msg)
    // The format is checked before a try is counted, so a slip of the form cannot bring a member
    // closer to the lock.
    expect(await f.count('SELECT tries FROM pay_passwords WHERE user_id = ?', buyer.id)).toBe(0)
  })
})

describe('setting the pay password', () => {
  const sendCode = (phone: string) => f.sb.app.inject({ method: 'POST', url: '/vantrel/api/code/register', payload: { appPhoneNumber: phone } })

  it('sets the first one with the session alone, kept only as a digest', async () => {
    const id = await createMember(f.sb.db, { phone: '13612340000', vip: 1 })
    const token = await signIn(f.sb.db, id)
    // This call tells whether a pay password exists: 0 before it is set, 1 afterwards.
    expect((await f.sb.call('main.setPaymentPassword', { appUserid: id }, token)).data).toBe(0)
    // The leading zero is deliberate: as a number it would be lost, which is why the password must
    // arrive as a string.
    expect((await f.sb.call('main.AddPayPassword', { appUserid: id, payPwd: '020406' }, token))).toMatchObject({ code: 0, msg: '密码设置成功' })
    expect((await f.sb.call('main.setPaymentPassword', { appUserid: id }, token)).data).toBe(1)
    const hash = ((await one(f.sb.db, 'SELECT hash FROM pay_passwords WHERE user_id = ?', id)) as { hash: string }).hash
    // The scheme's name, then 16 and 64 bytes in hex, separated by dollar signs.
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(hash).not.toContain('020406')
    expect((await f.sb.call('main.AddPayPassword', { appUserid: id, payPwd: '020406' })).code).toBe(301)
  })

  it('replaces an existing one only within minutes of a verified code to the member’s own phone', async () => {
    const phone = '13900000002'
    const replace = (payPwd: string) => f.sb.call('main.AddPayPassword', { appUserid: f.owner.id, payPwd }, f.owner.token)
    // The owner already has a password, so the session alone is not enough here.
    expect((await replace('111222')).msg).toBe('修改支付密码需先验证手机号')

    // Someone else's phone, under this member's session.
    expect((await f.sb.call('login.verification', { appPhoneNumber: '13900000001', code: '000000' }, f.owner.token)).msg).toBe('与当前账号登陆不一致')
    await sendCode(phone)
    expect((await f.sb.call('login.verification', { appPhoneNumber: phone, code: '000000' }, f.owner.token)).msg).toBe('验证码错误')
    // Still refused: an attempt with a wrong code grants no permit.
    expect((await replace('111222')).code).toBe(1)
    // The code is read from the database, where the sandbox keeps the messages it sends.
    const ok = await f.sb.call('login.verification', { appPhoneNumber: phone, code: (await newestCode(f.sb.db, phone))!.code }, f.owner.token)
    expect(ok).toMatchObject({ code: 0, msg: '验证成功' })
    expect((await replace('111222')).code).toBe(0)
    // The permit is used up by the change.
    expect((await replace('333444')).code).toBe(1)
    // From here on the owner's pay password is 111222, so a later test that pays with
    // `OWNER_PAY_PASSWORD` would be refused.
    expect((await f.sb.call('main.oldPayPassword', { appUserid: f.owner.id, payPwd: '111222' }, f.owner.token)).code).toBe(0)

    now += 61_000
    await sendCode(phone)
    await f.sb.call('login.verification', { appPhoneNumber: phone, code: (await newestCode(f.sb.db, phone))!.code }, f.owner.token)
    // The code was verified properly this time, but eleven minutes have passed. The permit has
    // lapsed, and the answer is the same as for a member who verified nothing.
    now += 11 * 60 * 1000
    expect((await replace('333444')).msg).toBe('修改支付密码需先验证手机号')
  })
})
