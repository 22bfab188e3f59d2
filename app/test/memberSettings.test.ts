/*
 * Drives the settings and name screens as a signed-in member and follows a change through the
 * service request, the store and the chat actions. The setup builds a fresh app, mounts the shell
 * and replaces `store.dispatch`, so actions are recorded but not run, while commits still change
 * the state. Replies are registered in the test before the screen opens. Handlers that echo the
 * request body make it possible to tell where a stored value came from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav } from '@/nav'
import { store } from '@/store'
import { media } from '@/platform/media'
import { upload } from '@/platform/upload'
import { storage } from '@/platform/storage'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

stubScreens([
  ['/pages/test/caller', 'caller'],
  ['/pages/login/login', null],
  ['/pages/mainSub/editBankCard', '绑定银行卡', false, ['state']],
  ['/pages/mainSub/aliPayBinding', '绑定支付宝', false, ['state']],
  ['/pages/indexSub/richText', '详情', false, ['countText']],
  ['/pages/mainSub/watchRecord', null, false, ['detailes']],
])

/**
 * The starting values: the tests look for these to change, or to stay after a refusal.
 */
const me = { appUserid: 51, appToken: 't', appPassword: 'im', appVip: 2, name: '小美', avatar: '/old.png', province: '广东省', city: '广州市', area: '天河区' }
let app: Fresh
let shell: VueWrapper
const text = () => topScreen().textContent ?? ''
const $ = (sel: string) => topScreen().querySelector(sel) as HTMLElement
const $$ = (sel: string) => [...topScreen().querySelectorAll(sel)] as HTMLElement[]
/**
 * Removes all whitespace, so a row's label and hint join into one string, as in 银行卡绑定点击绑定银行卡.
 */
const rows = () => $$('.lm-set__row').map((r) => r.textContent?.replace(/\s+/g, ''))

beforeEach(async () => {
  // Has to come before the `dispatch` spy below, which it would otherwise undo.
  vi.restoreAllMocks()
  app = await freshApp({ user: me as never })
  shell = mountShell()
  // Resolves at once, so no chat action runs; the tests check the action names and arguments
  // instead.
  vi.spyOn(store, 'dispatch').mockResolvedValue(undefined)
})

function serveSettings(o: { payPwd?: number; card?: boolean; alipay?: boolean; ifAli?: number } = {}) {
  // Bindings are asked for by type: 1 is the bank card, any other value the Alipay account. A list
  // with an entry means bound, an empty one not bound. Without options the password is set and
  // nothing is bound.
  app.service
    .on('main.setPaymentPassword', { code: 0, msg: '', data: o.payPwd ?? 1 })
    .on('main.findBindingAlipay', (b) => ({ code: 0, msg: '', data: { appAccount: (b.type === 1 ? o.card : o.alipay) ? [{ accountId: 1, accountNo: 'x' }] : [] } }))
    .on('index.ifAliPay', { code: 0, msg: '', data: { value: o.ifAli ?? 1 } })
}

