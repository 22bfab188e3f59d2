/*
 * Plays a payment from the first digit to the screen it ends on. The type in the query decides
 * which service request the six digits go to and where a success leads, and the remaining query
 * values feed that request. Each test opens the pay screen above a caller, presses keys through
 * the on-screen keyboard, lets the app settle, then checks request bodies, toasts and the route
 * stack. The last group reads the same screen through its aria attributes, where the password must
 * not leak and a press must count once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { withQuery } from '@/platform/query'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'
import { filledBoxes, keyboardOf, keyboardShown, pressKey, typeDigits } from './purchaseKeys'

const PAYS = '/pages/mainSub/pays'
const CALLER = '/pages/test/caller'
const user = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 3 }
// The screens that payments lead to, registered so that leaving the pay screen has somewhere to
// land.
stubScreens([
  [CALLER, 'caller'],
  ['/pages/mainSub/orderList', '我的购买', false, ['status']],
  ['/pages/mainSub/withdrawalState', null],
  ['/pages/mainSub/meTraining', '我的培训'],
])

let app: Fresh
/**
 * Routes from the bottom of the stack to the top, so the last one is on screen.
 */
const stack = () => nav.state.stack.map((e) => e.route)

async function openPays(query: Record<string, string>) {
  // With the caller underneath, going back leaves [CALLER], while moving on leaves the caller plus
  // the new screen.
  await openAlone(CALLER)
  await nav.open(withQuery(PAYS, query))
  await settle()
}

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user })
  mountShell()
})

