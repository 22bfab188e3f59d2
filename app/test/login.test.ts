/*
 * Drives the sign-in screen through the mounted shell against a scripted service, then checks what
 * was sent, toasted, stored and left on the navigation stack. The shared setup builds a new app
 * for each test and replaces `store.dispatch`, so an IM sign-in shows up as a recorded call. A
 * test scripts its replies by service name, opens the screen, and acts through the form helpers,
 * which look on the top screen. Where a delay matters, fake timers go in before the screen opens
 * and `tick` moves the time.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { store } from '@/store'
import { nav } from '@/nav'
import { bindingToken } from '@/pages/login/signIn'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { push } from '@/platform/push'
import { ui } from '@/platform/ui'
import { wechat, WechatFailure } from '@/platform/wechat'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh } from './harness'
import { byText, fill, input, stubScreens, tap } from './loginForms'

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const PHONE = '请输入手机号码'
const PASSWORD = '请输入密码'
const CODE = '请输入验证码'
/**
 * The expected IM sign-in derives from this record: `appUserid` 42 becomes the username '42' as
 * text, and `appPassword`, not the typed password, becomes the IM password.
 */
const user = { appUserid: 42, appToken: 'tok-42', appPassword: 'im-secret', appPhoneNumber: '13800000042', name: '小美' }

// Runs once when the module loads, before any test navigates. `countText` has to be listed as a
// query key here because the links tests read it back from the opened screen's query.
stubScreens([
  [HOME, null, true],
  ['/pages/indexSub/richText', '详情', false, ['countText']],
])

let app: Fresh
let dispatch: MockInstance

/**
 * The platform is stubbed before the screen opens, so the first render already sees it. The screen
 * ends up alone on the stack, which is why later checks can expect exactly `[LOGIN]`.
 */
async function openLogin(platform: 'android' | 'ios' = 'android') {
  vi.spyOn(system, 'platform').mockReturnValue(platform)
  await openAlone(LOGIN)
}

function codeMode() {
  tap('验证码登录')
}

async function submit() {
  tap('登录')
  await settle()
}

/**
 * Keeps the whole argument list of each matching call, so a test compares action name and payload
 * together and other dispatches do not disturb the count.
 */
const jimLogins = () => dispatch.mock.calls.filter((c) => c[0] === 'jimLogin')
const stack = () => nav.state.stack.map((e) => e.route)
/**
 * Reads the backend beneath `storage`, where an entry is JSON with its value under `v`. A missing
 * key gives undefined, which stays distinct from a stored false. Call `storage.flush()` first, or
 * a pending write may not be there yet.
 */
const stored = (backend: Fresh['plain'], key: string) => (backend.data.has(key) ? JSON.parse(backend.data.get(key)!).v : undefined)

// The order matters: restoring mocks after `freshApp` or after the `dispatch` stub would take off
// spies that this test needs.
beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp()
  dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
  mountShell()
})

describe('sign-in checks', () => {
  // The rows show the order of the checks. An empty form lacks both fields, yet gives only the
  // phone toast. 1380000 is too short, while 12800000000 has eleven digits but a refused prefix.
  // Code mode has no format row, because submitting there does not check the format.
  it.each([
    ['password', {}, '请填写手机号'],
    ['password', { [PHONE]: '1380000' }, '请填写正确手机号格式'],
    ['password', { [PHONE]: '12800000000' }, '请填写正确手机号格式'],
    ['password', { [PHONE]: '13800000042' }, '请输入密码'],
    ['code', {}, '请填写手机号'],
    ['code', { [PHONE]: '13800000042' }, '请输入验证码'],
  ])('%s mode with %j stops with "%s"', async (mode, values, toast) => {
    await openLogin()
    if (mode === 'code') codeMode()
    await settle()
    fill(values)
    await submit()
    expect(app.toasts).toEqual([toast])
    // The checks come before the request, so a stopped form reaches no service at all.
    expect(app.service.calls).toHaveLength(0)
  })

  it('code mode signs in with a phone of any form; only the code button checks the format', async () => {
    app.service.on('login.applogin', { code: 0, msg: '登录成功', data: user })
    await openLogin()
    codeMode()
    await settle()
    // One value serves both halves: 0086-138 fails the format check behind the code button, so no
    // code is requested, but submitting accepts it and sends it exactly as typed.
    fill({ [PHONE]: '0086-138', [CODE]: '2468' })
    tap('获取验证码')
    await settle()
    expect(app.toasts).toEqual(['请填写正确手机号格式'])
    expect(app.service.callsTo('login.register')).toHaveLength(0)

    await submit()
    expect(app.service.callsTo('login.applogin').map((c) => c.body)).toEqual([{ appPhoneNumber: '0086-138', code: '2468' }])
  })
})

