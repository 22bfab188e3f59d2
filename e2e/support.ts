import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, inject } from 'vitest'

export const baseUrl = () => inject('baseUrl')

let browser: Browser | null = null

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  browser = null
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Every console line the page printed, for checks that no secret reaches it. */
  consoleLines: string[]
}

/**
 * A phone-sized touch context: Android (Pixel 7) by default, or an iPhone. The app's service worker
 * is blocked unless asked for, so that journeys see the network as it is (no shell kept offline,
 * every request visible to the test).
 */
export async function phone(kind: 'android' | 'ios' = 'android', opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const b = await launchBrowser()
  const profile = kind === 'ios' ? devices['iPhone 13'] : devices['Pixel 7']
  const context = await b.newContext({ ...profile, locale: 'zh-CN', baseURL: baseUrl(), serviceWorkers: opts.serviceWorkers ?? 'block' })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
  return { context, page, consoleLines }
}

/** A vertical swipe by touch through CDP (Vant's pull-refresh listens to touch events only). */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The screen on top of the stack; the ones below stay mounted but hidden. */
export const SCREEN = '.lm-page:not(.lm-page--hidden)'
export const screen = (page: Page) => page.locator(SCREEN)

/** The address hash of the top screen, without the leading '#'. */
export const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))

/**
 * The newest SMS code the sandbox "sent" to `phone`, from its outbox. Pass `since` (ms) to wait
 * for a code sent after that moment rather than an older one.
 */
export async function smsCode(context: BrowserContext, phoneNumber: string, since = 0): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const res = await context.request.get(`/sandbox/sms.json?phone=${phoneNumber}`)
    if (res.ok()) {
      const body = (await res.json()) as { code: string; sentAt: number }
      if (body.sentAt >= since) return body.code
    }
    if (Date.now() > deadline) throw new Error(`no SMS code reached ${phoneNumber}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A fresh valid phone number no demo account uses. */
export function freshPhone(prefix = '1370000'): string {
  return prefix + String(Math.floor(Math.random() * 10 ** (11 - prefix.length))).padStart(11 - prefix.length, '0')
}

export interface SignInRecord {
  appUserid: number | string
  appToken: string
  appPassword: string
  appPhoneNumber?: string
  [key: string]: unknown
}

/** The record in the reply of a sign-in endpoint the page is about to call. */
export async function signInReply(page: Page, endpoint: string, act: () => Promise<unknown>): Promise<SignInRecord> {
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(endpoint) && r.request().method() === 'POST'), act()])
  const body = (await res.json()) as { code: number; msg: string; data: SignInRecord }
  if (body.code !== 0) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.data
}

/** Signs in by phone and password from the sign-in screen and waits for the home tab. */
export async function signIn(page: Page, phoneNumber: string, password: string): Promise<SignInRecord> {
  if (route(page) !== '/pages/login/login') await page.goto('/#/pages/login/login')
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号码').fill(phoneNumber)
  await form.getByPlaceholder('请输入密码').fill(password)
  const record = await signInReply(page, '/apppasswordlogin', () => form.getByRole('button', { name: '登录', exact: true }).tap())
  await page.waitForURL(/#\/pages\/index\/index/)
  return record
}

/** What the page keeps: localStorage entries, and IndexedDB databases with their stores' key names. */
export async function readStorage(page: Page): Promise<{ local: Record<string, string>; indexedDb: Record<string, string[]> }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      local[k] = localStorage.getItem(k) ?? ''
    }
    const indexedDb: Record<string, string[]> = {}
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const keys: string[] = []
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAllKeys()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        for (const k of all) keys.push(`${storeName}/${String(k)}`)
      }
      db.close()
      indexedDb[info.name] = keys
    }
    return { local, indexedDb }
  })
}

/** Every address the page asks for from now on (documents, scripts, XHR/fetch, sockets). */
export function recordRequests(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (r) => urls.push(r.url()))
  page.on('websocket', (ws) => urls.push(ws.url()))
  return urls
}

interface WireRequest {
  socket: number
  id?: number
  op: string
  args: Record<string, unknown>
  ok?: boolean
}

/**
 * The IM socket of a context, passed through the test so it can watch the wire and drop the
 * connection as a failing network would. Install before the page opens the app.
 */
export interface ImWire {
  /** Requests the page sent on any of its IM sockets, oldest first, with whether they succeeded. */
  readonly sent: readonly WireRequest[]
  /** Events the service pushed (`msg`, `sync`). */
  readonly events: readonly { socket: number; event: string; data: unknown }[]
  /** Resolves once a request `op` after position `after` of `sent` has had a successful reply. */
  succeeded(op: string, after?: number, timeoutMs?: number): Promise<WireRequest>
  /** Closes every open IM socket of the context, both towards the page and towards the service. */
  drop(): Promise<void>
}

export async function imWire(context: BrowserContext): Promise<ImWire> {
  const sent: WireRequest[] = []
  const events: { socket: number; event: string; data: unknown }[] = []
  const open = new Set<{ close: () => Promise<void> }>()
  let sockets = 0
  await context.routeWebSocket(
    (url) => url.pathname === '/im',
    (ws) => {
      const socket = ++sockets
      const server = ws.connectToServer()
      const pair = {
        close: async () => {
          open.delete(pair)
          await Promise.allSettled([ws.close({ code: 4999, reason: 'dropped by the test' }), server.close()])
        },
      }
      open.add(pair)
      ws.onMessage((m) => {
        const text = String(m)
        try {
          const f = JSON.parse(text) as { id?: number; op?: string; args?: Record<string, unknown> }
          if (f.op && f.op !== 'ping') sent.push({ socket, id: f.id, op: f.op, args: f.args ?? {} })
        } catch {
          // not ours to read
        }
        server.send(m)
      })
      server.onMessage((m) => {
        const text = String(m)
        try {
          const f = JSON.parse(text) as { id?: number; ok?: boolean; event?: string; data?: unknown }
          if (typeof f.event === 'string') events.push({ socket, event: f.event, data: f.data })
          else {
            const req = sent.find((r) => r.socket === socket && r.id === f.id)
            if (req) req.ok = f.ok === true
          }
        } catch {
          // not ours to read
        }
        ws.send(m)
      })
      ws.onClose(() => {
        open.delete(pair)
        void server.close().catch(() => undefined)
      })
      server.onClose(() => {
        open.delete(pair)
        void ws.close().catch(() => undefined)
      })
    },
  )
  return {
    sent,
    events,
    async succeeded(op, after = 0, timeoutMs = 15000) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const hit = sent.slice(after).find((r) => r.op === op && r.ok === true)
        if (hit) return hit
        if (Date.now() > deadline) throw new Error(`no successful IM ${op} within ${timeoutMs} ms`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async drop() {
      await Promise.all([...open].map((p) => p.close()))
    },
  }
}

/** A small PNG of the given size in one colour, made here so a test knows exactly what it sent. */
export function pngOf(width: number, height: number, rgb: [number, number, number] = [233, 84, 107]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Opens phones for one journey file; every phone, and then the browser, is closed once the file is done. */
export function phonesForFile(): (kind?: 'android' | 'ios', opts?: Parameters<typeof phone>[1]) => Promise<Phone> {
  const opened: Phone[] = []
  afterAll(async () => {
    for (const p of opened) await p.context.close()
    await closeBrowser()
  })
  return async (kind = 'android', opts = {}) => {
    const p = await phone(kind, opts)
    opened.push(p)
    return p
  }
}

/** The toast showing exactly this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
