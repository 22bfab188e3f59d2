/*
 * Drives the balance, statement, withdrawal record and withdrawal screens through a mounted shell,
 * as a member and as a supplier. `start` creates the app for one `appVip` and stores app and shell
 * in shared variables, so it has to run before answers are scripted on `app.service`, and those
 * before a screen opens. The tests then compare the top screen's DOM, the recorded request bodies,
 * the toasts and the query handed to the next screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/nav'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'
import type { PayoutAccount } from '@lumetta/contract'

stubScreens([
  ['/pages/test/caller', 'caller'],
  ['/pages/mainSub/pays', '支付', false, ['accountId', 'price', 'start', 'type']],
  ['/pages/mainSub/setPayPassWord', '设置支付密码'],
  ['/pages/mainSub/editBankCard', '绑定银行卡'],
])

/**
 * The tests use `appVip` 1 for a member and 3 for a supplier. The cast to `never` lets this
 * partial user be passed wherever a full one is expected.
 */
const member = (appVip: number) => ({ appUserid: 41, appToken: 't', appPassword: 'im', appVip }) as never
/**
 * The two accounts have different ids, 5 and 6, so the query on the pay screen shows which one was
 * picked. The card number starts with 6222, which a later test searches for in the navigation
 * stack.
 */
const card = { accountId: 5, accountName: '林华', accountNo: '6222020000001234', bankDeposit: '工商银行' }
const alipay = { accountId: 6, accountName: '林华', accountNo: '13800001234', bankDeposit: '' }

let app: Fresh
let shell: VueWrapper
const text = () => topScreen().textContent ?? ''
const $ = (sel: string) => topScreen().querySelector(sel) as HTMLElement
const $$ = (sel: string) => [...topScreen().querySelectorAll(sel)] as HTMLElement[]
/**
 * Searches the whole document, not just the top screen, and matches the start of the label, so
 * text after it doesn't matter. The cast hides that the result is undefined when no button
 * matches; one test relies on that.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(label)) as HTMLElement

async function start(vip = 1) {
  app = await freshApp({ user: member(vip) })
  shell = mountShell()
}

/**
 * The label is clicked first so that the picker is there to be found. Its `confirm` event is then
 * emitted directly instead of scrolling the columns. Both values are strings, so month '03' keeps
 * its zero and the request carries 202603.
 */
async function pickMonth(year: string, month: string) {
  $('.lm-month__label').click()
  await settle()
  shell.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month] })
  await settle()
}

beforeEach(() => vi.restoreAllMocks())

describe('the balance screen', () => {
  it('a member sees no tabs; 明细 and 立即提现 lead to the member statement and withdrawal', async () => {
    await start(1)
    app.service.on('main.Balance', { code: 0, msg: '', data: { profitMoney: '3200.00', minimumWithdrawaStandard: '10' } })
    await openAlone('/pages/mainSub/balances')
    expect($$('.lm-bal__tab')).toHaveLength(0)
    expect($('.lm-bal__amount').textContent).toBe('3200.00')
    $('.lm-screenbar__action').click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/walletDetail')
    expect(nav.top()?.query).toEqual({})
  })

  it('a supplier opened on the settlement balance switches tabs, reloading each; withdrawal carries type=supplier', async () => {
    await start(3)
    app.service
      .on('main.Balance', { code: 0, msg: '', data: { profitMoney: '3200.00', minimumWithdrawaStandard: '10' } })
      .on('main.yibaoAll', { code: 0, msg: '', data: { yibaoMoney: '560.00' } })
    // `type=settle` makes the settlement tab the first one shown, hence 560.00 before any tab is
    // tapped.
    await nav.relaunch('/pages/mainSub/balances?type=settle')
    await settle()
    expect($('.lm-bal__amount').textContent).toBe('560.00')
    $$('.lm-bal__tab')[0].click()
    await settle()
    expect($('.lm-bal__amount').textContent).toBe('3200.00')
    $$('.lm-bal__tab')[1].click()
    await settle()
    // One call comes from opening on the settlement tab and one from returning to it: switching
    // asks again rather than reusing the earlier amount.
    expect(app.service.callsTo('main.yibaoAll')).toHaveLength(2)
    $('.lm-bal__go').click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/withdrawal')
    // The balance screen was opened with `type=settle`, but withdrawal expects `supplier`, so the
    // value is translated on the way and not passed through.
    expect(nav.top()?.query).toEqual({ type: 'supplier' })
  })
})

