/*
 * Walks the pay password screens as a user would, typing on the number keyboard and tapping
 * buttons over a stubbed settings screen. Setting takes two entries, compares them locally and
 * sends a request only after they match; changing first verifies the account's phone number by
 * code and then hands over to the set screen. Each test gets a fresh app, so recorded calls and
 * toasts start empty, and the route stack shows where the user ends up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { fill, stubScreens, tap } from './loginForms'
import { filledBoxes, keyboardShown, typeDigits } from './purchaseKeys'
import { member } from './purchaseFixtures'

const SET = '/pages/mainSub/setPayPassWord'
const EDIT = '/pages/mainSub/editPayPassWord'
const SETTINGS = '/pages/test/settings'
stubScreens([[SETTINGS, 'settings']])

let app: Fresh
let toast: ReturnType<typeof vi.fn>
const stack = () => nav.state.stack.map((e) => e.route)

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // app.toasts holds just the texts; this handle is kept for tests that also check the duration.
  toast = vi.mocked(ui.toast)
  mountShell()
  // Settings lies underneath, so closing a password screen has a route to return to.
  await openAlone(SETTINGS)
})

describe('setting the pay password', () => {
  it('six digits twice, equal: saved, toasted and closed', async () => {
    app.service.on('main.AddPayPassword', { code: 0, msg: '' })
    await nav.open(SET)
    await settle()
    expect(topScreen().textContent).toContain('请设置六位支付密码')
    expect(keyboardShown()).toBe(true)
    // Seven digits are typed and the seventh is ignored: six boxes fill and the keyboard closes.
    typeDigits('1234567')
    await settle()
    expect(filledBoxes()).toBe(6)
    expect(keyboardShown()).toBe(false)
    // The fake clock must be in place before the tap, because the keyboard returns on a timer
    // started by that step. Time then moves only through tick().
    vi.useFakeTimers({ shouldAdvanceTime: false })
    tap('下一步')
    await settle()
    expect(topScreen().textContent).toContain('请再次输入，以确认密码')
    expect(filledBoxes()).toBe(0)
    await tick(500)
    expect(keyboardShown()).toBe(true)
    vi.useRealTimers()
    typeDigits('123456')
    await settle()
    expect(app.service.calls).toHaveLength(0)
    tap('确定')
    await settle()
    expect(app.service.callsTo('main.AddPayPassword')[0].body).toEqual({ appUserid: 21, payPwd: '123456' })
    // The service replied with an empty msg, so this wording comes from the app.
    expect(app.toasts).toEqual(['密码设置成功'])
    expect(stack()).toEqual([SETTINGS])
  })

  it('"下一步" with five digits keeps them; a mismatch, five digits included, starts over with the keyboard up', async () => {
    await nav.open(SET)
    await settle()
    typeDigits('12345')
    tap('下一步')
    await settle()
    expect(toast).toHaveBeenLastCalledWith('密码长度不能小于6位', { duration: 1500 })
    expect(filledBoxes()).toBe(5)
    // The five digits were kept, so one more completes the first entry.
    typeDigits('6')
    tap('下一步')
    // A short second entry is reported as a mismatch and not as too short, and both entries are
    // discarded.
    typeDigits('12345')
    await settle()
    tap('确定')
    await settle()
    expect(toast).toHaveBeenLastCalledWith('两次密码不一致 请重新设置', { duration: 3500 })
    expect(topScreen().textContent).toContain('请设置六位支付密码')
    expect(filledBoxes()).toBe(0)
    expect(keyboardShown()).toBe(true)
    expect(app.service.calls).toHaveLength(0)
  })

  it('a refused save stays in the confirmation with both entries and shows the reason', async () => {
    app.service.on('main.AddPayPassword', { code: 1, msg: '请先验证手机号' })
    await nav.open(SET)
    await settle()
    typeDigits('123456')
    tap('下一步')
    typeDigits('123456')
    await settle()
    tap('确定')
    await settle()
    expect(app.toasts).toEqual(['请先验证手机号'])
    expect(topScreen().textContent).toContain('请再次输入，以确认密码')
    // Both entries survive the refusal, so the user can confirm again without retyping.
    expect(filledBoxes()).toBe(6)
    expect(nav.top()!.route).toBe(SET)
  })
})

describe('changing the pay password', () => {
  it('another number than the account\'s is refused without sending', async () => {
    await nav.open(EDIT)
    await settle()
    fill({ 请输入手机号: '13900000000' })
    tap('获取验证码')
    await settle()
    expect(app.toasts).toEqual(['与当前账号登陆不一致'])
    expect(app.service.calls).toHaveLength(0)
  })

  it('the code, then verification replaces the screen with the set screen, so back skips it', async () => {
    app.service.on('login.register', { code: 0, msg: '验证码已发送' }).on('login.verification', { code: 0, msg: '验证成功' })
    await nav.open(EDIT)
    await settle()
    // The first tap finds no phone number, the second no code; each stops at the first empty field
    // and sends nothing.
    tap('确定')
    fill({ 请输入手机号: '13800000021' })
    tap('确定')
    await settle()
    expect(app.toasts).toEqual(['请填写手机号', '请填写验证码'])
    tap('获取验证码')
    fill({ 请输入验证码: '1234' })
    tap('确定')
    await settle()
    expect(app.service.callsTo('login.register')[0].body).toEqual({ appPhoneNumber: '13800000021' })
    expect(app.service.callsTo('login.verification')[0].body).toEqual({ appPhoneNumber: '13800000021', code: '1234' })
    // The edit route is gone from the stack, so going back from the set screen leads to settings
    // and not to a code already used.
    expect(stack()).toEqual([SETTINGS, SET])
  })
})
