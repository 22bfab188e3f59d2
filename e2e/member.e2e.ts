/*
 * Drives the member screens of the app as a phone user would and checks the results against the
 * sandbox service. A test opens its own phone, signs in through the UI where it needs a member,
 * walks hash routes, and reads the visible screen. Service calls with the member's token supply
 * exact figures or do what the screen does not offer, while operator calls settle the applications
 * the member has sent. Sandbox data outlives a single test, so counts and balances are compared
 * with a value read beforehand. The points test also needs a member who has not yet signed in that
 * day.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { freshPhone, route, screen, signIn, smsCode, type Phone, phonesForFile, toast } from './support'

// The member centre on a fresh sandbox: the Me tab by level, a withdrawal refused in the console
// and its money back, points twice in a day, name and avatar after a reload, the share poster's
// QR code and a newcomer registered through it, a supplier application approved, an assistant
// added, and signing out.

const DEMO_PASSWORD = 'Lumetta2026'
/**
 * Typed digit by digit on the on-screen number keyboard, unlike the sign-in password, which goes
 * through signIn.
 */
const PAY_PASSWORD = '246810'
const OPERATOR_KEY = 'lumetta-operator'
/**
 * Phone number and the badge expected for it. The tuple order matters, because it.each passes the
 * two values to the test and fills the two %s of its title in that order.
 */
const LEVELS = [
  ['13900000001', '会员'],
  ['13900000002', '店主'],
  ['13900000003', '供货商'],
  ['13900000004', '董事'],
  ['13900000005', '合伙人'],
] as const

const open = phonesForFile()

/**
 * Short name for the screen in front. Locators are resolved at each use, so one kept in a variable
 * looks the page up again after a change.
 */
const top = (page: Page) => screen(page)
const tools = (page: Page) => top(page).locator('.lm-me__tools .lm-kingkong__label').allTextContents()

/**
 * Waits for the header, so callers can query the tab straight away. Texts that come from the
 * service may still be loading by then, which is why callers poll for them.
 */
async function meTab(page: Page) {
  await page.goto('/#/pages/index/main')
  await top(page).locator('.lm-me__head').waitFor()
}

/**
 * Returns the whole envelope without checking its code, so a caller can expect a refusal as well
 * as a success. The points test relies on that.
 */