describe('the pay screen', () => {
  it('shows the amount, opens the keyboard and sends on the sixth digit with the boxes emptied at once', async () => {
    // The reply is held back until the test calls answer, which makes the time between sending and
    // reply observable. It is assigned when the service is called, so it can be used only after
    // the sixth digit.
    let answer!: (r: { code: number; msg: string }) => void
    app.service.on('index.wxPayCommodityApp', () => new Promise((r) => (answer = r)))
    await openPays({ type: 'shopPay', price: '35', orderNumber: 'T100' })
    expect(topScreen().textContent).toContain('￥35')
    expect(keyboardShown()).toBe(true)
    typeDigits('12345')
    // Five digits must send nothing; the sixth sends by itself, with no confirming key.
    await settle()
    expect(filledBoxes()).toBe(5)
    expect(app.service.calls).toHaveLength(0)
    pressKey('6')
    await settle()
    // The reply is still outstanding here, so the boxes are emptied by the sending and not by the
    // outcome.
    expect(filledBoxes()).toBe(0)
    expect(keyboardShown()).toBe(false)
    expect(app.service.callsTo('index.wxPayCommodityApp').map((c) => c.body)).toEqual([
      { appUserid: 21, orderNumber: 'T100', payType: 0, money: '35', productDescription: 0, payPwd: '123456' },
    ])
    answer({ code: 0, msg: '支付成功' })
    await settle()
    expect(app.toasts).toEqual(['支付成功'])
    // The order list takes the place of the pay screen, so going back from it reaches the caller
    // and not a finished payment.
    expect(stack()).toEqual([CALLER, '/pages/mainSub/orderList'])
    expect(nav.top()?.query).toEqual({ status: '1' })
  })

  it('"删除" takes the last digit back; the disabled point key produces nothing', async () => {
    await openPays({ type: 'cartPay', price: '20', orderNumber: 'T7' })
    const dot = keyboardOf().querySelector('.lm-keyboard__dot--disabled')
    expect(dot?.getAttribute('aria-disabled')).toBe('true')
    // 123 less one digit is 12, and the disabled point adds nothing, so two boxes are filled and
    // the cursor sits at index 2, the third box.
    typeDigits('123')
    pressKey('删除')
    pressKey('.')
    await settle()
    expect(filledBoxes()).toBe(2)
    const cursorBox = Array.from(topScreen().querySelectorAll('.van-password-input__item')).findIndex((b) => b.querySelector('.van-password-input__cursor'))
    expect(cursorBox).toBe(2)
    // Added to the remaining 12 these make 124567, which shows that the deleted 3 is really gone
    // from the password and not just from the display.
    typeDigits('4567')
    await settle()
    expect(app.service.callsTo('cart.wxPayCommodityAppList')[0].body.payPwd).toBe('124567')
  })

  it('a refused password is toasted, the amount stays, and a tap on the visible boxes opens the keyboard for a new entry', async () => {
    let answer!: (r: { code: number; msg: string }) => void
    app.service.on('index.wxPayCommodityApp', () => new Promise((r) => (answer = r)))
    await openPays({ type: 'shopPay', price: '35', orderNumber: 'T100' })
    typeDigits('000000')
    await settle()
    // closed while the service answers, so no digit of a next try goes out with nothing to send it
    expect(keyboardShown()).toBe(false)
    // A refusal keeps the pay screen on the stack so the user can try again with the same order
    // and amount.
    answer({ code: 1, msg: '支付密码错误，还可尝试4次' })
    await settle()
    expect(app.toasts).toEqual(['支付密码错误，还可尝试4次'])
    expect(stack()).toEqual([CALLER, PAYS])
    expect(topScreen().textContent).toContain('￥35')
    expect(filledBoxes()).toBe(0)
    // The keyboard does not come back by itself after a refusal; tapping the boxes is what reopens
    // it.
    expect(keyboardShown()).toBe(false)
    topScreen().querySelector<HTMLElement>('.pays__boxes')!.click()
    await settle()
    expect(keyboardShown()).toBe(true)
    typeDigits('111111')
    await settle()
    // The second request holds 111111 alone, so no digit of the refused entry was carried over.
    expect(app.service.callsTo('index.wxPayCommodityApp').map((c) => c.body.payPwd)).toEqual(['000000', '111111'])
  })

  it('a withdrawal goes to the bound account as the service holds it, shown masked; with none bound nothing is sent', async () => {
    app.service
      .on('main.findBindingAlipay', { code: 0, msg: '', data: { appAccount: [{ accountId: 8, type: 0, accountName: '林华', accountNo: '13800001234', bankDeposit: '' }] } })
      .on('main.withdrawalBalance', { code: 0, msg: '提现申请已提交' })
    await openPays({ type: '0', price: '100', start: '1' })
    // The account is looked up on opening, with the type from the query turned into a number.
    expect(app.service.callsTo('main.findBindingAlipay')[0].body).toEqual({ appUserid: 21, type: 0 })
    expect(topScreen().textContent).toContain('提现至 138****1234')
    // The screen may show only the mask, while the withdrawal below carries the full number as it
    // was looked up.
    expect(topScreen().textContent).not.toContain('13800001234')
    typeDigits('123456')
    await settle()
    // The start of the query is sent as state, and the user id key is spelled appUserId here,
    // unlike in the other requests.
    expect(app.service.callsTo('main.withdrawalBalance').map((c) => c.body)).toEqual([
      { appUserId: 21, price: '100', accountName: '林华', accountNo: '13800001234', bankDeposit: '', type: '0', payPwd: '123456', state: '1' },
    ])
    expect(nav.top()?.route).toBe('/pages/mainSub/withdrawalState')

    // With no account of the asked type there is no destination, so the sixth digit gives a toast
    // naming the missing bank card. The call count stays at the one from the first half.
    app.service.on('main.findBindingAlipay', { code: 0, msg: '', data: { appAccount: [] } })
    await openPays({ type: '1', price: '100', start: '0' })
    typeDigits('123456')
    await settle()
    expect(app.toasts.at(-1)).toBe('请先绑定银行卡')
    expect(app.service.callsTo('main.withdrawalBalance')).toHaveLength(1)
  })

  it('a video payment sends its own request and goes back to the video', async () => {
    app.service.on('video.videoPayment', { code: 0, msg: '成功' })
    await openPays({ type: 'video', price: '9.9', orderNumber: 'V1' })
    typeDigits('123456')
    await settle()
    // Compared with a shop payment the body has no productDescription, and success goes back to
    // the caller instead of on to an order list.
    expect(app.service.callsTo('video.videoPayment').map((c) => c.body)).toEqual([{ appUserid: 21, orderNumber: 'V1', payType: 0, money: '9.9', payPwd: '123456' }])
    expect(stack()).toEqual([CALLER])
  })

  it('a training payment sends texts and lands on my training 800 ms later', async () => {
    app.service.on('train.paymentTraining', { code: 0, msg: '支付成功' })
    await openPays({ type: 'training', price: '500', orderNumber: '88', isFull: '1' })
    // Switched on only after the screen has opened, so opening runs on real time and the redirect
    // delay starts on the fake clock, which moves only by tick.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    typeDigits('123456')
    await settle()
    // The user id is the text '21' here, where a shop payment sends the number 21; toEqual tells
    // the two apart.
    expect(app.service.callsTo('train.paymentTraining')[0].body).toEqual({ appUserid: '21', orderNumber: '88', payType: 0, money: '500', type: '1', payPwd: '123456' })
    // 799 ms and then 1 ms pin the delay from both sides: the pay screen is still on top just
    // before 800 ms and gone at 800.
    await tick(799)
    await settle()
    expect(nav.top()?.route).toBe(PAYS)
    await tick(1)
    await settle()
    expect(stack()).toEqual([CALLER, '/pages/mainSub/meTraining'])
  })
})

