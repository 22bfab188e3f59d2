/*
 * Runs the two payout account forms through the mounted shell against a scripted service, filling
 * fields by their placeholder and saving with "完成". Each test starts with the wallet alone on the
 * stack and opens a form above it, so a successful save can be seen returning there. Without state
 * the form binds a new account; with state=1 it first looks up the bound one and then updates it.
 * The assertions compare what the field shows, which is masked, with what the request carries,
 * which is the full number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { fill, input, stubScreens, tap } from './loginForms'
import { member } from './purchaseFixtures'

const CARD = '/pages/mainSub/editBankCard'
const ALIPAY = '/pages/mainSub/aliPayBinding'
const WALLET = '/pages/test/wallet'
stubScreens([[WALLET, 'wallet']])

let app: Fresh
const card = { accountId: 4, type: 1, accountName: '林华', accountNo: '6222020200112233445', bankDeposit: '工商银行' }

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // Default replies for both saves. A test that registers the same name again replaces the reply
  // for itself, as the refused Alipay save does.
  app.service.on('main.bindingAlipay', { code: 0, msg: '绑定成功' }).on('main.updateBindingAlipay', { code: 0, msg: '修改成功' })
  mountShell()
  await openAlone(WALLET)
})

describe('the bank card', () => {
  // The fields are checked in the order name, number, bank, and only the first gap is reported:
  // with all three empty the one toast is about the name. Nothing reaches the service.
  it.each([
    [{}, '请输入姓名'],
    [{ 请输入姓名: '林华' }, '请输入银行卡号'],
    [{ 请输入姓名: '林华', 请输入银行卡号: '6222020200112233445' }, '请输入开户行'],
  ])('"完成" with %j stops with "%s"', async (values, problem) => {
    await nav.open(CARD)
    await settle()
    input('请输入银行卡号').dispatchEvent(new Event('focus'))
    fill(values)
    tap('完成')
    await settle()
    expect(app.toasts).toEqual([problem])
    expect(app.service.calls).toHaveLength(0)
  })

  it('binds a new card with the number as typed and shows it masked once typed', async () => {
    await nav.open(CARD)
    await settle()
    const no = input('请输入银行卡号')
    // Focus puts the number field into editing, where it shows what is typed; blur turns the
    // display into the mask.
    no.dispatchEvent(new Event('focus'))
    fill({ 请输入姓名: '林华', 请输入开户行: '工商银行', 请输入银行卡号: '6222020200112233445' })
    expect(no.value).toBe('6222020200112233445')
    no.dispatchEvent(new Event('blur'))
    await settle()
    expect(no.value).toBe('**** **** **** 3445')
    tap('完成')
    await settle()
    // The field reads **** **** **** 3445 by now, so the full number has to come from the form's
    // own state and not from the input.
    expect(app.service.callsTo('main.bindingAlipay')[0].body).toEqual({ appUserid: 21, type: 1, accountName: '林华', accountNo: '6222020200112233445', bankDeposit: '工商银行' })
    expect(app.toasts).toEqual(['绑定成功'])
    expect(nav.top()!.route).toBe(WALLET)
  })

  it('with state 1 edits the bound card, which never shows in full', async () => {
    app.service.on('main.findBindingAlipay', { code: 0, msg: '', data: { appAccount: [card] } })
    await nav.open(`${CARD}?state=1`)
    await settle()
    expect(nav.top()!.title).toBe('修改银行卡信息')
    expect(topScreen().textContent).not.toContain('6222020200112233445')
    expect(input('请输入银行卡号').value).toBe('**** **** **** 3445')
    // Only the bank is changed. The name, the full number and accountId 4 in the update must
    // therefore come from the loaded record; taking the number from the field would save the mask.
    fill({ 请输入开户行: '建设银行' })
    tap('完成')
    await settle()
    expect(app.service.callsTo('main.updateBindingAlipay')[0].body).toEqual({ appUserid: 21, accountId: 4, accountName: '林华', accountNo: '6222020200112233445', bankDeposit: '建设银行' })
  })

  it('with state 1, a save before the bound card has come asks for it first and edits it', async () => {
    let asked = 0
    // The lookup on opening fails and the next one succeeds, so the form is filled in while no
    // accountId is known.
    app.service.on('main.findBindingAlipay', () => (++asked === 1 ? { code: 1, msg: '服务繁忙，请稍后再试', data: null } : { code: 0, msg: '', data: { appAccount: [card] } }))
    await nav.open(`${CARD}?state=1`)
    await settle()
    input('请输入银行卡号').dispatchEvent(new Event('focus'))
    fill({ 请输入姓名: '林华', 请输入银行卡号: '6222020200112233445', 请输入开户行: '建设银行' })
    tap('完成')
    await settle()
    // One lookup on opening and one from the tap. Only the second answer holds accountId 4, so the
    // save had to wait for it, and what was typed, 建设银行, wins over the 工商银行 that came back. The
    // failed first lookup leaves no toast.
    expect(asked).toBe(2)
    expect(app.service.callsTo('main.updateBindingAlipay').map((c) => c.body)).toEqual([
      { appUserid: 21, accountId: 4, accountName: '林华', accountNo: '6222020200112233445', bankDeposit: '建设银行' },
    ])
    expect(app.toasts).toEqual(['修改成功'])
  })
})

describe('the Alipay account', () => {
  it('sends empty fields and leaves the judgement to the service', async () => {
    // A code other than 0 is a refusal: its msg is toasted and the form stays open.
    app.service.on('main.bindingAlipay', { code: 1, msg: '请输入支付宝账户' })
    await nav.open(ALIPAY)
    await settle()
    tap('完成')
    await settle()
    // Unlike the card form nothing is checked beforehand, and the body has no bankDeposit at all.
    expect(app.service.callsTo('main.bindingAlipay')[0].body).toEqual({ appUserid: 21, type: 0, accountName: '', accountNo: '' })
    expect(app.toasts).toEqual(['请输入支付宝账户'])
    expect(nav.top()!.route).toBe(ALIPAY)
  })

  it('enters edit mode only once an account came back', async () => {
    app.service.on('main.findBindingAlipay', { code: 0, msg: '', data: { appAccount: [{ accountId: 8, type: 0, accountName: '林华', accountNo: '13800001234', bankDeposit: '' }] } })
    await nav.open(`${ALIPAY}?state=1`)
    await settle()
    expect(nav.top()!.title).toBe('修改支付宝信息')
    expect(input('请输入支付宝账户').value).toBe('138****1234')
    tap('完成')
    await settle()
    expect(app.service.callsTo('main.updateBindingAlipay')[0].body).toEqual({ appUserid: 21, accountId: 8, type: 0, accountName: '林华', accountNo: '13800001234' })

    // The query still says state=1, but the empty list leaves nothing to update, so the save must
    // go out as a new binding. The first half sent only an update, hence exactly one binding call.
    app.service.on('main.findBindingAlipay', { code: 0, msg: '', data: { appAccount: [] } })
    await nav.open(`${ALIPAY}?state=1`)
    await settle()
    tap('完成')
    await settle()
    expect(app.service.callsTo('main.bindingAlipay')).toHaveLength(1)
  })
})
