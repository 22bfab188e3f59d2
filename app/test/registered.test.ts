/*
 * Drives the registration, password recovery and phone binding screens through their visible
 * fields and buttons. Each test starts from a fresh app and a mounted shell, scripts the service's
 * replies by endpoint key, then compares the toasts, the request bodies and the navigation stack.
 * The settle calls between steps matter, because requests and screen changes finish
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { nav } from '@/nav'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { fill, input, tap } from './loginForms'
import type { ApiKey } from '@lumetta/contract'

const LOGIN = '/pages/login/login'
const REGISTERED = '/pages/login/registered'
const FORGOT = '/pages/login/forgotPassword/forgotPassword'
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
/**
 * Routes from the bottom of the stack to the top, so the last entry is the screen in front.
 */
const stack = () => nav.state.stack.map((e) => e.route)

let app: Fresh

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp()
  mountShell()
})

describe('registration and recovery checks', () => {
  const REG_PW = '设置您的密码'
  const NEW_PW = '输入新密码'
  // For each submit button the rows fill one more field at a time, which pins the order of the
  // checks: phone, then code, then password. The last two rows cover the code button, which
  // refuses a number of ten digits and one starting with 2.
  it.each([
    [REGISTERED, '注册', {}, '请填写手机号'],
    [REGISTERED, '注册', { [PHONE]: '138' }, '请填写验证码'],
    [REGISTERED, '注册', { [PHONE]: '138', [CODE]: '1234' }, '请设置密码'],
    [FORGOT, '确定', {}, '请填写手机号'],
    [FORGOT, '确定', { [PHONE]: '138' }, '请填写验证码'],
    [FORGOT, '确定', { [PHONE]: '138', [CODE]: '1234' }, '请设置新密码'],
    [REGISTERED, '获取验证码', { [PHONE]: '1380000000' }, '请填写正确手机号格式'],
    [FORGOT, '获取验证码', { [PHONE]: '23800000000' }, '请填写正确手机号格式'],
  ])('%s: "%s" with %j stops with "%s"', async (route, button, values, toast) => {
    await openAlone(route)
    fill(values)
    tap(button)
    await settle()
    expect(app.toasts).toEqual([toast])
    // The checks run before anything is sent, so a refused form costs no request.
    expect(app.service.calls).toHaveLength(0)
  })

  it('password fields are masked and marked as new passwords', async () => {
    for (const [route, placeholder] of [[REGISTERED, REG_PW], [FORGOT, NEW_PW]]) {
      await openAlone(route)
      expect(input(placeholder).type).toBe('password')
      expect(input(placeholder).getAttribute('autocomplete')).toBe('new-password')
      expect(input(CODE).getAttribute('autocomplete')).toBe('one-time-code')
    }
  })
})

describe('registration', () => {
  it('sends the code and the account; success returns to the sign-in screen, still signed out', async () => {
    // The two keys differ by two letters: login.register sends the code, while login.registered
    // creates the account and here accepts only '1234'.
    app.service
      .on('login.register', { code: 0, msg: '验证码已发送' })
      .on('login.registered', (b) => (b.myCode === '1234' ? { code: 0, msg: '注册成功', data: null } : { code: 1, msg: '验证码错误' }))
    await openAlone(LOGIN)
    await nav.open(REGISTERED)
    await settle()
    fill({ [PHONE]: '13800000042' })
    tap('获取验证码')
    await settle()
    expect(app.service.callsTo('login.register').map((c) => c.body)).toEqual([{ appPhoneNumber: '13800000042' }])

    fill({ [CODE]: '9999', ['设置您的密码']: 'a' })
    tap('注册')
    await settle()
    expect(stack()).toEqual([LOGIN, REGISTERED])
    // A refused code leaves the screen and its fields in place, so the next attempt only refills
    // the code. The second request below still carries the password 'a'.
    expect(input(PHONE).value).toBe('13800000042')

    fill({ [CODE]: '1234' })
    tap('注册')
    await settle()
    expect(app.service.callsTo('login.registered').map((c) => c.body)).toEqual([
      { appPhoneNumber: '13800000042', appPassword: 'a', myCode: '9999' },
      { appPhoneNumber: '13800000042', appPassword: 'a', myCode: '1234' },
    ])
    expect(app.toasts).toEqual(['验证码已发送', '验证码错误', '注册成功'])
    expect(stack()).toEqual([LOGIN])
    // Registering does not sign the member in; the user record stays empty.
    expect(store.state.userInfo).toEqual({})
  })
})

