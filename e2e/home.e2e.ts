import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, touchDrag, type Phone } from './support'

// A member opens the app on a fresh sandbox: the home tab, its goods pages, the stack and the
// browser's own back button.

const SCREEN = '.lm-page:not(.lm-page--hidden)'
const first = (v: unknown) => {
  const s = String(v)
  return s.includes('/') ? s.slice(0, s.indexOf('/')) : s
}

interface Goods {
  commodityName: string
  commodityMoeny: string | number
  subitemPrice: string | number
}

async function searchPage(p: Phone, page: number): Promise<{ listMap: Goods[]; Total: number }> {
  const res = await p.context.request.post('/vantrel/api/Home/HomeSearchfor', { data: { activityId: 1, type: 1, PageNum: page } })
  return (await res.json()).data
}

const cards = (page: Page) => page.locator(`${SCREEN} [data-goods-card]`)

let p: Phone

beforeAll(async () => {
  p = await phone('android')
  await p.page.goto('/')
  await cards(p.page).first().waitFor()
})

afterAll(async () => {
  await p.context.close()
  await closeBrowser()
})

describe('home tab on a fresh sandbox', () => {
  it('shows banners, category icons, an announcement and two columns of goods at their prices', async () => {
    const { page } = p
    const home = page.locator(SCREEN)
    expect(await home.locator('.van-swipe-item img').count()).toBeGreaterThanOrEqual(2)
    expect(await home.locator('.van-swipe__indicator').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => home.getByText('洗发护发').count()).toBeGreaterThan(0)
    await expect.poll(() => home.getByText('速递').count()).toBeGreaterThan(0)

    const expected = (await searchPage(p, 1)).listMap
    expect(await cards(page).count()).toBe(expected.length)
    const shown = await cards(page).evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.lm-goods-card__name')?.textContent?.trim(),
        price: el.querySelector('.lm-goods-card__now')?.textContent?.trim(),
        struck: el.querySelector('.lm-goods-card__was')?.textContent?.trim() ?? null,
        left: Math.round(el.getBoundingClientRect().left),
      })),
    )
    // signed out: the normal price, first part of a "38/45" value, nothing struck through
    const byName = new Map(shown.map((s) => [s.name, s]))
    for (const g of expected) {
      const card = byName.get(g.commodityName)
      expect(card, g.commodityName).toBeTruthy()
      expect(card!.price).toBe(`¥${first(g.commodityMoeny)}`)
      expect(card!.struck).toBeNull()
    }
    expect(new Set(shown.map((s) => s.left)).size).toBe(2)

    // the loaded pictures really are of different proportions, so the columns are not in lockstep
    const heights = await cards(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getBoundingClientRect().height))
    expect(new Set(heights.map((h) => Math.round(h))).size).toBeGreaterThan(1)
  })

  it('scrolling to the bottom appends the next page', async () => {
    const { page } = p
    const { Total } = await searchPage(p, 1)
    expect(Total).toBeGreaterThan(10)
    await page.locator(SCREEN).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards(page).count()).toBe(Math.min(20, Total))
    const second = (await searchPage(p, 2)).listMap.map((g) => g.commodityName)
    const names = await cards(page).locator('.lm-goods-card__name').allTextContents()
    for (const n of second) expect(names.map((x) => x.trim())).toContain(n)
  })

  it('pulling down starts again at page 1', async () => {
    const { page } = p
    await page.locator(SCREEN).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
    await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 520 })
    await expect.poll(() => cards(page).count()).toBe(10)
  })

  it('the tab bar marks the home tab and the browser back button returns from a pushed screen', async () => {
    const { page } = p
    const tabs = page.locator('.lm-tabbar__item')
    expect(await tabs.allTextContents()).toEqual(['首页', '交流', '购物车', '培训', '我的'])
    const colours = await tabs.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours).toEqual(['rgb(51, 51, 51)', ...Array(4).fill('rgb(192, 196, 204)')])
    expect(await page.locator('.lm-tabbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    // another tab shows its screen; the home tab comes back as it was
    await tabs.nth(1).tap()
    await expect.poll(() => page.locator(SCREEN).getAttribute('data-route')).toBe('/pages/index/exchange')
    await tabs.nth(0).tap()
    await expect.poll(() => page.locator(SCREEN).getAttribute('data-route')).toBe('/pages/index/index')
    // tapping the home tab on the home tab keeps it as it is
    await tabs.nth(0).tap()
    expect(await cards(page).count()).toBeGreaterThan(0)

    // scrolled a little, with the announcement bar still in view so the tap does not move the page
    await page.locator(SCREEN).evaluate((el) => el.scrollTo(0, 150))
    // a tap at the bar's place: a locator tap may scroll the page first when it retries
    const bar = await page.locator(`${SCREEN} .lm-home__notice`).boundingBox()
    await page.touchscreen.tap(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2)
    await page.waitForURL(/#\/pages\/indexSub\/announcement/)
    const homeTop = await page.locator('.lm-page[data-route="/pages/index/index"]').evaluate((el) => el.scrollTop)
    expect(homeTop).toBeGreaterThan(100)
    await expect.poll(() => page.locator(`${SCREEN} .lm-bar__title`).textContent()).toBe('公告列表')
    await expect.poll(() => page.locator(`${SCREEN} .van-cell`).count()).toBeGreaterThan(0)
    expect(await page.locator('.lm-tabbar').count()).toBe(0)

    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => page.locator(SCREEN).getAttribute('data-route')).toBe('/pages/index/index')
    // the home tab kept its place while the other screen was on top
    expect(await page.locator(SCREEN).evaluate((el) => el.scrollTop)).toBe(homeTop)
  })

  it('opening the app at a screen address starts there', async () => {
    const { page } = p
    await page.goto('/#/pages/indexSub/richText?countText=3')
    await expect.poll(() => page.locator(`${SCREEN} .lm-bar__title`).textContent()).toBe('详情')
    await expect.poll(async () => (await page.locator(SCREEN).textContent())?.length ?? 0).toBeGreaterThan(20)
  })
})