async function api(p: Phone, token: string, path: string, data: Record<string, unknown>) {
  const res = await p.context.request.post(`/vantrel/api/${path}`, { data, headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/**
 * Hides the global console inside this module, so console.log is not available here. The status is
 * checked before the body is parsed, so a refused operator call fails at this step and not later
 * on an odd value.
 */
async function console(p: Phone, method: 'GET' | 'POST', path: string, data?: unknown) {
  const res = await p.context.request.fetch(`/sandbox/console/api/${path}`, { method, data, headers: { 'X-Operator-Key': OPERATOR_KEY } })
  expect(res.status()).toBeLessThan(300)
  return res.json()
}

/** Registers a new member on the sandbox's registration page at `url`; resolves with the number. */
async function registerAt(p: Phone, url: string, prefix: string): Promise<string> {
  // A fresh number lets the registration run without meeting an existing member. The prefix
  // differs per caller.
  const phoneNumber = freshPhone(prefix)
  const reg = p.page
  await reg.goto(url)
  await reg.locator('#phone').fill(phoneNumber)
  await reg.locator('#send').click()
  // The code is fetched by phone number after the send button was clicked, since that click is
  // what requests it.
  await reg.locator('#code').fill(await smsCode(p.context, phoneNumber))
  await reg.locator('#password').fill(DEMO_PASSWORD)
  await reg.locator('#submit').click()
  await reg.locator('#done').waitFor({ state: 'visible' })
  return phoneNumber
}

/**
 * Whole cents keep money comparisons exact. In floating point 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('the Me tab', () => {
  it('a guest sees 请登录, 游客, a balance of 0 and the nine tools; the header opens the sign-in', async () => {
    const { page } = await open()
    await meTab(page)
    const me = top(page)
    await expect.poll(() => me.locator('.lm-me__name').textContent()).toBe('请登录')
    expect(await me.locator('.lm-me__badge').textContent()).toBe('游客')
    expect(await me.locator('.lm-me__balance').textContent()).toContain('我的余额(元)：0')
    expect(await tools(page)).toHaveLength(9)
    await me.locator('.lm-me__head').tap()
    await page.waitForURL(/pages\/login\/login/)
  })

  // Runs once per row of LEVELS, with a new phone for each level.
  it.each(LEVELS)('%s sees the badge %s and the tools of the level', async (phoneNumber, badge) => {
    const { page } = await open()
    const who = await signIn(page, phoneNumber, DEMO_PASSWORD)
    await meTab(page)
    const me = top(page)
    await expect.poll(() => me.locator('.lm-me__badge').textContent()).toBe(badge)
    expect(await me.locator('.lm-me__id').textContent()).toBe(`ID:${who.appUserid}`)
    // A figure other than 0 shows that the member's data has arrived. It also means each member in
    // LEVELS needs a non-zero first figure in the sandbox.
    await expect.poll(() => me.locator('.lm-me__money').first().textContent()).not.toBe('0')
    const shown = await tools(page)
    expect(shown[0]).toBe('我的团队')
    // The tools follow from the badge. For 店主 the list has 我的店员 and 供货商入驻 but not 店家认证, with no
    // extra cells. For 供货商 it has 店家认证 but neither of the other two, and two extra cells appear.
    expect(shown.includes('我的店员')).toBe(badge === '店主')
    expect(shown.includes('店家认证')).toBe(badge !== '店主')
    expect(shown.includes('供货商入驻')).toBe(badge !== '供货商')
    expect(await me.locator('.lm-me__cell').count()).toBe(badge === '供货商' ? 2 : 0)
  })
})

describe('the wallet', () => {
  it('a withdrawal takes exactly its amount, a refusal in the console gives it back', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, '13900000004', DEMO_PASSWORD)
    // Read from the service and not from the screen, so the comparison does not depend on when the
    // screen refreshes or how it formats money.
    const balance = async () => cents((await api(p, who.appToken, 'appUsers/Balance', { appUserid: who.appUserid })).data.profitMoney)
    const before = await balance()
    await page.goto('/#/pages/mainSub/withdrawal')
    const wd = top(page)
    // The form is filled after the available amount has loaded, so the request is not made against
    // the initial 0.
    await expect.poll(() => wd.locator('.lm-wd__avail').textContent()).not.toBe('0')
    await wd.getByPlaceholder('请输入提现金额').fill('12.34')
    await wd.getByRole('button', { name: '立即提现' }).tap()
    await page.getByRole('button', { name: '立即支付' }).tap()
    await page.waitForURL(/pages\/mainSub\/pays/)
    // The payment screen is reached by URL, and the bank account must not travel in it, neither as
    // a parameter name nor as the card's leading digits.
    expect(page.url()).not.toMatch(/accountNo|6222/)
    const keyboard = top(page).locator('.van-number-keyboard')
    await keyboard.waitFor()
    // The anchored pattern matches a key whose whole text is that digit. The taps are awaited one
    // after another because their order is the password.
    for (const d of PAY_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
    await page.waitForURL(/withdrawalState/)
    await top(page).getByText('提现申请已提交，等待人工审核').waitFor()
    // The money leaves the balance on application, before the operator decides: 12.34 is 1234
    // cents.
    expect(await balance()).toBe(before - 1234)

    const reviews = (await console(p, 'GET', 'reviews?kind=withdrawal')) as { items: { id: number; userId: number; status: number }[] }
    // The list can hold other members' withdrawals, so the entry is picked by user and status. Ids
    // are compared as strings because the two sources may type them differently.
    const mine = reviews.items.find((r) => String(r.userId) === String(who.appUserid) && r.status === 0)!
    expect(mine).toBeTruthy()
    await console(p, 'POST', `reviews/withdrawal/${mine.id}`, { decision: 'reject', reason: '账户信息不符' })
    // The refusal restores the balance to the cent, with nothing kept back.
    expect(await balance()).toBe(before)
    await page.goto('/#/pages/mainSub/withdrawalRecord')
    // The operator's reason is shown to the member in brackets after the state, so the text posted
    // above must match this one.
    await expect.poll(() => top(page).locator('.lm-wdr__state').allTextContents()).toContain('已拒绝(账户信息不符)')
  })
})

describe('points', () => {
  it('signing in twice in a day earns once', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, '13900000002', DEMO_PASSWORD)
    await page.goto('/#/pages/mainSub/IntegralMall')
    const s = top(page)
    // Needs a member who has not signed in today. After a sign-in the button reads 已签, so a second
    // run on the same sandbox that day would time out here.
    await s.getByRole('button', { name: '签到', exact: true }).waitFor()
    const before = Number(await s.locator('.lm-sign__score').textContent())
    await s.getByRole('button', { name: '签到', exact: true }).tap()
    await s.getByRole('button', { name: '已签', exact: true }).waitFor()
    const after = Number(await s.locator('.lm-sign__score').textContent())
    expect(after).toBeGreaterThan(before)
    // The button has changed by now, so the second attempt goes straight to the service, which
    // must answer with a code other than 0.
    const again = await api(p, who.appToken, 'integral/addIntegral', { appUserid: who.appUserid })
    expect(again.code).not.toBe(0)
    await page.reload()
    await top(page).getByRole('button', { name: '已签', exact: true }).waitFor()
    // The score after the reload comes from the service again, so an extra award from the second
    // call would show up here.
    expect(Number(await top(page).locator('.lm-sign__score').textContent())).toBe(after)
  })
})

describe('settings', () => {
  it('a new name and avatar are there after a reload; signing out forgets the member', async () => {
    const { page } = await open()
    await signIn(page, '13900000005', DEMO_PASSWORD)
    await page.goto('/#/pages/mainSub/userSettings')
    const set = top(page)
    await set.locator('.lm-set__avatar').waitFor()
    // The wait for the file chooser is registered together with the tap. Started after it, the
    // wait could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), set.locator('.lm-set__avatar').tap()])
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await page.locator('.lm-avcrop').getByRole('button', { name: '使用原图' }).tap()
    await toast(page, '修改成功').waitFor()
    const avatar = await set.locator('.lm-set__avatar').getAttribute('src')
    // Accepts a path on the server or an http address. A data: or blob: source would be a local
    // preview that does not survive a reload.
    expect(avatar).toMatch(/^\/|^http/)

    await set.locator('.lm-set__row', { hasText: '名称' }).tap()
    await page.waitForURL(/editUserName/)
    await top(page).getByPlaceholder('请输入新昵称').fill('合伙人小林')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await page.waitForURL(/userSettings/)

    await page.reload()
    // the reloaded app first relaunches where it was; go on once it has
    await top(page).locator('.lm-set__avatar').waitFor()
    await meTab(page)
    await expect.poll(() => top(page).locator('.lm-me__name').textContent()).toBe('合伙人小林')
    // The Me tab must show the very source read before the reload, which proves the upload was
    // stored and not just displayed.
    expect(await top(page).locator('.lm-me__avatar').getAttribute('src')).toBe(avatar)

    await page.goto('/#/pages/mainSub/userSettings')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await page.waitForURL(/pages\/login\/login/)
    await meTab(page)
    // The name set above must give way to the guest text, so nothing of the member is left on the
    // tab after signing out.
    await expect.poll(() => top(page).locator('.lm-me__name').textContent()).toBe('请登录')
  })
})

describe('referrals', () => {
  it("the poster's QR code leads to registration under the referrer, who then sees the newcomer in the team", async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, '13900000001', DEMO_PASSWORD)
    await page.goto('/#/pages/mainSub/share')
    await top(page).locator('.lm-share__tpl').first().tap()
    const poster = top(page).locator('.lm-share__poster')
    await poster.waitFor()
    // The poster is drawn at its natural size, because the displayed size would scale the QR code.
    // Pixels leave the browser as a plain array, four numbers per pixel, since the evaluate result
    // has to be serialised.
    const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) }
    })
    // jsQR wants a clamped byte array, so it is rebuilt here. It returns null when no code is
    // found, and the optional chaining below turns that into a failed match.
    const qr = jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)
    expect(qr?.data).toMatch(new RegExp(`/vantrel/api/interface/registrationJump\\?recommenId=${who.appUserid}$`))

    // the WeChat share sheet shows the picture and the scene
    const [sheet] = await Promise.all([page.waitForEvent('popup'), top(page).getByRole('button', { name: '朋友圈' }).tap()])
    await sheet.locator('#picture').waitFor({ state: 'visible' })
    expect(await sheet.locator('#scene').textContent()).toBe('分享到朋友圈')
    // The sheet closes itself once shared, so the tap may outlive its page.
    await Promise.all([sheet.waitForEvent('close'), sheet.locator('#share').click().catch((e) => { if (!sheet.isClosed()) throw e })])

    await page.goto('/#/pages/mainSub/team')
    await top(page).locator('.lm-team__tabs').waitFor()
    // Rows may still be loading when the tabs appear. Counting too early would make the starting
    // number too low and the + 1 below wrong.
    await page.waitForLoadState('networkidle')
    const before = await top(page).locator('.lm-team__row').count()
    // The newcomer registers on a second phone, so the referrer stays signed in on the first. The
    // address opened is the one decoded from the poster, not one built by the test.
    const newcomer = await open()
    const phoneNumber = await registerAt(newcomer, qr!.data, '1366000')

    await page.reload()
    await expect.poll(() => top(page).locator('.lm-team__row').count()).toBe(before + 1)
    // The referrer sees a new row but not the newcomer's full phone number.
    expect(await top(page).textContent()).not.toContain(phoneNumber)
  })
})

describe('merchant enrolment', () => {
  it('a new member applies as a supplier, the console approves, the Me tab shows 供货商', async () => {
    const p = await open()
    const { page } = p
    const phoneNumber = await registerAt(p, '/vantrel/api/interface/registrationJump', '1366100')
    const who = await signIn(page, phoneNumber, DEMO_PASSWORD)

    await page.goto('/#/pages/mainSub/inSupplier')
    const f = top(page)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')
    // Three pictures go into three slots. Waiting for i + 1 pictures before going on keeps the
    // next `.first()` from landing on a slot that is still being filled.
    for (let i = 0; i < 3; i++) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), f.locator('.lm-slot__empty').first().tap()])
      await chooser.setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png })
      await expect.poll(() => f.locator('.lm-slot__img').count()).toBe(i + 1)
    }
    await f.getByPlaceholder('请输入您的姓名').fill('新供货商')
    await f.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X')
    await f.getByPlaceholder('请输入您的银行卡号').fill('6222020200112233446')
    await f.getByPlaceholder('请输入您的开户银行').fill('工商银行')
    await f.getByPlaceholder('请输入您的手机号').fill(phoneNumber)
    // The message is checked in the response and again in the toast, so a fault in the service can
    // be told from one in the screen.
    const [sent] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/storeEntryApplication')), f.getByRole('button', { name: '提交入驻申请' }).tap()])
    expect(((await sent.json()) as { msg: string }).msg).toBe('提交成功，请等待审核')
    await toast(page, '提交成功，请等待审核').waitFor()

    await page.goto('/#/pages/mainSub/inSupplier')
    await top(page).getByRole('button', { name: '待审核' }).waitFor()
    // The form comes back filled for the waiting application, but the identity number must not be
    // returned as it was typed.
    expect(await top(page).getByPlaceholder('请输入您的身份证号').inputValue()).not.toBe('11010519491231002X')

    const pending = (await console(p, 'GET', 'reviews?kind=supplier')) as { items: { id: number; userId: number; status: number }[] }
    const mine = pending.items.find((x) => String(x.userId) === String(who.appUserid) && x.status === 0)!
    await console(p, 'POST', `reviews/supplier/${mine.id}`, { decision: 'approve' })
    await meTab(page)
    // The same session picks up the new level after the approval, without signing in again.
    await expect.poll(() => top(page).locator('.lm-me__badge').textContent()).toBe('供货商')
    expect(await tools(page)).not.toContain('供货商入驻')
  })

  it('a store owner adds a shop assistant found by the whole phone number and removes them again', async () => {
    const p = await open()
    const { page } = p
    const owner = await signIn(page, '13800000102', DEMO_PASSWORD)
    await page.goto('/#/pages/mainSub/myAssistant')
    // Waits for an existing assistant, so this owner needs at least one at the start. Otherwise
    // the wait times out before the count is taken.
    await top(page).locator('.lm-asst__btn').first().waitFor()
    const before = await top(page).locator('.lm-asst__btn').count()
    await top(page).getByRole('button', { name: '添加' }).tap()
    await page.waitForURL(/addShopAssistant/)
    // Types character by character, so the search sees key events as from a real keyboard, where
    // fill would set the value in one go.
    await top(page).getByPlaceholder('通过手机号搜索').pressSequentially('13900000005')
    const row = top(page).locator('.lm-add__row')
    await row.first().waitFor()
    await row.first().getByRole('button', { name: '添加' }).tap()
    await toast(page, '添加成功').waitFor()
    await page.goBack()
    await expect.poll(() => top(page).locator('.lm-asst__btn').count()).toBe(before + 1)
    const list = await api(p, owner.appToken, 'Home/shopAssistantList', { appUserid: owner.appUserid, PageNum: 1 })
    const added = (list.data.rows as { app_userid: number; app_phone_number: string }[]).find((x) => x.app_phone_number === '13900000005')!
    // Here appUserid is the assistant to remove, while the list call above uses the same name for
    // the owner. Mixing them up would target the wrong member.
    const removed = await api(p, owner.appToken, 'Home/delShopAssistantUser', { appUserid: added.app_userid })
    expect(removed.code).toBe(0)
    await page.reload()
    // Back at the starting count, so the owner's list is left as it was found.
    await expect.poll(() => top(page).locator('.lm-asst__btn').count()).toBe(before)
    expect(route(page)).toBe('/pages/mainSub/myAssistant')
  })
})
