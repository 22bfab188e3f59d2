/*
 * Watches page loads from inside and outside the browser. Before each test a new phone context
 * gets a request listener and a layout-shift recorder; the test then navigates, waits for its
 * screen to be drawn and checks what was gathered. The phone and the request list are shared
 * variables replaced before each test, so the tests must run one after another. Both helpers read
 * that state at the moment of the call, so counts and sums are taken after the waits.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { closeBrowser, phone, type Phone } from './support'

// Screens opened cold at their own address, as a shared link or a reload opens them: their first
// requests go out with the page and are not sent twice, their pictures come at the size they are
// drawn, nothing moves once drawn, and no icon font is fetched.

const SCREEN = '.lm-page:not(.lm-page--hidden)'

let p: Phone
let requests: Request[]
/**
 * Matches the exact path and ignores host and query string. A request counts as soon as it is
 * issued, whether or not it was answered.
 */
const sent = (path: string) => requests.filter((r) => new URL(r.url()).pathname === path)

beforeEach(async () => {
  p = await phone('android')
  requests = []
  // The listener reads the variable each time, not one fixed array, so a test that assigns a new
  // array starts a fresh count without registering again.
  p.page.on('request', (r) => requests.push(r))
  // every layout shift the page records, from its first script on
  await p.page.addInitScript(() => {
    // An init script runs again in every new document, so the sum starts from nothing after a full
    // page load. Shifts soon after user input are left out because those are expected movement.
    const w = window as unknown as { __shifts: number[] }
    w.__shifts = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
})

afterEach(async () => {
  await p.context.close()
})

afterAll(async () => {
  await closeBrowser()
})

/**
 * A plain sum over the whole life of the document: shifts of 0.01 and 0.005 give 0.015, which
 * passes the 0.02 limit used below. With no shifts the starting value makes it 0.
 */
const shifted = () => p.page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0))

describe('opened cold at its address', () => {
  it('goods details: one request each, the evaluation block keeps its height while the evaluations come late, no icon font', async () => {
    const { page } = p
    // the evaluations take their time, as on a slow network
    await page.route('**/vantrel/api/comment/commentList', async (route) => {
      // The hold leaves time to measure the block before the evaluations are in. The route has to
      // be in place before the navigation that triggers the request.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.goto('/#/pages/indexSub/goodsDetails?shopId=1')
    const block = page.locator(`${SCREEN} .goods-eval`)
    await block.waitFor()
    const before = await block.evaluate((el) => el.getBoundingClientRect().height)
    await expect.poll(() => block.textContent(), { timeout: 10_000 }).toMatch(/商品评价\([1-9]/)
    expect(await block.evaluate((el) => el.getBoundingClientRect().height)).toBe(before)
    await page.waitForTimeout(500)
    expect(await shifted()).toBeLessThanOrEqual(0.02)
    expect(sent('/vantrel/api/ProductDetails/commodityById')).toHaveLength(1)
    expect(sent('/vantrel/api/comment/commentList')).toHaveLength(1)
    expect(requests.filter((r) => /\.(woff2?|ttf)$/.test(new URL(r.url()).pathname))).toEqual([])
  })

  it('the exchange feed: its list asked for once, the first page of covers at the width of a card and not waiting to be scrolled to', async () => {
    const { page } = p
    await page.goto('/#/pages/index/exchange')
    const covers = page.locator(`${SCREEN} [data-video-card] img`)
    await expect.poll(() => covers.count()).toBeGreaterThan(1)
    await expect.poll(() => covers.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const first = await covers.first().evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, loading: img.loading, pixels: img.getBoundingClientRect().width * devicePixelRatio }))
    expect(first.loading).toBe('eager')
    // a sized copy, wide enough for the phone's pixels
    expect(Number(/\?w=(\d+)$/.exec(first.src)?.[1])).toBeGreaterThanOrEqual(first.pixels)
    expect(sent('/vantrel/api/Video/VideoList')).toHaveLength(1)
    const cover = requests.filter((r) => r.url() === first.src)
    expect(cover).toHaveLength(1)
    expect(await shifted()).toBeLessThanOrEqual(0.02)
  })

  it('a store page, an announcement and a video: their requests sent once, nothing moving, no icon font', async () => {
    const { page, context } = p
    const ask = async (path: string, data: unknown) => (await (await context.request.post(path, { data })).json()).data
    const goods = await ask('/vantrel/api/ProductDetails/commodityById', { commodityId: '1' })
    const video = (await ask('/vantrel/api/Video/VideoList', { PageNum: 1, type: 0, label: '', name: '' })).rows.find((v: { collection: number }) => v.collection === 0)
    // Encoding keeps a value such as "x&y" in one piece, as x%26y, instead of splitting it into
    // two parameters.
    const q = (values: Record<string, unknown>) => Object.entries(values).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
    const screens: [address: string, drawn: string, once: string[]][] = [
      [`/#/pages/indexSub/store?${q({ shopName: goods.shopName, address: goods.address, phone: goods.phone, shopUrl: goods.shopUrl, merchantId: goods.shopId })}`, '[data-goods-card] img', ['/vantrel/api/Home/HomeSearchfor']],
      ['/#/pages/indexSub/richText?countText=4&index=0', '.lm-rich p', ['/vantrel/api/Home/announcementList']],
      [`/#/pages/exchangeSub/videoDetails?${q({ videoDetaile: JSON.stringify(video) })}`, '.lm-player video', []],
    ]
    for (const [address, drawn, once] of screens) {
      // a page of its own each time: an address that differs only after "#" would not load anew
      await page.goto('about:blank')
      // Cleared after the blank page and before the real navigation, so the counts below belong to
      // this address alone.
      requests = []
      await page.goto(address)
      await page.locator(`${SCREEN} ${drawn}`).first().waitFor()
      // Time for a late duplicate request or a late shift to show up before the checks.
      await page.waitForTimeout(800)
      expect(await shifted(), address).toBeLessThanOrEqual(0.02)
      for (const path of once) expect(sent(path), `${address} ${path}`).toHaveLength(1)
      expect(requests.filter((r) => /\.(woff2?|ttf)$/.test(new URL(r.url()).pathname)), address).toEqual([])
    }
  })
})