describe('statements by month', () => {
  it('labels 2021年04月 before a choice with time empty; March asks for the month and labels it', async () => {
    await start(1)
    // The answer depends on the request: an empty `time` gets two movements, a chosen month gets
    // none. That makes the empty state after picking March proof that the list was replaced.
    app.service.on('main.incomeDetailsyu', (b) => ({ code: 0, msg: '', data: b.time ? [] : [{ profitType: '提现退回', createDatetime: '2026-12-01 10:00', profitMoney: '+50.00' }, { profitType: '购物', createDatetime: '2026-12-02', profitMoney: '-20.00' }] }))
    await openAlone('/pages/mainSub/walletDetail')
    // The label shows a fixed month while the first request sends an empty `time`, so until a
    // month is picked it doesn't say which period is listed.
    expect($('.lm-month__label').textContent).toContain('2021年04月')
    // Of the two movements only +50.00 is marked as incoming; -20.00 must not get that class.
    expect($$('.lm-wallet__money--in').map((e) => e.textContent)).toEqual(['+50.00'])
    await pickMonth('2026', '03')
    expect(app.service.callsTo('main.incomeDetailsyu').map((c) => c.body)).toEqual([
      { appUserid: 41, time: '', type: '' },
      { appUserid: 41, time: '202603', type: '' },
    ])
    expect($('.lm-month__label').textContent).toContain('2026年03月')
    expect(text()).toContain('暂无数据')
  })

  it('the settlement statement is titled 结算明细 and a month reloads settlement movements', async () => {
    await start(3)
    app.service.on('main.yibaoDetails', { code: 0, msg: '', data: [{ yibaoType: '货款结算', createDatetime: '2026-12-01', yibaoMoney: '+100.00' }] })
    await nav.relaunch('/pages/mainSub/walletDetail?type=settlement')
    await settle()
    expect(nav.top()?.title).toBe('结算明细')
    await pickMonth('2026', '11')
    expect(app.service.callsTo('main.yibaoDetails').map((c) => c.body.time)).toEqual(['', '202611'])
    // Both statements share one screen and `type` selects the endpoint, so the member's must stay
    // uncalled even after a month is picked.
    expect(app.service.callsTo('main.incomeDetailsyu')).toHaveLength(0)
  })

  it('the withdrawal record labels 2021年01月 first and shows each state, a refusal with its reason', async () => {
    await start(1)
    app.service.on('main.incomeDetailsyu', {
      code: 0,
      msg: '',
      data: [
        { accountName: '林华', createTime: '2026-12-01', price: '100.00', status: 0 },
        { accountName: '林华', createTime: '2026-11-01', price: '50.00', status: 1 },
        { accountName: '林华', createTime: '2026-10-01', price: '20.00', status: 2, finalRejection: '账户不符' },
      ],
    })
    await openAlone('/pages/mainSub/withdrawalRecord')
    // The record uses the same endpoint as the member statement and is told apart by `type` 3,
    // where the statement sends an empty one.
    expect(app.service.callsTo('main.incomeDetailsyu')[0].body).toEqual({ appUserid: 41, time: '', type: 3 })
    expect($('.lm-month__label').textContent).toContain('2021年01月')
    // States 0, 1 and 2 become waiting, passed and refused, and only the refusal adds
    // `finalRejection` in brackets.
    expect($$('.lm-wdr__state').map((e) => e.textContent)).toEqual(['待审核', '已通过', '已拒绝(账户不符)'])
    expect($$('.lm-wdr__right--ok')).toHaveLength(1)
  })
})

