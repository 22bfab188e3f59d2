/*
 * Opens the points mall, team and share screens in a mounted shell and checks what the member sees
 * against scripted service replies. A test first puts a fresh app in `app`, then mounts the shell
 * and registers its replies, and only then opens the screen, because the screens fetch as they
 * open. The selector helpers look up the top screen at the moment they are called, so a click
 * needs a `settle()` before its result can be read. Recorded service calls and toasts show what
 * happened behind the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { store } from '@/store'
import * as poster from '@/platform/poster'
import * as wechat from '@/platform/wechat'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

stubScreens([['/pages/test/caller', 'caller']])
/**
 * The id 1024 comes back in the request bodies and in the QR text, and `/me.png` is the value the
 * sign-in portrait must differ from.
 */
const user = { appUserid: 1024, appToken: 't', appPassword: 'im', appVip: 1, name: '小美', avatar: '/me.png' } as never

let app: Fresh
const text = () => topScreen().textContent ?? ''
/**
 * The cast hides a possible null: a missing element throws on `.click()`, while `toBeNull` still
 * works.
 */
const $ = (sel: string) => topScreen().querySelector(sel) as HTMLElement
const $$ = (sel: string) => [...topScreen().querySelectorAll(sel)] as HTMLElement[]

// Spies on the poster and WeChat modules would otherwise carry over into the next test. The app is
// not built here because one case needs a guest.
beforeEach(() => vi.restoreAllMocks())

describe('daily sign-in', () => {
  const rules = Array.from({ length: 7 }, (_, i) => ({ curDay: i + 1, integralScore: 5 }))
  // `over` is spread last, so a test can replace any default: here an unsigned day, a run of 3 and
  // 20 points.
  const details = (over: Record<string, unknown>) => ({ code: 0, msg: '', data: { integralScore: 20, is_sign: '0', cur_day: 3, integralRule: rules, AllIntegral: [], ...over } })

  it('shows the run and the strip; a sign-in reloads and turns the button into 已签', async () => {
    app = await freshApp({ user })
    mountShell()
    let signed = false
    // The reply is worked out at call time from `signed`, so the same handler serves the state
    // before the sign-in and, on the reload, the state after it.
    app.service
      .on('main.integralDetails', () => (signed ? details({ is_sign: '1', cur_day: 4, integralScore: 25, AllIntegral: [{ integralType: 1, createDate: '2026-12-23', integralScore: 5 }, { integralType: 2, createDate: '2026-12-20', integralScore: 9 }] }) : details({})))
      .on('main.addIntegral', () => ((signed = true), { code: 0, msg: '签到成功' }))
    await openAlone('/pages/mainSub/IntegralMall')
    expect(text()).toContain('已连续签到3天')
    // With `cur_day` 3 the first three of the seven cells are done and the rest name their own
    // day.
    expect($$('.lm-sign__caption').map((e) => e.textContent)).toEqual(['已签', '已签', '已签', '4天', '5天', '6天', '7天'])
    expect(text()).not.toContain('签到明细')
    // no avatarUrl: the default portrait, not the Me tab's avatar
    expect($('.lm-sign__avatar').getAttribute('src')).not.toBe('/me.png')
    $('.lm-sign__btn').click()
    await settle()
    expect(app.service.callsTo('main.addIntegral').map((c) => c.body)).toEqual([{ appUserid: 1024 }])
    expect($('.lm-sign__btn').textContent).toBe('已签')
    expect(text()).toContain('已连续签到4天')
    expect($('.lm-sign__score').textContent).toBe('25')
    expect(text()).toContain('签到明细')
    // Two records come back but one label is expected, while both amounts show, so a row without a
    // label still displays its points.
    expect($$('.lm-sign__label').map((e) => e.textContent)).toEqual(['签到获得'])
    expect($$('.lm-sign__got').map((e) => e.textContent)).toEqual(['+5', '+9'])
  })

  it('a refused sign-in changes nothing and shows nothing', async () => {
    app = await freshApp({ user })
    mountShell()
    app.service.on('main.integralDetails', details({})).on('main.addIntegral', { code: 1, msg: '今日已签到' })
    await openAlone('/pages/mainSub/IntegralMall')
    $('.lm-sign__btn').click()
    await settle()
    // The one call is the load on opening; a reload after the refusal would make it two.
    expect(app.service.callsTo('main.integralDetails')).toHaveLength(1)
    expect($('.lm-sign__btn').textContent).toBe('签到')
    expect(app.toasts).toEqual([])
  })
})

describe('my team', () => {
  it('refetches on every tab change, shows masked phones and 暂无数据 for an empty direct list', async () => {
    app = await freshApp({ user })
    mountShell()
    // The same reply answers each fetch, with one list empty and the other holding one person, so
    // what appears depends on which list the chosen tab reads.
    app.service.on('main.FamilyTree', { code: 0, msg: '', data: { directPush: [], pushBetween: [{ name: '阿芳', createDate: '2026-11-02', appPhoneNumber: '13912345678', avatar: '' }] } })
    await openAlone('/pages/mainSub/team')
    expect(text()).toContain('暂无数据')
    $$('.lm-team__tab')[1].click()
    await settle()
    expect(text()).toContain('阿芳')
    expect($('.lm-team__phone').textContent).toBe('139****5678')
    expect(text()).not.toContain('13912345678')
    $$('.lm-team__tab')[0].click()
    await settle()
    // Three requests: the opening, the second tab and the return to the first. The bodies are
    // equal, so the tab choice is not sent to the service.
    expect(app.service.callsTo('main.FamilyTree').map((c) => c.body)).toEqual([{ appUserid: 1024 }, { appUserid: 1024 }, { appUserid: 1024 }])
    expect(text()).toContain('暂无数据')
  })
})

