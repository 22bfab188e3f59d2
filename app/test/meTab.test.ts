/*
 * Checks what the Me tab shows for each member level and where its parts lead. A test builds the
 * app with or without a signed-in user, mounts the shell, scripts the replies with `serve`, and
 * only then opens the tab, because opening it is what sends the requests. The checks read the top
 * screen's text and classes, the navigation stack and the recorded service calls. Opening another
 * screen and going back makes the tab ask again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { store } from '@/store'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

const ME = '/pages/index/main'
// These are only destinations. `balances` must list `type` as a query key, since the supplier test
// reads it back after opening the settlement.
stubScreens([
  ['/pages/login/login', null],
  ['/pages/mainSub/userSettings', '个人设置'],
  ['/pages/mainSub/balances', null, false, ['type']],
  ['/pages/mainSub/share', '分享'],
  ['/pages/mainSub/orderList', '我的购买', false, ['status']],
  ['/pages/mainSub/myAssistant', null],
])

/**
 * The level is typed loosely and the result cast to `never`, so one helper fits both the app's
 * user option and the scripted reply, even for a level outside the usual ones.
 */
const member = (appVip: unknown, extra: Record<string, unknown> = {}) => ({ appUserid: 31, appToken: 't', appPassword: 'im', appVip, name: '小美', avatar: '/a.png', appPhoneNumber: '13800000031', ...extra }) as never

/**
 * Assigned inside each test rather than in the setup, because the signed-in user differs from test
 * to test.
 */
let app: Fresh
const text = () => topScreen().textContent ?? ''
/**
 * Labels come in drawn order, so tests can check the first and last tool as well as which ones are
 * present.
 */
const tools = () => [...topScreen().querySelectorAll('.lm-me__tools .lm-kingkong__label')].map((e) => e.textContent)
const tap = async (sel: string) => {
  ;(topScreen().querySelector(sel) as HTMLElement).click()
  await settle()
}

/**
 * The record served may differ from the one signed in, which is how a changed level is simulated.
 * The second reply feeds the ordinary balance, the third the settlement balance.
 */
function serve(user: Record<string, unknown>) {
  app.service
    .on('main.appUserInfo', { code: 0, msg: '', data: { appUser: user } })
    .on('main.Balance', { code: 0, msg: '', data: { profitMoney: '1234.50', minimumWithdrawaStandard: '10' } })
    .on('main.yibaoAll', { code: 0, msg: '', data: { yibaoMoney: '88.00' } })
}

beforeEach(() => vi.restoreAllMocks())

