/*
 * Follows a member's withdrawal from the typed amount to the reviewer's decision, watching the
 * balance at each stage. A request takes the money at once, approval leaves it out and refusal
 * puts it back, with one undecided request allowed per member. Tests build their own members
 * through a shared fixture, so balances and pending requests don't carry over between them.
 * Balances are in cents, while the prices sent to the service are in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseCents } from '../src/member/money.ts'
import { memberFixture, PAY_PWD, type MemberFixture } from './memberFixture.ts'
import { exec, one } from './helpers.ts'

let f: MemberFixture
beforeAll(async () => {
  f = await memberFixture()
})
afterAll(() => f.sb.close())

/**
 * Supplies a valid request for 100 yuan to the bank account from the ordinary balance. The body is
 * spread last, so a test names just the fields it wants different. state 1 selects the settlement
 * balance, and type 0 selects Alipay.
 */
const withdraw = (token: string, body: Record<string, unknown>) =>
  f.sb.call('main.withdrawalBalance', { price: '100', type: 1, state: 0, payPwd: PAY_PWD, accountName: '', accountNo: '', bankDeposit: '', ...body }, token)

describe('amounts', () => {
  // null stands for an amount that can't be read. 0.1 + 0.2 is 0.30000000000000004 in floating
  // point, so it has too many decimals, whereas 12.5 passes as a number. '7.' is accepted, as it
  // occurs halfway through typing.
  it.each([
    ['100', 10000],
    ['100.5', 10050],
    ['100.05', 10005],
    [' 12.3 ', 1230],
    ['7.', 700],
    [12.5, 1250],
    ['12.345', null],
    ['1e3', null],
    ['-5', null],
    ['0x10', null],
    ['', null],
    [0.1 + 0.2, null],
  ])('%j reads as %j cents', (typed, cents) => {
    expect(parseCents(typed)).toBe(cents)
  })
})