describe('personal settings', () => {
  // A password state of 0 offers setting it and 1 offers changing it, while 7 shows neither row.
  // `ifAli` 0 takes the Alipay row away and leaves the bank card.
  it.each([
    [{ payPwd: 0, ifAli: 1 }, ['设置支付密码', '银行卡绑定点击绑定银行卡', '支付宝绑定点击绑定支付宝']],
    [{ payPwd: 1, card: true, alipay: true, ifAli: 1 }, ['修改支付密码', '修改银行卡信息点击修改银行卡信息', '修改支付宝信息点击修改支付宝信息']],
    [{ payPwd: 7, ifAli: 0 }, ['银行卡绑定点击绑定银行卡']],
  ])('%j shows the rows it should', async (o, expected) => {
    serveSettings(o)
    await openAlone('/pages/mainSub/userSettings')
    const shown = rows()
    for (const r of expected) expect(shown).toContain(r)
    const all = ['设置支付密码', '修改支付密码', '支付宝绑定点击绑定支付宝', '修改支付宝信息点击修改支付宝信息']
    // The changeable rows that a case does not expect must be absent, so for state 7 both password
    // rows are looked for.
    for (const r of all.filter((x) => !expected.includes(x))) expect(shown).not.toContain(r)
    expect(text()).toContain('广东省广州市天河区')
  })

  it('an avatar is picked, uploaded and saved; the store and the IM profile follow', async () => {
    serveSettings()
    // Echoes the avatar from the request, so the store can show the new path only if the upload
    // result was really sent.
    app.service.on('main.updateuserInfo', (b) => ({ code: 0, msg: '修改成功', data: { ...me, avatar: b.avatar } }))
    vi.spyOn(media, 'chooseImage').mockResolvedValue(['blob:picked'])
    const sent = vi.spyOn(upload, 'uploadWithProgress').mockResolvedValue('/uploads/new.png')
    await openAlone('/pages/mainSub/userSettings')
    $('.lm-set__avatar').click()
    // Lets the crop dialog appear first; its button is then found by its text in the whole
    // document, not within the top screen.
    await settle()
    // the member may crop it square or take it as it is
    ;[...document.querySelectorAll('.lm-avcrop button')].find((b) => b.textContent === '使用原图')!.dispatchEvent(new Event('click'))
    await settle()
    // The chat profile gets the local picked file, while the service below gets the path returned
    // by the upload.
    expect(store.dispatch).toHaveBeenCalledWith('updateSelfAvatar', 'blob:picked')
    expect(sent.mock.calls[0][1]).toBe('blob:picked')
    expect(app.service.callsTo('main.updateuserInfo').map((c) => c.body)).toEqual([{ appUserid: 51, avatar: '/uploads/new.png' }])
    expect(store.state.userInfo.avatar).toBe('/uploads/new.png')
    expect($('.lm-set__avatar').getAttribute('src')).toBe('/uploads/new.png')
    expect(app.toasts).toEqual(['修改成功'])
  })

  it('a region of two levels keeps the earlier area of this screen', async () => {
    serveSettings()
    app.service.on('main.updateuserInfo', (b) => ({ code: 0, msg: 'ok', data: { ...me, ...b } }))
    await openAlone('/pages/mainSub/userSettings')
    const picker = shell.findComponent({ name: 'pickerAddress' })
    picker.vm.$emit('change', { index: [0, 0, 0], data: ['浙江省', '杭州市', '西湖区'] })
    await settle()
    // The second change has two names. The area sent with it must be 西湖区 from the pick before, not
    // 天河区 from the stored member, so the first change has to settle beforehand.
    picker.vm.$emit('change', { index: [0, 0], data: ['江苏省', '南京市'] })
    await settle()
    expect(app.service.callsTo('main.updateuserInfo').map((c) => c.body)).toEqual([
      { appUserid: 51, province: '浙江省', city: '杭州市', area: '西湖区' },
      { appUserid: 51, province: '江苏省', city: '南京市', area: '西湖区' },
    ])
    // The service answered 'ok', so these words come from the screen and not from the reply.
    expect(app.toasts).toEqual(['修改成功', '修改成功'])
  })

  // The three replies differ in the toast alone. The local sign-out must be complete in each case,
  // even when the service refuses or the request fails with a 502.
  it.each([
    ['the service agrees', { code: 0, msg: '退出成功' }, ['退出成功']],
    ['the service refuses', { code: 1, msg: '系统繁忙' }, ['系统繁忙']],
    ['no reply comes', { status: 502 } as never, ['网络超时!']],
  ])('signing out when %s forgets the member and the chat state', async (_what, reply, toasts) => {
    serveSettings()
    app.service.on('login.logOutlogin', reply)
    await openAlone('/pages/mainSub/userSettings')
    // Seeded so that the empty list checked below proves a clearing and not just a state that was
    // empty from the start.
    store.state.conversation = [{ unread_msg_count: 1 }] as never
    $('.lm-set__out').click()
    await settle()
    expect(store.state.userInfo).toEqual({})
    expect(store.state.conversation).toEqual([])
    expect(storage.get('token')).toBeUndefined()
    expect(store.dispatch).toHaveBeenCalledWith('jimLoginOut')
    // Login is the sole entry, so going back cannot return to a screen of the member who left.
    expect(nav.state.stack.map((e) => e.route)).toEqual(['/pages/login/login'])
    expect(app.toasts).toEqual(toasts)
  })
})

describe('the name screen', () => {
  it('fills the name; an empty name is refused; a saved one updates the store and the IM nickname', async () => {
    app.service.on('main.updateuserInfo', (b) => ({ code: 0, msg: '修改成功', data: { ...me, name: b.name } }))
    // Opened first so that the name screen has a screen beneath it to return to after saving.
    await openAlone('/pages/test/caller')
    await nav.open('/pages/mainSub/editUserName')
    await settle()
    const input = $('.lm-name__input') as HTMLInputElement
    expect(input.value).toBe('小美')
    // Blanks count as empty. The single request checked further down proves that this attempt
    // never reached the service.
    input.value = '  '
    // Setting `value` from code fires no event, so the screen learns of the text through this one.
    input.dispatchEvent(new Event('input'))
    $('.lm-screenbar__action').click()
    await settle()
    expect(app.toasts).toEqual(['请输入新昵称'])
    input.value = '小美美'
    input.dispatchEvent(new Event('input'))
    $('.lm-screenbar__action').click()
    await settle()
    expect(app.service.callsTo('main.updateuserInfo').map((c) => c.body)).toEqual([{ appUserid: 51, name: '小美美' }])
    expect(store.state.userInfo.name).toBe('小美美')
    // The chat profile calls the field `nickname`, while the service and the store use `name`.
    expect(store.dispatch).toHaveBeenCalledWith('jimUpdateSelfInfo', { nickname: '小美美' })
    expect(nav.top()?.route).toBe('/pages/test/caller')
  })

  it('a refused name shows the words and stays', async () => {
    app.service.on('main.updateuserInfo', { code: 1, msg: '昵称过长' })
    await openAlone('/pages/test/caller')
    await nav.open('/pages/mainSub/editUserName')
    await settle()
    // The prefilled name is submitted unchanged, and the toast with the service's words shows that
    // it was still sent.
    $('.lm-screenbar__action').click()
    await settle()
    expect(app.toasts).toEqual(['昵称过长'])
    expect(store.state.userInfo.name).toBe('小美')
    expect(nav.top()?.route).toBe('/pages/mainSub/editUserName')
  })
})