describe('withdrawal', () => {
  // Scripts every answer the withdrawal tests need, with defaults for a withdrawal that succeeds:
  // one bank card, no Alipay account, Alipay on, nothing pending and a pay password set. The
  // defaults apply through `??`, so an explicit 0 or empty list is kept. For bound accounts,
  // `type` 1 returns the cards and any other value the Alipay ones.
  function serve(o: { cards?: Partial<PayoutAccount>[]; alipays?: Partial<PayoutAccount>[]; ifAli?: number; pending?: number; payPwd?: number } = {}) {
    app.service
      .on('main.Balance', { code: 0, msg: '', data: { profitMoney: '100', minimumWithdrawaStandard: '10' } })
      .on('main.yibaoAll', { code: 0, msg: '', data: { yibaoMoney: '60.50' } })
      .on('main.findBindingAlipay', (b) => ({ code: 0, msg: '', data: { appAccount: b.type === 1 ? (o.cards ?? [card]) : (o.alipays ?? []) } }))
      .on('index.ifAliPay', { code: 0, msg: '', data: { value: o.ifAli ?? 1 } })
      .on('main.getCashWithdrawal', (b) => ({ code: 0, msg: '', data: { msg: `提现${b.money}元` } }))
      .on('main.recordsReviewed', { code: 0, msg: '', data: { status: o.pending ?? 0 } })
      .on('main.setPaymentPassword', { code: 0, msg: '', data: o.payPwd ?? 1 })
  }
  // Assigning `value` fires no event in the DOM, so `input` is dispatched for the screen to notice
  // the amount.
  async function typeAmount(v: string) {
    const input = $('.lm-wd__amount') as HTMLInputElement
    input.value = v
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  // The scripted balance is 100, so 100.01 is the smallest step over it. An empty amount and 0
  // share one message. All three stop before the request that looks for a pending withdrawal.
  it.each([
    ['100.01', '提现金额超出限制'],
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
  ])('typing %j toasts %s and sends nothing further', async (amount, toast) => {
    await start(1)
    serve()
    await openAlone('/pages/mainSub/withdrawal')
    await typeAmount(amount)
    $('.lm-wd__go').click()
    await settle()
    expect(app.toasts).toEqual([toast])
    expect(app.service.callsTo('main.recordsReviewed')).toHaveLength(0)
  })

  it('全部提现 then the bank card hands the pay screen the amount and the account id, never its number', async () => {
    await start(1)
    serve()
    await openAlone('/pages/mainSub/withdrawal')
    await typeAmount('5')
    expect(app.service.callsTo('main.getCashWithdrawal').map((c) => c.body)).toEqual([{ money: '5', state: 0 }])
    expect($('.lm-wd__msg').textContent).toBe('提现5元')
    $('.lm-wd__all').click()
    await settle()
    expect(($('.lm-wd__amount') as HTMLInputElement).value).toBe('100')
    // Typing 5 asked for the withdrawal message once; filling in the full balance doesn't ask
    // again, so the count stays at 1.
    expect(app.service.callsTo('main.getCashWithdrawal')).toHaveLength(1)
    $('.lm-wd__go').click()
    await settle()
    // No destination is tapped first, so this also shows that the bank card is preselected: the
    // query gets `type` 1 and account 5.
    button('立即支付').click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/pays')
    expect(nav.top()?.query).toEqual({ price: '100', type: '1', start: '0', accountId: '5' })
    // Checks the queries of the whole stack, not just the top one, because the card number must
    // not remain on a screen underneath either.
    expect(JSON.stringify(nav.state.stack.map((e) => e.query))).not.toContain('6222')
  })

  it('a supplier withdraws from the settlement balance with start 1', async () => {
    await start(3)
    serve({ alipays: [alipay] })
    await nav.relaunch('/pages/mainSub/withdrawal?type=supplier')
    await settle()
    expect($('.lm-wd__avail').textContent).toBe('60.50')
    $('.lm-wd__all').click()
    await settle()
    $('.lm-wd__go').click()
    await settle()
    button('提现到支付宝').click()
    button('立即支付').click()
    await settle()
    // `start` 1 marks the settlement balance, where the member's withdrawal has 0. `type` 0 stands
    // for Alipay, and the account is 6 although a card is bound too.
    expect(nav.top()?.query).toEqual({ price: '60.50', type: '0', start: '1', accountId: '6' })
  })

  it('only Alipay bound passes the first check, and the bank card then asks to bind one', async () => {
    await start(1)
    // One bound account of either kind is enough to reach the choice of destination. The bank card
    // is still the preselected one there, so its own check is what produces the toast.
    serve({ cards: [], alipays: [alipay] })
    await openAlone('/pages/mainSub/withdrawal')
    expect(text()).toContain('绑定银行卡')
    await typeAmount('10')
    $('.lm-wd__go').click()
    await settle()
    button('立即支付').click()
    await settle()
    expect(app.toasts).toEqual(['请先绑定银行卡'])
    expect(nav.top()?.route).toBe('/pages/mainSub/withdrawal')
  })

  // The first field of each row overrides the defaults of `serve`. In the second row the default
  // card is bound, so the binding check passes and the pending withdrawal is what stops it.
  it.each([
    [{ cards: [], alipays: [] }, '请先绑定银行卡或者支付宝'],
    [{ pending: 1 }, '每次只能提现一笔'],
  ])('%j toasts %s', async (o, toast) => {
    await start(1)
    serve(o)
    await openAlone('/pages/mainSub/withdrawal')
    await typeAmount('10')
    $('.lm-wd__go').click()
    await settle()
    expect(app.toasts).toEqual([toast])
  })

  it('with Alipay switched off neither its binding nor its destination shows; without a pay password it goes to set one', async () => {
    await start(1)
    serve({ ifAli: 0, payPwd: 0 })
    await openAlone('/pages/mainSub/withdrawal')
    expect(text()).not.toContain('绑定支付宝')
    await typeAmount('10')
    $('.lm-wd__go').click()
    await settle()
    // Looked up after 立即提现 has opened the choice of destination, so the missing button is due to
    // Alipay being off and not to the choice being closed.
    expect(button('提现到支付宝')).toBeUndefined()
    button('立即支付').click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/setPayPassWord')
  })
})