describe('withdrawal', () => {
  it('refuses without a token and for another member', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    expect((await f.sb.call('main.withdrawalBalance', { price: '100', type: 1, payPwd: PAY_PWD })).code).toBe(301)
    const b = await f.person()
    // The token is b's but the body names a; the balance check below shows that a lost nothing.
    expect((await withdraw(b.token, { appUserId: a.id })).code).toBe(403)
    expect((await f.balances(a.id)).balance).toBe(50_000)
  })

  // The balance is 500 yuan, so 500.01 exceeds it by one cent, and 9.99 falls one cent short of
  // the minimum.
  it.each([
    ['0', '请输入提现金额'],
    ['9.99', '最低提现10元'],
    ['500.01', '提现金额超出限制'],
    ['12.345', '提现金额格式不正确，最多两位小数'],
    ['1e3', '提现金额格式不正确，最多两位小数'],
  ])('refuses %s with "%s" and takes nothing', async (price, msg) => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    expect(await withdraw(a.token, { price })).toMatchObject({ code: 1, msg })
    expect((await f.balances(a.id)).balance).toBe(50_000)
  })

  it('notes on the typed amount while the member types', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    // Returns just the message. The preview reports problems through it too, and an empty field
    // gives an empty one.
    const note = async (money: unknown) => (await f.sb.call('main.getCashWithdrawal', { money, state: 0 }, a.token)).data.msg
    expect(await note('')).toBe('')
    expect(await note('5')).toBe('最低提现10元')
    expect(await note('500.01')).toBe('提现金额超出限制')
    expect(await note('12.')).toBe('提现12元，提交后等待人工审核')
    expect((await f.sb.call('main.getCashWithdrawal', { money: '20' })).code).toBe(301)
  })

  it('takes exactly the amount once when two requests arrive at once, and a replay is refused', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    const out = await Promise.all([withdraw(a.token, { price: '120.5' }), withdraw(a.token, { price: '120.5' })])
    // Either request may win, so the codes are sorted before comparing. 120.5 yuan is 12,050
    // cents, taken once, which leaves 37,950.
    expect(out.map((o) => o.code).sort()).toEqual([0, 1])
    expect(out.find((o) => o.code === 1)!.msg).toBe('每次只能提现一笔')
    expect((await f.balances(a.id)).balance).toBe(50_000 - 12_050)
    expect((await withdraw(a.token, { price: '120.5' })).msg).toBe('每次只能提现一笔')
    // Status 1 means a request is awaiting review; after approval the same call gives 0.
    expect((await f.sb.call('main.recordsReviewed', {}, a.token)).data.status).toBe(1)
  })

  it('pays only to the bound account of the chosen kind, whatever the body names', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    expect((await withdraw(a.token, { type: 0 })).msg).toBe('请先绑定支付宝')
    // The request succeeds although it names a different account, and the stored row must hold the
    // bound details instead.
    expect((await withdraw(a.token, { accountName: '李四', accountNo: '6222029999999999', bankDeposit: '别的银行' })).code).toBe(0)
    const row = (await one(f.sb.db, 'SELECT account_name, account_no, bank_deposit FROM withdrawals WHERE user_id = ?', a.id))
    expect(row).toEqual({ account_name: '张三', account_no: '6222020000001111', bank_deposit: '招商银行' })
    const [record] = (await f.sb.call('main.incomeDetailsyu', { time: '', type: 3 }, a.token)).data
    // The member sees the number masked down to its last four digits: 12 stars and 1111 for these
    // 16 digits.
    expect(record).toMatchObject({ accountName: '张三', price: '100', status: 0, accountNo: '************1111' })
  })

  it('checks the pay password with its count of wrong entries', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    // One wrong entry leaves 4, so five are allowed in total.
    expect((await withdraw(a.token, { payPwd: '000000' })).msg).toBe('支付密码错误，还可输入4次')
    expect((await withdraw(a.token, { payPwd: '' })).msg).toBe('请输入支付密码')
    expect((await f.balances(a.id)).balance).toBe(50_000)
    const none = await f.person({ balance: 50_000, bank: '6222020000001111', payPassword: false })
    expect((await withdraw(none.token, {})).msg).toBe('请先设置支付密码')
  })

  it('takes the settlement balance only for suppliers, and only that balance', async () => {
    // This member has plenty in settlement, so the refusal is due to not being a supplier.
    const member = await f.person({ balance: 50_000, settlement: 50_000, bank: '6222020000001111' })
    expect((await withdraw(member.token, { state: 1 })).msg).toBe('仅供货商可提现结算余额')
    const supplier = await f.person({ vip: 3, balance: 5_000, settlement: 30_000, bank: '6222020000001111' })
    // 200 yuan is more than the 50 in the ordinary balance, and the 300 in settlement must not
    // make up for it. Taken from settlement it works, leaving 10,000 cents there.
    expect((await withdraw(supplier.token, { state: 0, price: '200' })).msg).toBe('提现金额超出限制')
    expect((await withdraw(supplier.token, { state: 1, price: '200' })).code).toBe(0)
    expect(await f.balances(supplier.id)).toEqual({ balance: 5_000, settlement: 10_000 })
    const [line] = (await f.sb.call('main.yibaoDetails', { time: '' }, supplier.token)).data
    expect(line).toMatchObject({ yibaoType: '提现', yibaoMoney: '-200' })
  })
})