describe('the Me tab', () => {
  it('for a guest: 请登录, no ID, 游客, a balance of 0, the nine tools, nothing asked; the header signs in', async () => {
    app = await freshApp()
    mountShell()
    await openAlone(ME)
    expect(text()).toContain('请登录')
    expect(text()).not.toContain('ID:')
    expect(text()).toContain('游客')
    expect(text()).toContain('我的余额(元)：0')
    expect(tools()).toHaveLength(9)
    // No replies are scripted for a guest, and none are needed: the tab must not call the service
    // without a member.
    expect(app.service.calls).toHaveLength(0)
    await tap('.lm-me__head')
    expect(nav.top()?.route).toBe('/pages/login/login')
  })

  it('the share banner says what it offers in words, and opens the share poster', async () => {
    app = await freshApp()
    mountShell()
    await openAlone(ME)
    const banner = topScreen().querySelector<HTMLElement>('.lm-me__banner')!
    expect(banner.getAttribute('role')).toBe('button')
    expect(banner.textContent).toContain('分享专属海报')
    expect(banner.textContent).toContain('好友扫码注册，加入你的团队')
    await tap('.lm-me__banner')
    expect(nav.top()?.route).toBe('/pages/mainSub/share')
  })

  it('for a supplier: refreshes the record, shows both balances and no 供货商入驻; the second cell opens the settlement', async () => {
    const user = member(3)
    app = await freshApp({ user })
    mountShell()
    serve(user)
    await openAlone(ME)
    expect(app.service.callsTo('main.appUserInfo').map((c) => c.body)).toEqual([{ appUserid: 31 }])
    expect(text()).toContain('ID:31')
    expect(text()).toContain('供货商')
    expect(text()).toContain('我的余额(元)：1234.50')
    expect(text()).toContain('结算余额(元)：88.00')
    expect(tools()).not.toContain('供货商入驻')
    expect(tools()[0]).toBe('我的团队')
    // The second balance cell exists here because level 3 shows two. It opens the shared balances
    // screen with `type` set to 'settle'.
    await tap('.lm-me__cell:nth-child(2)')
    expect(nav.top()?.route).toBe('/pages/mainSub/balances')
    expect(nav.top()?.query).toEqual({ type: 'settle' })
  })

  it('a store owner sees 我的店员 last and no 店家认证, once however often the tab is shown', async () => {
    const user = member(2)
    app = await freshApp({ user })
    mountShell()
    serve(user)
    await openAlone(ME)
    // Leaving and returning shows the tab a second time, hence two refreshes. The counts of 1
    // below would become 2 if the level's tools were appended on each showing instead of the list
    // being built anew.
    await nav.open('/pages/mainSub/share')
    await nav.back(1)
    await settle()
    expect(app.service.callsTo('main.appUserInfo')).toHaveLength(2)
    expect(tools().filter((t) => t === '我的店员')).toHaveLength(1)
    expect(tools().filter((t) => t === '我的团队')).toHaveLength(1)
    expect(tools().at(-1)).toBe('我的店员')
    expect(tools()).not.toContain('店家认证')
  })

  it('follows a level the refresh brings: a member approved as supplier sees two balances', async () => {
    // Signed in at level 1 while the service answers with level 3, so the second balance can
    // appear only if the screen follows the refreshed record.
    app = await freshApp({ user: member(1) })
    mountShell()
    serve(member(3))
    await openAlone(ME)
    expect(store.state.userInfo.appVip).toBe(3)
    expect(text()).toContain('结算余额(元)：')
    expect(tools()).not.toContain('供货商入驻')
    expect(tools().filter((t) => t === '我的团队')).toHaveLength(1)
  })

  it('draws each level\'s icon beside its badge text: 0 and 1 share one, 2 has its own, 3 to 5 share another', async () => {
    const drawn: Record<number, { text: string; icon: string }> = {}
    // Each level gets its own app and shell, so no badge is left over from the level before.
    for (const level of [0, 1, 2, 3, 4, 5]) {
      const user = member(level)
      app = await freshApp({ user })
      mountShell()
      serve(user)
      await openAlone(ME)
      const badge = topScreen().querySelector('.lm-me__badge')!
      drawn[level] = { text: badge.textContent!.trim(), icon: badge.querySelector('svg path')?.getAttribute('d') ?? '' }
    }
    expect(Object.values(drawn).map((d) => d.text)).toEqual(['游客', '会员', '店主', '供货商', '董事', '合伙人'])
    // Must hold before the comparisons below: missing icons would all read as '' and so count as
    // one shared icon.
    for (const d of Object.values(drawn)) expect(d.icon).not.toBe('')
    expect(new Set([0, 1].map((l) => drawn[l].icon)).size).toBe(1)
    expect(new Set([3, 4, 5].map((l) => drawn[l].icon)).size).toBe(1)
    // Takes one level from each group, 0, 2 and 3, and expects three different paths, so the
    // groups do not share an icon with each other.
    expect(new Set([0, 2, 3].map((l) => drawn[l].icon)).size).toBe(3)
  })

  // Level 6 lies just past the 0 to 5 that have badge texts; the tab must still open and simply
  // leave out both parts.
  it('a level of 6 shows no badge and no balance row', async () => {
    const user = member(6)
    app = await freshApp({ user })
    mountShell()
    serve(user)
    await openAlone(ME)
    expect(topScreen().querySelector('.lm-me__badge')).toBeNull()
    expect(topScreen().querySelector('.lm-me__balance')).toBeNull()
  })

  it('shows the unread sum on 专属客服, and no badge with none unread', async () => {
    const user = member(1)
    app = await freshApp({ user })
    mountShell()
    serve(user)
    await openAlone(ME)
    expect(topScreen().querySelector('.lm-me__tools .lm-kingkong__badge')).toBeNull()
    // 2 + 3 gives the badge 5. The list is replaced while the tab is open, so the badge has to
    // follow the store without a new showing.
    store.state.conversation = [{ unread_msg_count: 2 }, { unread_msg_count: 3 }] as never
    await settle()
    expect(topScreen().querySelector('.lm-me__tools .lm-kingkong__badge')?.textContent).toBe('5')
  })

  it('a balance reply without data leaves the balance shown', async () => {
    const user = member(1)
    app = await freshApp({ user })
    mountShell()
    serve(user)
    await openAlone(ME)
    // Scripted only after the first showing has loaded 1234.50. Coming back asks again, and this
    // reply without data must not reset the amount to 0 or blank it.
    app.service.on('main.Balance', { code: 1, msg: '忙' })
    await nav.open('/pages/mainSub/share')
    await nav.back(1)
    await settle()
    expect(text()).toContain('我的余额(元)：1234.50')
  })
})