describe('password sign-in', () => {
  it('remembered on, then off: what storage holds and what the next opening fills in', async () => {
    // With `shouldAdvanceTime` off, time stands still between ticks, so the 999 and 1000 ms checks
    // below are exact.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const permission = vi.spyOn(push, 'requestPermission').mockResolvedValue()
    app.service.on('login.apppasswordlogin', { code: 0, msg: '登录成功', data: user })
    await openLogin()
    fill({ [PHONE]: '13800000042', [PASSWORD]: 'pa55word' })
    tap('记住密码')
    await submit()

    expect(permission).toHaveBeenCalled()
    expect(app.service.callsTo('login.apppasswordlogin')[0].body).toEqual({ appPhoneNumber: '13800000042', appPassword: 'pa55word' })
    expect(app.toasts).toEqual(['登录成功'])
    expect(jimLogins()).toEqual([['jimLogin', { username: '42', password: 'im-secret', is_md5: false }]])
    expect(store.state.userInfo).toEqual(user)
    await storage.flush()
    // The flag lives in the plain backend, phone and password in the secure one. The last check of
    // this group catches a password that is also written to the plain side.
    expect(stored(app.plain, 'isCheckbox')).toBe(true)
    expect(stored(app.secure, 'appPhoneNumber')).toBe('13800000042')
    expect(stored(app.secure, 'appPassword')).toBe('pa55word')
    expect(app.plain.data.has('appPassword')).toBe(false)

    // home only after the toast had its second
    await tick(999)
    // The two ticks add up to 1000 ms. Home then stands alone on the stack, so going back cannot
    // return to the sign-in screen.
    expect(stack()).toEqual([LOGIN])
    await tick(1)
    await settle()
    expect(stack()).toEqual([HOME])

    await openLogin()
    expect(input(PHONE).value).toBe('13800000042')
    expect(input(PASSWORD).value).toBe('pa55word')
    expect(input(PASSWORD).type).toBe('password')

    // The box came back ticked from storage, so this tap clears it. Submitting with the filled-in
    // values then removes both credentials but keeps the flag, as false rather than as a missing
    // key.
    tap('记住密码')
    await submit()
    await storage.flush()
    expect(stored(app.plain, 'isCheckbox')).toBe(false)
    expect(app.secure.data.has('appPhoneNumber')).toBe(false)
    expect(app.secure.data.has('appPassword')).toBe(false)

    await openLogin()
    expect(input(PHONE).value).toBe('')
    expect(input(PASSWORD).value).toBe('')
  })

  // All rows refuse with code 1, so only the message can decide whether registration opens.
  it.each([
    ['password', '用户不存在！', true],
    ['code', '用户不存在！', true],
    ['password', '密码错误', false],
  ])('%s mode refused with "%s": toast, registration after 1000 ms only for an unknown user', async (mode, msg, toRegistration) => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // Both sign-in calls get the same refusal; the row's mode decides which one is used.
    app.service.on('login.apppasswordlogin', { code: 1, msg, data: null }).on('login.applogin', { code: 1, msg, data: null })
    await openLogin()
    if (mode === 'code') codeMode()
    await settle()
    fill(mode === 'code' ? { [PHONE]: '13800000042', [CODE]: '1111' } : { [PHONE]: '13800000042', [PASSWORD]: 'x' })
    await submit()
    expect(app.toasts).toEqual([msg])
    await tick(999)
    await settle()
    expect(stack()).toEqual([LOGIN])
    await tick(1)
    await settle()
    // Registration opens on top of the sign-in screen, unlike a successful sign-in, which replaces
    // it.
    expect(stack()).toEqual(toRegistration ? [LOGIN, '/pages/login/registered'] : [LOGIN])
    expect(store.state.userInfo).toEqual({})
    expect(jimLogins()).toHaveLength(0)
  })
})