describe('the pay screen to a screen reader', () => {
  const boxes = () => topScreen().querySelector<HTMLElement>('.pays__boxes')!
  // every text and aria value a screen reader could read out of the boxes
  const said = () => [boxes().textContent ?? '', ...Array.from(boxes().querySelectorAll('*')).flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('aria-')).map((a) => n.getAttribute(a)))].join(' ')
  // Finds a key by the name a screen reader would use: its aria-label if it has one, otherwise its
  // text. An unknown name gives undefined.
  const keyNamed = (name: string) =>
    Array.from(keyboardOf().querySelectorAll<HTMLElement>('[role="button"]')).find((k) => (k.getAttribute('aria-label') ?? k.textContent?.trim()) === name)

  it('the boxes say how many digits are in as they change, never which', async () => {
    await openPays({ type: 'shopPay', price: '35', orderNumber: 'T100' })
    // The node is fetched once and read again after each change, so its text has to be updated in
    // place. A status element that was replaced would leave this reference at the old text.
    const status = boxes().querySelector('[role="status"]')!
    const control = boxes().querySelector('[role="button"]')!
    expect(control.getAttribute('aria-label')).toBe('支付密码')
    // Ties the count to the control, so that focusing the boxes reads the name and then how many
    // digits are in.
    expect(control.getAttribute('aria-describedby')).toBe(status.id)
    expect(status.textContent).toBe('已输入0位，共6位')
    // digits that do not occur in the announcement itself, so any leak shows
    typeDigits('789')
    await settle()
    expect(status.textContent).toBe('已输入3位，共6位')
    expect(said()).not.toMatch(/[789]/)
    pressKey('删除')
    await settle()
    expect(status.textContent).toBe('已输入2位，共6位')
  })

  it('every key has a name and answers a screen reader’s activation (a click) or Enter, once per press', async () => {
    app.service.on('index.wxPayCommodityApp', { code: 1, msg: '支付密码错误' })
    await openPays({ type: 'shopPay', price: '35', orderNumber: 'T100' })
    for (const name of ['0', '1', '9', '删除', '完成']) expect(keyNamed(name), name).toBeTruthy()
    expect(keyNamed('小数点')?.getAttribute('aria-disabled')).toBe('true')
    // Trace of the password: 2 by click, 4 by Enter, nothing from the point, then the delete
    // leaves 2. The 6 comes by touch and its following click is ignored, giving 26, and 1357
    // completes 261357. Had that click counted, 266135 would have been sent.
    keyNamed('2')!.click()
    keyNamed('4')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    keyNamed('小数点')!.click()
    await settle()
    expect(filledBoxes()).toBe(2)
    keyNamed('删除')!.click()
    await settle()
    expect(filledBoxes()).toBe(1)
    // a touch is one press even though the browser may follow it with a click
    pressKey('6')
    keyNamed('6')!.click()
    typeDigits('1357')
    await settle()
    expect(app.service.callsTo('index.wxPayCommodityApp').map((c) => c.body.payPwd)).toEqual(['261357'])
  })
})
