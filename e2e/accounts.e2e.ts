import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { freshPhone, readStorage, recordRequests, route, screen, signIn, signInReply, smsCode, type Phone, phonesForFile } from './support'

// A member's way into the app: registering with an SMS code and signing in, signing in by code,
// and the WeChat sign-in of an account that still has to bind a phone number.

const LOGIN = '/#/pages/login/login'
const DEMO_PASSWORD = 'Lumetta2026'

const open = phonesForFile()

/** Secrets the IM side hands the page: start signatures (HTTP) and sign-in tickets (socket frames). */
function recordImSecrets(page: Page): string[] {
  const found: string[] = []
  page.on('response', async (res) => {
    if (!res.url().endsWith('/im/sign')) return
    const body = (await res.json().catch(() => null)) as { data?: { signature?: string } } | null
    if (body?.data?.signature) found.push(body.data.signature)
  })
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', ({ payload }) => {
      const m = /"ticket"\s*:\s*"([^"]+)"/.exec(String(payload))
      if (m) found.push(m[1])
    })
  })
  return found
}

/** Taps the code button and reads the code the sandbox "sent" for it. */
async function requestCode(p: Phone, phoneNumber: string): Promise<string> {
  const since = Date.now() - 1000
  const [res] = await Promise.all([
    p.page.waitForResponse((r) => r.url().endsWith('/code/register')),
    screen(p.page).getByRole('button', { name: '获取验证码' }).tap(),
  ])
  expect((await res.json()).code).toBe(0)
  // an accepted request starts the countdown; its first tick comes a second later
  await screen(p.page).getByRole('button', { name: /^重新发送\(\d+\)$/ }).waitFor({ timeout: 5000 })
  return smsCode(p.context, phoneNumber, since)
}