describe('password recovery', () => {
  const me = { appUserid: 9, appToken: 't', appPassword: 'im', appPhoneNumber: '13900000009' }

  // The number is compared with the account's own only when someone is signed in. With 13900000009
  // stored, asking for 13800000042 is refused without a request, while a signed-out visitor may
  // use that same number.
  it.each([
    ['signed in, another number', me, '13800000042', ['与当前账号登陆不一致'], 0],
    ['signed in, own number', me, '13900000009', ['验证码已发送'], 1],
    ['signed out, any valid number', undefined, '13800000042', ['验证码已发送'], 1],
  ])('code button %s', async (_case, user, phone, toasts, sent) => {
    // This replaces the signed-out app made in beforeEach and has to happen before the screen
    // opens.
    app = await freshApp({ user })
    app.service.on('login.registerVerificationCode', { code: 0, msg: '验证码已发送' })
    await openAlone(FORGOT)
    fill({ [PHONE]: phone })
    tap('获取验证码')
    await settle()
    expect(app.toasts).toEqual(toasts)
    // sent acts as a flag: 0 expects no request at all, 1 expects exactly one with this body.
    expect(app.service.callsTo('login.registerVerificationCode').map((c) => c.body)).toEqual(sent ? [{ appPhoneNumber: phone, type: 2 }] : [])
  })

  it('a new password relaunches the sign-in screen as the only screen', async () => {
    app.service.on('login.setAppPassword', { code: 0, msg: '密码修改成功' })
    await openAlone(LOGIN)
    // The route is the same before and after, so only the entry's id can tell a relaunched screen
    // from the old one.
    const first = nav.top()!.id
    await nav.open(FORGOT)
    await settle()
    fill({ [PHONE]: '13800000042', [CODE]: '1234', ['输入新密码']: 'n3w' })
    tap('确定')
    await settle()
    expect(app.service.callsTo('login.setAppPassword')[0].body).toEqual({ appPhoneNumber: '13800000042', appPassword: 'n3w', myCode: '1234' })
    expect(app.toasts).toEqual(['密码修改成功'])
    expect(stack()).toEqual([LOGIN])
    // a fresh sign-in screen, not the old one uncovered by going back
    expect(nav.top()!.id).not.toBe(first)
  })
})

describe('a tap while the call is in flight does nothing', () => {
  it('a double tap on "注册" sends one request, and "注册成功" stays', async () => {
    // Once an account exists, a further request would get the "already registered" reply. A second
    // request slipping through would therefore show up as an extra toast as well as in the call
    // count.
    let registered = false
    let release!: () => void
    const held = new Promise<void>((go) => (release = go))
    app.service.on('login.registered', async () => {
      await held
      if (registered) return { code: 1, msg: '该手机号已注册，请直接登录' }
      registered = true
      return { code: 0, msg: '注册成功', data: null }
    })
    await openAlone(LOGIN)
    await nav.open(REGISTERED)
    await settle()
    fill({ [PHONE]: '13800000042', [CODE]: '1234', ['设置您的密码']: 'a' })
    tap('注册')
    // Lets the first request reach the service, where it waits on held, so the next tap really
    // falls within the call.
    await settle()
    tap('注册')
    release()
    await settle()
    expect(app.service.callsTo('login.registered')).toHaveLength(1)
    expect(app.toasts).toEqual(['注册成功'])
    expect(stack()).toEqual([LOGIN])
  })

  it.each<[string, string, ApiKey, Record<string, string>]>([
    [REGISTERED, '获取验证码', 'login.register', { [PHONE]: '13800000042' }],
    [FORGOT, '获取验证码', 'login.registerVerificationCode', { [PHONE]: '13800000042' }],
    [FORGOT, '确定', 'login.setAppPassword', { [PHONE]: '13800000042', [CODE]: '1234', ['输入新密码']: 'n' }],
    ['/pages/login/bindPhone?appUserId=7', '获取验证码', 'login.register', { [PHONE]: '13800000042' }],
    ['/pages/login/bindPhone?appUserId=7', '确定', 'login.updatePassword', { [PHONE]: '13800000042', [CODE]: '1234', ['请输入登录密码']: 'p' }],
  ])('%s: "%s" twice before the reply sends %s once; after the reply a tap sends again', async (route, button, key, values) => {
    // Each request stores its own resolver here, so release always frees the latest one. The first
    // release ends the first call, and the one at the end frees the request sent by the third tap.
    let release!: () => void
    app.service.on(key, async () => {
      await new Promise<void>((go) => (release = go))
      // A failing code keeps the screen open, which the third tap needs.
      return { code: 1, msg: '稍后再试', data: { state: 2 } }
    })
    await openAlone(route)
    fill(values)
    const form = topScreen().querySelector('form')!
    tap(button, form)
    await settle()
    tap(button, form)
    await settle()
    expect(app.service.callsTo(key)).toHaveLength(1)
    release()
    await settle()
    tap(button, form)
    await settle()
    expect(app.service.callsTo(key)).toHaveLength(2)
    release()
    await settle()
  })
})