describe('code button', () => {
  it('two taps send two requests but run one countdown: 59 first, "获取验证码" after 60 ticks', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    app.service.on('login.register', { code: 0, msg: '验证码已发送' })
    await openLogin()
    codeMode()
    await settle()
    fill({ [PHONE]: '13800000042' })
    // The label changes while the countdown runs, so the text lookup finds nothing then and the
    // class takes over. It is a function because the button must be looked up again after each
    // change.
    const button = () => byText('获取验证码') ?? topScreen().querySelector('.login__code')!

    tap('获取验证码')
    await settle()
    // The reply has arrived, but the label changes only with the first tick, a second later.
    expect(button().textContent?.trim()).toBe('获取验证码')
    await tick(1000)
    expect(button().textContent?.trim()).toBe('重新发送(59)')

    ;(button() as HTMLElement).click()
    await settle()
    expect(app.service.callsTo('login.register').map((c) => c.body)).toEqual([{ appPhoneNumber: '13800000042' }, { appPhoneNumber: '13800000042' }])
    expect(app.toasts).toEqual(['验证码已发送', '验证码已发送'])
    await tick(1000)
    // A second countdown started by the second tap would show here as a reset to 59 or as a double
    // step. One step down to 58 means a single one is running.
    expect(button().textContent?.trim()).toBe('重新发送(58)')
    // 1000 + 1000 + 57000 ms makes 59 ticks, and 60 - 59 leaves 1. The sixtieth tick brings the
    // first label back.
    await tick(57000)
    expect(button().textContent?.trim()).toBe('重新发送(1)')
    await tick(1000)
    expect(button().textContent?.trim()).toBe('获取验证码')
  })
})

