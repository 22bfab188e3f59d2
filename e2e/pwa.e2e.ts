import { describe, expect, it, onTestFinished } from 'vitest'
import { chromium, devices, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { baseUrl, phonesForFile, route, screen, signIn } from './support'

// The installed app: Chromium finds it installable, a second start works offline, a sign-out
// leaves nothing of the member in any cache, and a tapped chat notification opens the
// conversation.

const DEMO_PASSWORD = 'Lumetta2026'
const API_PREFIX = '/vantrel/'

const opened = phonesForFile()
const installedPhone = () => opened('android', { serviceWorkers: 'allow' })

/** Waits until the app's service worker is active and controls the page. */
async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20000 })
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

interface CacheEntry {
  cache: string
  url: string
  type: string
  text: string
}

/** Every entry of every cache the page's site keeps, with its body read as text. */
function readCaches(page: Page): Promise<CacheEntry[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string; type: string; text: string }[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        out.push({ cache: name, url: req.url, type: res?.headers.get('content-type') ?? '', text: res ? await res.text() : '' })
      }
    }
    return out
  })
}

const tabBar = (page: Page) => page.locator('.lm-tabbar')

describe('installing', () => {
  it('Chromium finds the home tab installable; the manifest names the app, its icons and shortcuts', async () => {
    // installability is judged for a profile of its own only (a fresh context counts as incognito)
    const profile = mkdtempSync(join(tmpdir(), 'lumetta-pwa-'))
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: process.env.CHROME_PATH,
      headless: true,
      locale: 'zh-CN',
      baseURL: baseUrl(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    })
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/#/pages/index/index')
    await tabBar(page).waitFor()
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(errors).toEqual([])
    await cdp.detach()

    const res = await context.request.get(url)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: 'Lumetta', lang: 'zh-CN', display: 'standalone', scope: '/', start_url: '/#/pages/index/index', id: '/' })
    expect(manifest.short_name).toBeTruthy()
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
      ['购物车', '/#/pages/index/cart'],
      ['消息列表', '/#/pages/mainSub/charList/charList'],
    ])
    for (const src of [...manifest.icons, ...manifest.shortcuts.flatMap((s: { icons: unknown[] }) => s.icons)].map((i: { src: string }) => i.src)) {
      const icon = await context.request.get(src)
      expect(icon.headers()['content-type'], src).toBe('image/png')
    }
    // zooming stays allowed
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/icons/apple-touch-icon-180.png')
  })

  it('after one visit, the app opens with the network off, says what it cannot show, and fills once it is back', async () => {
    const { page, context } = await installedPhone()
    await page.goto('/')
    await tabBar(page).waitFor()
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    await tabBar(page).waitFor()
    expect(await tabBar(page).getByRole('tab').allTextContents()).toEqual(['首页', '交流', '购物车', '培训', '我的'])
    // the home tab's goods never come from a cache: it says the network is gone, and fills once it is back
    const cards = screen(page).locator('[data-goods-card]')
    await expect.poll(() => screen(page).getByRole('status').textContent()).toContain('网络不可用')
    expect(await cards.count()).toBe(0)
    // The page opened from the worker's cache may never have heard it was offline (no `online`
    // comes then): the waiting reads go on their next look, ten seconds on.
    await context.setOffline(false)
    await cards.first().waitFor()
    await expect.poll(() => screen(page).getByRole('status').textContent()).not.toContain('网络不可用')
    // another screen's code comes from the precache as well
    await context.setOffline(true)
    await tabBar(page).getByRole('tab', { name: '我的' }).tap()
    await page.waitForURL(/pages\/index\/main/)
    await screen(page).locator('.lm-me__head').waitFor()
    await context.setOffline(false)
  })
})

describe('a new version', () => {
  it('waiting, it shows the prompt; a tap lets it take over and reloads the app on it', async () => {
    const { page } = await installedPhone()
    await page.goto('/')
    await tabBar(page).waitFor()
    await controlled(page)
    // A next build: the same worker script, a few bytes different. A worker's script is fetched by
    // the browser itself, past the test's request routing, so the built file (served by the
    // sandbox from app/dist) is changed for the length of this test, with the compressed copies
    // the build stores beside it (the sandbox sends those to a browser that takes them).
    const script = join(__dirname, '../app/dist/sw.js')
    const built = readFileSync(script, 'utf8')
    const copies = { br: (text: string) => brotliCompressSync(text), gz: (text: string) => gzipSync(text) }
    const builtCopies = Object.keys(copies).map((ext) => [`${script}.${ext}`, existsSync(`${script}.${ext}`) ? readFileSync(`${script}.${ext}`) : null] as const)
    const writeBuild = (text: string) => {
      writeFileSync(script, text)
      for (const [ext, compress] of Object.entries(copies)) if (existsSync(`${script}.${ext}`)) writeFileSync(`${script}.${ext}`, compress(text))
    }
    onTestFinished(() => {
      writeFileSync(script, built)
      for (const [file, body] of builtCopies) if (body) writeFileSync(file, body)
    })
    const waiting = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))
    const prompt = page.getByRole('status').getByRole('button', { name: '发现新版本，点击刷新' })

    // found while the app runs (its first worker installed by this very page), then found by an
    // app that started under the previous version
    for (const build of ['next', 'after that']) {
      writeBuild(`${built}\n// ${build} build\n`)
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      await prompt.waitFor({ timeout: 20000 })
      expect(await waiting()).toBe(true)
      await Promise.all([page.waitForEvent('load'), prompt.tap()])
      await tabBar(page).waitFor()
      await controlled(page)
      expect(await waiting()).toBe(false)
      expect(await prompt.count()).toBe(0)
    }
  })
})