describe('review', () => {
  it('returns the amount of a refused withdrawal once, and lists every withdrawal with its state', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    const { data } = await withdraw(a.token, { price: '300' })
    expect((await f.balances(a.id)).balance).toBe(20_000)
    // The last argument is the reviewer's key; null sends the decision without one.
    expect((await f.review('POST', `/reviews/withdrawal/${data.id}`, { decision: 'reject', reason: '账户信息有误' }, null)).status).toBe(401)
    // Sends the same refusal twice at once. One gets 200 and the other 409, so the 300 yuan come
    // back a single time; a later approval meets 409 too.
    const twice = await Promise.all([1, 2].map(() => f.review('POST', `/reviews/withdrawal/${data.id}`, { decision: 'reject', reason: '账户信息有误' })))
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409])
    expect((await f.review('POST', `/reviews/withdrawal/${data.id}`, { decision: 'approve' })).status).toBe(409)
    expect((await f.balances(a.id)).balance).toBe(50_000)
    const listed = (await f.review('GET', '/reviews?kind=withdrawal')).body.items
    expect(listed).toContainEqual({ id: data.id, userId: a.id, status: 2 })
    const [record] = (await f.sb.call('main.incomeDetailsyu', { type: 3 }, a.token)).data
    expect(record).toMatchObject({ status: 2, finalRejection: '账户信息有误' })
    const types = (await f.sb.call('main.incomeDetailsyu', { type: '' }, a.token)).data.map((m: { profitType: string }) => m.profitType)
    // Newest first, so the return stands ahead of the withdrawal it reverses.
    expect(types.slice(0, 2)).toEqual(['提现退回', '提现'])
    // The member may ask again once the last one is decided.
    expect((await withdraw(a.token, { price: '300' })).code).toBe(0)
  })

  it('approving keeps the money out', async () => {
    const a = await f.person({ balance: 50_000, bank: '6222020000001111' })
    const { data } = await withdraw(a.token, { price: '100' })
    expect((await f.review('POST', `/reviews/withdrawal/${data.id}`, { decision: 'approve' })).status).toBe(200)
    expect((await f.balances(a.id)).balance).toBe(40_000)
    expect((await f.sb.call('main.recordsReviewed', {}, a.token)).data.status).toBe(0)
  })
})

describe('statements', () => {
  it('are the token holder\'s own and filtered by China-time month', async () => {
    const a = await f.person({ balance: 50_000 })
    const b = await f.person()
    expect((await f.sb.call('main.incomeDetailsyu', { appUserid: a.id, type: '' }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.yibaoDetails', { appUserid: a.id }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.incomeDetailsyu', { type: '' }, b.token)).data).toEqual([])
    // 2026-03-01 00:30 in China is still February in UTC.
    const at = Date.UTC(2026, 1, 28, 16, 30)
    // Date.UTC counts months from 0, so 1 is February; 16:30 on the 28th plus 8 hours is 00:30 on
    // 1 March. The row must therefore appear under 202603 and be absent from 202602.
    await exec(f.sb.db, "INSERT INTO wallet_entries (user_id, amount_cents, kind, created_at) VALUES (?, 1234, 'commission', ?)", a.id, at)
    const march = (await f.sb.call('main.incomeDetailsyu', { time: '202603', type: '' }, a.token)).data
    expect(march).toEqual([{ profitType: '推荐奖励', createDatetime: '2026-03-01 00:30:00', profitMoney: '12.34' }])
    expect((await f.sb.call('main.incomeDetailsyu', { time: '202602', type: '' }, a.token)).data).toEqual([])
    expect((await f.sb.call('main.incomeDetailsyu', { time: '2026年3月' }, a.token)).msg).toBe('月份格式不正确')
  })
})

describe('console', () => {
  it('shows the three review lists with their buttons in a page script that compiles', async () => {
    const res = await f.sb.app.inject({ url: '/sandbox/console' })
    for (const text of ['待审核的提现', '待审核的供货商入驻', '待审核的店家认证']) expect(res.body).toContain(text)
    const script = /<script>([\s\S]*)<\/script>/.exec(res.body)![1]
    // new Function parses the script without running it, so a syntax error is caught and no
    // browser is needed.
    expect(() => new Function(script)).not.toThrow()
    expect((await f.review('GET', '/reviews?kind=store', undefined, 'wrong key')).status).toBe(401)
  })
})