describe('the share poster', () => {
  // Uses the shared `app`, so it has to run after `freshApp()` has assigned it and before the
  // share screen opens.
  function serveTemplates() {
    app.service.on('main.shareitList', { code: 0, msg: '', data: [{ galleryPath: '/t1.png' }, { galleryPath: '/t2.png' }] })
  }

  it('draws the template with the QR text of the member and the layout of the background, then shares to each scene', async () => {
    app = await freshApp({ user })
    mountShell()
    serveTemplates()
    // The fake reports a 600 × 900 background through `onMeasured`, as the canvas width check
    // below needs, and writes the QR result into the returned path. No real image is loaded.
    const draw = vi.spyOn(poster, 'drawPoster').mockImplementation(async (req) => {
      req.onMeasured?.({ width: 600, height: 900 })
      return { tempFilePath: `blob:poster|${JSON.stringify(req.qr({ width: 600, height: 900 }))}` }
    })
    const share = vi.spyOn(wechat, 'shareImage').mockResolvedValue('shared')
    await openAlone('/pages/mainSub/share')
    expect($$('.lm-share__tpl')).toHaveLength(2)
    $$('.lm-share__tpl')[1].click()
    await settle()
    const req = draw.mock.calls[0][0]
    expect(req.background).toBe('/t2.png')
    // The key and the QR text are different strings: the key is a relative path with `appUserid`,
    // the QR text has the origin in front and names the same id `recommenId`.
    expect(req.key).toBe('/vantrel/api/interface/registrationJump?appUserid=1024')
    expect(req.qr({ width: 600, height: 900 })).toEqual({ text: `${window.location.origin}/vantrel/api/interface/registrationJump?recommenId=1024`, side: 180, left: 222, top: 624 })
    expect($('#default_PosterCanvasId').getAttribute('width')).toBe('600')
    const shown = $('.lm-share__poster').getAttribute('src')
    expect(shown).toMatch(/^blob:poster/)
    $('.lm-share__poster').click()
    await settle()
    expect($('.lm-share__mask')).not.toBeNull()
    // The buttons are taken by position, timeline first and chat second; swapping them on the
    // screen would swap the expected scenes.
    const [moments, chat] = $$('.lm-share__btn')
    moments.click()
    chat.click()
    await settle()
    // Both scenes must receive the very path shown in the poster image, not a newly drawn one.
    expect(share.mock.calls).toEqual([
      ['WXSceneTimeline', shown],
      ['WXSceneSession', shown],
    ])
    expect(app.toasts).toEqual([])
    $('.lm-share__mask').click()
    await settle()
    expect(topScreen().querySelector('.lm-share__mask')).toBeNull()
  })

  // The flag decides whether the member starts signed in. In that case the logout comes after the
  // screen is open, so the check has to happen at the tap and not just at opening.
  it.each([
    ['a guest', false],
    ['a member signed out meanwhile', true],
  ])('%s sees the templates; a tap gets 用户信息失效, no poster, and stays', async (_, signedIn) => {
    app = await freshApp(signedIn ? { user } : {})
    mountShell()
    serveTemplates()
    const draw = vi.spyOn(poster, 'drawPoster')
    await openAlone('/pages/mainSub/share')
    if (signedIn) store.commit('logout')
    expect($$('.lm-share__tpl')).toHaveLength(2)
    $$('.lm-share__tpl')[0].click()
    await settle()
    // Waits in real time, a little over a second, so that a delayed move to another screen would
    // show up in the stack check below.
    await new Promise((r) => setTimeout(r, 1100))
    await settle()
    expect(app.toasts).toEqual(['用户信息失效'])
    expect(draw).not.toHaveBeenCalled()
    expect(topScreen().querySelector('.lm-share__mask')).toBeNull()
    expect(nav.state.stack.map((e) => e.route)).toEqual(['/pages/mainSub/share'])
  })

  it('a failed poster says so in words', async () => {
    app = await freshApp({ user })
    mountShell()
    serveTemplates()
    // A `PosterFailure` carries words meant for the member, and its message is toasted as it is.
    const draw = vi.spyOn(poster, 'drawPoster').mockRejectedValue(new poster.PosterFailure('海报背景图加载失败'))
    await openAlone('/pages/mainSub/share')
    $$('.lm-share__tpl')[0].click()
    await settle()
    expect(app.toasts).toEqual(['海报背景图加载失败'])
    // A rejection without a message falls back to a general text. The second tap also shows that
    // the first failure did not block the screen.
    draw.mockRejectedValue({})
    $$('.lm-share__tpl')[0].click()
    await settle()
    expect(app.toasts.at(-1)).toBe('海报生成失败，请重试')
    expect(topScreen().querySelector('.lm-share__mask')).toBeNull()
    expect(nav.top()?.route).toBe('/pages/mainSub/share')
  })
})