describe('a member on the installed app', () => {
  it('a tapped chat notification opens the conversation; after sign-out no cache holds the member or a reply of the service', async () => {
    const { page, context } = await installedPhone()
    await page.goto('/')
    await controlled(page)
    const member = await signIn(page, '13900000001', DEMO_PASSWORD)

    // a few screens: home, a goods page, the Me tab, the message list
    await screen(page).locator('[data-goods-card]').first().tap()
    await page.waitForURL(/goodsDetails/)
    await screen(page).locator('img').first().waitFor()
    await page.goto('/#/pages/index/main')
    await screen(page).locator('.lm-me__head').waitFor()
    await page.goto('/#/pages/mainSub/charList/charList')
    await page.waitForURL(/charList/)
    await page.goto('/#/pages/index/index')
    await screen(page).locator('[data-goods-card] img').first().waitFor()
    await expect.poll(async () => (await readCaches(page)).filter((e) => e.cache === 'lumetta-pictures').length).toBeGreaterThan(0)
    // the feed's covers come as copies of a width, and are kept like the other pictures
    await page.goto('/#/pages/index/exchange')
    await screen(page).locator('[data-video-card] img').first().waitFor()
    await expect.poll(async () => (await readCaches(page)).filter((e) => e.cache === 'lumetta-pictures' && /\/files\/seed\/video\/.+\?w=\d+$/.test(e.url)).length).toBeGreaterThan(0)

    // a chat notification, shown by the worker and tapped
    await context.grantPermissions(['notifications'])
    const [worker] = context.serviceWorkers()
    expect(worker).toBeTruthy()
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      await reg.showNotification('Lumetta', { body: '在吗', tag: 'lumetta-chat-7', data: { url: '/#/pages/mainSub/message?username=7' } })
    })
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      const [shown] = await sw.registration.getNotifications({ tag: 'lumetta-chat-7' })
      const NotificationEventCtor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      // a click made by script: the worker's waitUntil refuses it, the handler has run by then
      try {
        sw.dispatchEvent(new NotificationEventCtor('notificationclick', { notification: shown }))
      } catch {
        // see above
      }
    })
    await page.waitForURL(/pages\/mainSub\/message\?username=7/)
    expect(route(page)).toBe('/pages/mainSub/message?username=7')
    await expect.poll(() => page.locator('.lm-bar__title').last().textContent()).toBe('专属客服')

    await page.goto('/#/pages/mainSub/userSettings')
    await screen(page).getByRole('button', { name: '退出登录' }).tap()
    await page.waitForURL(/pages\/login\/login/)

    const entries = await readCaches(page)
    expect(entries.length).toBeGreaterThan(0)
    const secrets = [member.appPhoneNumber ?? '13900000001', member.appToken, String(member.name ?? '')].filter((s) => s.length >= 2)
    const origin = new URL(page.url()).origin
    for (const e of entries) {
      const path = new URL(e.url).pathname
      expect(e.url.startsWith(origin), e.url).toBe(true)
      expect(path.startsWith(API_PREFIX) || /^\/(files\/upload|files\/seed\/avatar|sandbox|im)\//.test(path), e.url).toBe(false)
      expect(new URL(e.url).search.replace(/^\?__WB_REVISION__=[0-9a-f]+$/, ''), e.url).toBe('')
      // the manifest is the one JSON the shell keeps; no reply of the service is among them
      if (path !== '/manifest.webmanifest') expect(e.type, e.url).not.toMatch(/json/)
      for (const s of secrets) expect(e.text.includes(s), `${e.url} holds a member's detail`).toBe(false)
    }
    // the pictures seen while signed in are forgotten with the member
    expect(entries.filter((e) => e.cache === 'lumetta-pictures')).toEqual([])
  })
})