describe('WeChat sign-in', () => {
  const grant = { openid: 'oLmt-abc', access_token: 'wx-token', nickname: '林小雨', headimgurl: 'http://x/a.svg' }
  const profile = { nickName: '林小雨', avatarUrl: 'http://x/a.svg', openid: 'oLmt-abc' }

  // With no options both steps succeed. Each option makes its own step throw, so a test can stop
  // the flow before or after authorisation.
  function stubWechat(opts: { authorize?: 'fail'; profile?: 'fail' } = {}) {
    vi.spyOn(wechat, 'authorize').mockImplementation(async () => {
      if (opts.authorize) throw new WechatFailure('denied')
      return grant
    })
    vi.spyOn(wechat, 'getUserInfo').mockImplementation(async () => {
      if (opts.profile) throw new WechatFailure('profile')
      return profile
    })
  }

  const wechatButton = () => topScreen().querySelector<HTMLButtonElement>('.login__wechat')

  it('is offered on Android only', async () => {
    await openLogin('ios')
    expect(wechatButton()).toBeNull()
    await openLogin('android')
    expect(wechatButton()?.querySelector('img')?.getAttribute('src')).toBe('/static/image/public/wechat.png')
  })

  it('an account without a phone goes to phone binding: no IM sign-in, no login', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    stubWechat()
    // The record has no `appPhoneNumber`, and that is what sends this reply to binding although
    // its code is 0.
    app.service.on('login.wxChatLogin', { code: 0, msg: '登录成功', data: { appUserid: 77, appPassword: 'im', appToken: 't' } })
    await openLogin()
    wechatButton()!.click()
    await settle()
    // The body joins the results of both steps: the access token exists only in the grant, while
    // the name and avatar use the profile's field names.
    expect(app.service.callsTo('login.wxChatLogin')[0].body).toEqual({
      nickName: '林小雨',
      wxOpenid: 'oLmt-abc',
      avatarUrl: 'http://x/a.svg',
      wxAccessToken: 'wx-token',
    })
    expect(ui.showLoading).toHaveBeenCalledWith('登录中')
    expect(ui.hideLoading).toHaveBeenCalled()
    await tick(1000)
    await settle()
    expect(stack()).toEqual(['/pages/login/bindPhone'])
    // The id is the number 77 in the reply but text in the query, so `bindingToken` is asked with
    // '77' too.
    expect(nav.top()?.query).toEqual({ appUserId: '77' })
    // the token is held for the binding only, in memory, not as a sign-in
    expect(bindingToken('77')).toBe('t')
    expect(jimLogins()).toHaveLength(0)
    expect(store.state.userInfo).toEqual({})
    expect(app.toasts).toEqual([])
  })

  it('an account with a phone completes the sign-in', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    stubWechat()
    app.service.on('login.wxChatLogin', { code: 0, msg: '登录成功', data: user })
    await openLogin()
    wechatButton()!.click()
    await settle()
    await tick(1000)
    await settle()
    expect(jimLogins()).toEqual([['jimLogin', { username: '42', password: 'im-secret', is_md5: false }]])
    expect(store.state.userInfo).toEqual(user)
    expect(stack()).toEqual([HOME])
  })

  // The last column tells how far the flow got: 0 means it stopped before the service was asked. A
  // refusal shows the service's own message, the other failures a general one.
  it.each([
    ['authorisation fails', { authorize: 'fail' as const }, null, '授权或登录失败', 0],
    ['the profile cannot be read', { profile: 'fail' as const }, null, '授权或登录失败', 0],
    ['the service refuses', {}, { code: 1, msg: '微信授权已失效，请重新授权', data: null }, '微信授权已失效，请重新授权', 1],
    ['the reply carries no record', {}, { code: 0, msg: '登录成功', data: null }, '授权或登录失败', 1],
  ])('when %s: toast, loading gone, nobody signed in', async (_case, opts, reply, toast, sent) => {
    stubWechat(opts)
    if (reply) app.service.on('login.wxChatLogin', reply)
    await openLogin()
    wechatButton()!.click()
    await settle()
    expect(app.toasts).toEqual([toast])
    expect(app.service.callsTo('login.wxChatLogin')).toHaveLength(sent)
    // Comparing the counts catches a loading sign left open on any failure path, without fixing
    // how often it is shown.
    expect(vi.mocked(ui.showLoading).mock.calls.length).toBe(vi.mocked(ui.hideLoading).mock.calls.length)
    expect(store.state.userInfo).toEqual({})
    expect(stack()).toEqual([LOGIN])
  })
})

describe('links', () => {
  // Both agreements share one screen, so `countText` alone tells them apart, and the query check
  // matters as much as the route.
  it.each([
    ['注册', '/pages/login/registered', {}],
    ['忘记密码', '/pages/login/forgotPassword/forgotPassword', {}],
    ['《用户协议》', '/pages/indexSub/richText', { countText: '3' }],
    ['《隐私政策》', '/pages/indexSub/richText', { countText: '2' }],
  ])('"%s" opens %s', async (text, route, query) => {
    await openLogin()
    tap(text)
    await settle()
    expect(stack()).toEqual([LOGIN, route])
    expect(nav.top()?.query).toEqual(query)
  })
})