describe('registration and sign-in', () => {
  it('registers a new member by SMS code, signs in, and leaves no secret in the console, an address or plain storage', async () => {
    const p = await open('ios')
    const { page } = p
    const urls = recordRequests(page)
    const imSecrets = recordImSecrets(page)
    await page.goto(LOGIN)
    const login = screen(page)
    await login.getByRole('button', { name: '登录', exact: true }).waitFor()
    // WeChat sign-in is offered on Android only
    expect(await login.getByRole('button', { name: '微信登录' }).count()).toBe(0)

    await login.getByRole('link', { name: '注册' }).tap()
    await page.waitForURL(/#\/pages\/login\/registered/)
    const form = screen(page)
    const number = freshPhone()
    const password = `Lm-${Math.random().toString(36).slice(2, 10)}`
    await form.getByPlaceholder('请输入手机号').fill(number)
    const code = await requestCode(p, number)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('设置您的密码').fill(password)
    const [reg] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/interface/registered')),
      form.getByRole('button', { name: '注册' }).tap(),
    ])
    expect((await reg.json()).code).toBe(0)

    // back on the sign-in screen, still signed out; the new account signs in there
    await page.waitForURL(/#\/pages\/login\/login$/)
    const record = await signIn(page, number, password)
    expect(route(page)).toMatch(/^\/pages\/index\/index/)
    expect(record.appPhoneNumber).toBe(number)
    // the IM sign-in happened: its socket handed over a ticket
    await expect.poll(() => imSecrets.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2)

    const secrets = { password, code, token: record.appToken, imPassword: record.appPassword, ...Object.fromEntries(imSecrets.map((s, i) => [`im${i}`, s])) }
    expect(record.appToken.length).toBeGreaterThan(8)
    expect(record.appPassword.length).toBeGreaterThan(8)
    // storage writes are sealed asynchronously; wait until the signed-in user has been kept
    await expect.poll(async () => Object.keys((await readStorage(page)).local).some((k) => k === 'lumetta.s:userInfo'), { timeout: 5000 }).toBe(true)
    const { local, indexedDb } = await readStorage(page)
    const leaks: string[] = []
    for (const [name, secret] of Object.entries(secrets)) {
      for (const line of p.consoleLines) if (line.includes(secret)) leaks.push(`${name} in console: ${line}`)
      for (const url of urls) if (url.includes(secret) || url.includes(encodeURIComponent(secret))) leaks.push(`${name} in address: ${url}`)
      for (const [k, v] of Object.entries(local)) if (k.includes(secret) || v.includes(secret)) leaks.push(`${name} in localStorage ${k}`)
    }
    expect(leaks).toEqual([])
    // the secret keys exist only sealed, and the sealing key is a key object in IndexedDB, not text
    const plainKeys = Object.keys(local).filter((k) => k.startsWith('lumetta:')).map((k) => k.slice('lumetta:'.length))
    expect(plainKeys.filter((k) => ['userInfo', 'token', 'jimLoginInfo', 'appPassword'].includes(k))).toEqual([])
    expect(Object.keys(local)).toEqual(expect.arrayContaining(['lumetta.s:userInfo', 'lumetta.s:jimLoginInfo']))
    expect(Object.values(indexedDb).flat().length).toBeGreaterThan(0)
  })

  it('signs a demo member in by SMS code', async () => {
    const p = await open('android')
    const { page } = p
    await page.goto(LOGIN)
    const login = screen(page)
    await login.getByRole('tab', { name: '验证码登录' }).tap()
    const number = '13900000004'
    await login.getByPlaceholder('请输入手机号码').fill(number)
    const code = await requestCode(p, number)
    await login.getByPlaceholder('请输入验证码').fill(code)
    const record = await signInReply(page, '/interface/applogin', () => login.getByRole('button', { name: '登录', exact: true }).tap())
    expect(record.appPhoneNumber).toBe(number)
    await page.waitForURL(/#\/pages\/index\/index/)
    // a relaunch: the home tab is the only screen, nothing to go back to
    expect(await page.locator('.lm-page').count()).toBe(1)
  })

  it('signs in with WeChat on Android, binds a new phone number and lands on the home tab', async () => {
    const p = await open('android')
    const { page } = p
    const urls = recordRequests(page)
    await page.goto(LOGIN)
    const [sheet] = await Promise.all([page.waitForEvent('popup'), screen(page).getByRole('button', { name: '微信登录' }).tap()])
    await sheet.getByText('林小雨').tap()
    // the app reads the profile with the access token the sheet handed over
    const [profileRead] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/sandbox/wechat/userinfo')),
      sheet.getByRole('button', { name: '同意' }).tap(),
    ])
    const accessToken = (profileRead.postDataJSON() as { access_token: string }).access_token
    expect(accessToken.length).toBeGreaterThan(8)

    await page.waitForURL(/#\/pages\/login\/bindPhone\?appUserId=\d+/)
    const wechatUser = new URL(page.url().replace('#', '')).searchParams.get('appUserId')
    const form = screen(page)
    const number = freshPhone('1360000')
    await form.getByPlaceholder('请输入手机号').fill(number)
    const code = await requestCode(p, number)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD + '-bound')
    const [bind] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/interface/updatePassword')),
      form.getByRole('button', { name: '确定' }).tap(),
    ])
    const { data } = (await bind.json()) as { data: { state: number; appUseraa: { appUserid: number; appPhoneNumber: string } } }
    expect(data.state).toBe(0)
    expect(String(data.appUseraa.appUserid)).toBe(wechatUser)
    expect(data.appUseraa.appPhoneNumber).toBe(number)
    await page.waitForURL(/#\/pages\/index\/index/)

    // the WeChat access token is a credential too: it stays in memory only
    await expect.poll(async () => Object.keys((await readStorage(page)).local).includes('lumetta.s:userInfo'), { timeout: 5000 }).toBe(true)
    const { local } = await readStorage(page)
    expect(p.consoleLines.filter((l) => l.includes(accessToken))).toEqual([])
    expect(urls.filter((u) => u.includes(accessToken) || u.includes(encodeURIComponent(accessToken)))).toEqual([])
    expect(Object.entries(local).filter(([k, v]) => (k + v).includes(accessToken))).toEqual([])
  })
})
