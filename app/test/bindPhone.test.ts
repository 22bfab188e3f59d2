/*
 * Runs the phone binding screen that follows a WeChat sign-in, with scripted service replies.
 * Before each test a pending account and its token are handed to awaitPhoneBinding, a fresh app is
 * built, store.dispatch is stubbed and the shell is mounted. Tests script a reply, fill the form
 * and press 确定, mostly through bind, then read toasts, recorded calls, the navigation stack and
 * the store. The reply's state picks the branch: 0 signs in, 1 offers a merge, 2 toasts the
 * reason.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { store } from '@/store'
import { nav } from '@/nav'
import { freshApp, mountShell, openAlone, settle, tick, topScreen, type Fresh, type Reply } from './harness'
import { fill, stubScreens, tap } from './loginForms'
import { awaitPhoneBinding } from '@/pages/login/signIn'

/**
 * The id comes out of the query as text, so request bodies carry '77' although the pending account
 * holds the number 77; the token must still be found for it.
 */
const BIND = '/pages/login/bindPhone?appUserId=77'
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入登录密码'
const merged = { appUserid: 12, appToken: 'tok-12', appPassword: 'im-12', appPhoneNumber: '13800000042' }

stubScreens([[HOME, null, true]])

let app: Fresh
let dispatch: MockInstance
const stack = () => nav.state.stack.map((e) => e.route)
const jimLogins = () => dispatch.mock.calls.filter((c) => c[0] === 'jimLogin')
const dialog = () => topScreen().querySelector<HTMLElement>('.van-dialog')
const form = () => topScreen().querySelector('form')!
/**
 * A closed dialog may stay in the DOM with display: none, so its presence alone does not prove it
 * is open.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'

async function bind(reply: Reply) {
  app.service.on('login.updatePassword', reply)
  await openAlone(BIND)
  fill({ [PHONE]: '13800000042', [CODE]: '1234', [PASSWORD]: 'pw' })
  // Scoped to the form, because the merge dialog has a 确定 of its own.
  tap('确定', form())
  await settle()
}

beforeEach(async () => {
  vi.restoreAllMocks()
  // as the WeChat sign-in leaves it: the phoneless account's token, held for this screen
  awaitPhoneBinding({ appUserid: 77, appToken: 'wx-tok-77' })
  app = await freshApp()
  dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
  mountShell()
})

describe('phone binding', () => {
  // Each row fills one field more than the last, and the first empty field stops the submit. '138'
  // gets past the phone check here, so submitting reaches the password check without refusing a
  // short number.
  it.each([
    [{}, '请填写手机号'],
    [{ [PHONE]: '138' }, '请填写验证码'],
    [{ [PHONE]: '138', [CODE]: '1234' }, '请输入登录密码'],
  ])('"确定" with %j stops with "%s"', async (values, toast) => {
    await openAlone(BIND)
    fill(values)
    tap('确定', form())
    await settle()
    expect(app.toasts).toEqual([toast])
    expect(app.service.calls).toHaveLength(0)
  })

  it('the code button checks the format and asks login.register', async () => {
    app.service.on('login.register', { code: 0, msg: '验证码已发送' })
    await openAlone(BIND)
    fill({ [PHONE]: '1380000004' })
    tap('获取验证码')
    fill({ [PHONE]: '13800000042' })
    tap('获取验证码')
    await settle()
    expect(app.toasts).toEqual(['请填写正确手机号格式', '验证码已发送'])
    expect(app.service.callsTo('login.register').map((c) => c.body)).toEqual([{ appPhoneNumber: '13800000042' }])
  })

  it('state 0 signs in with appUseraa and lands on the home tab a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await bind({ code: 0, msg: '绑定成功', data: { state: 0, appUseraa: merged } })
    expect(app.service.callsTo('login.updatePassword')[0].body).toEqual({ appUserid: '77', appPhoneNumber: '13800000042', appPassword: 'pw', myCode: '1234' })
    // the binding proves the account with the token of its WeChat sign-in
    expect(app.service.callsTo('login.updatePassword')[0].headers).toEqual({ Authorization: 'Bearer wx-tok-77' })
    expect(jimLogins()).toEqual([['jimLogin', { username: '12', password: 'im-12', is_md5: false }]])
    // dispatch is stubbed and runs no action, so userInfo has to reach the store by another way
    // than a dispatched action.
    expect(store.state.userInfo).toEqual(merged)
    expect(stack()).toEqual(['/pages/login/bindPhone'])
    await tick(1000)
    await settle()
    expect(stack()).toEqual([HOME])
  })

  // code is judged before state: with code 1 data is null, so reading data.state first would
  // throw.
  it.each([
    ['state 2 toasts the reason', { code: 0, msg: '验证码错误', data: { state: 2 } }, ['验证码错误']],
    ['another code shows nothing', { code: 1, msg: '系统繁忙', data: null }, []],
  ])('%s and signs nobody in', async (_case, reply, toasts) => {
    await bind(reply)
    expect(app.toasts).toEqual(toasts)
    expect(dialogOpen()).toBe(false)
    expect(jimLogins()).toHaveLength(0)
    expect(store.state.userInfo).toEqual({})
  })

  it('state 1 offers the merge; a failed merge keeps the dialog silently, a merge ends signed out on the sign-in screen', async () => {
    // The reply function reads this flag at each call, so the same handler refuses the first merge
    // and accepts the second.
    let mergeOk = false
    app.service.on('login.mergeUsers', () => (mergeOk ? { code: 0, msg: '合并成功' } : { code: 1, msg: '合并失败' }))
    await bind({ code: 0, msg: '该手机号已绑定其他账号', data: { state: 1 } })
    expect(dialogOpen()).toBe(true)
    expect(dialog()!.textContent).toContain('手机号已绑定用户是否合并')
    expect(app.toasts).toEqual([])

    tap('取消', dialog()!)
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(app.service.callsTo('login.mergeUsers')).toHaveLength(0)

    tap('确定', form())
    await settle()
    expect(dialogOpen()).toBe(true)
    tap('确定', dialog()!)
    await settle()
    expect(dialogOpen()).toBe(true)
    expect(app.toasts).toEqual([])

    mergeOk = true
    tap('确定', dialog()!)
    await settle()
    // One body from the refused merge and one from the accepted one. The token has to survive the
    // refusal, or the second request would go out without its Authorization header.
    expect(app.service.callsTo('login.mergeUsers').map((c) => c.body)).toEqual([
      { appUserid: '77', appPhoneNumber: '13800000042' },
      { appUserid: '77', appPhoneNumber: '13800000042' },
    ])
    expect(app.service.callsTo('login.mergeUsers').map((c) => c.headers.Authorization)).toEqual(['Bearer wx-tok-77', 'Bearer wx-tok-77'])
    expect(stack()).toEqual([LOGIN])
    expect(store.state.userInfo).toEqual({})
    expect(jimLogins()).toHaveLength(0)
  })

  it('sends no token for an account this app did not just sign in with WeChat', async () => {
    // Clears the pending account set in beforeEach; the URL still names 77, which must not be
    // enough to get a token.
    awaitPhoneBinding(null)
    await bind({ code: 0, msg: '绑定已失效，请重新使用微信登录', data: { state: 2 } })
    expect(app.service.callsTo('login.updatePassword')[0].headers).toEqual({})
    expect(app.toasts).toEqual(['绑定已失效，请重新使用微信登录'])
  })
})
