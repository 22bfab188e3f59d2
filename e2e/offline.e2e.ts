import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { route, screen, signIn, phonesForFile, toast } from './support'

// The network drops while the app is open: a screen that waits for its data says so, offers
// "重试" and fills by itself once the network is back; a form keeps what the member typed and
// saves once the network is back. The screens opened offline have been opened once before, so
// their code is already loaded: their data is what has to come over the network.

const DEMO_PASSWORD = 'Lumetta2026'
const MEMBER = '13900000001'
const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

const open = phonesForFile()
const notice = (page: Page) => screen(page).getByRole('status')
const cards = (page: Page) => screen(page).locator('[data-goods-card]')

describe('a dropped network', () => {
  it('a screen opened offline says so and offers "重试", then fills by itself when the network is back', async () => {
    const { page, context } = await open()
    await page.goto('/')
    await cards(page).nth(1).waitFor()
    // once online, so the goods details screen's code is loaded
    await cards(page).first().tap()
    await screen(page).locator('.goods__price').waitFor()
    await page.goBack()
    await expect.poll(() => route(page)).toMatch(/^\/pages\/index\/index/)

    await context.setOffline(true)
    await expect.poll(() => notice(page).textContent()).toBe('网络不可用')
    await cards(page).nth(1).tap()
    await page.waitForURL(/goodsDetails/)
    await expect.poll(() => notice(page).textContent()).toContain('网络不可用')
    const retry = notice(page).getByRole('button', { name: '重试' })
    await retry.waitFor()
    expect(await screen(page).locator('.goods__price').count()).toBe(0)
    // still offline: "重试" sends the reads again and they wait again
    await retry.tap()
    await retry.waitFor()

    await context.setOffline(false)
    await screen(page).locator('.goods__price').waitFor()
    await expect.poll(() => notice(page).textContent()).toBe('')
  })

  it('the address edit form keeps every field on a save without a network and saves once it is back', async () => {
    const { page, context } = await open()
    const who = await signIn(page, MEMBER, DEMO_PASSWORD)
    // an address of its own, not the default, so the member's other journeys see theirs unchanged
    const added = await context.request.post('/vantrel/api/address/addressAdd', {
      data: { appUserid: who.appUserid, shippingReceiver: '离线测试', shippingPhoneNumber: '13900000011', shippingArea: '浙江省杭州市西湖区', shippingDetailed: '文一路1号', shippingDefault: 2 },
      headers: { Authorization: `Bearer ${who.appToken}` },
    })
    expect(((await added.json()) as { code: number }).code).toBe(0)

    await page.goto('/#/pages/mainSub/shippingAddress/shippingAddress')
    const row = screen(page).locator('.addr-list__row', { hasText: '离线测试' })
    await row.getByRole('button', { name: '编辑' }).tap()
    await page.waitForURL(/editAdress/)
    const form = screen(page)
    const field = (placeholder: string) => form.getByPlaceholder(placeholder)
    await expect.poll(() => field('请输入收货人姓名').inputValue()).toBe('离线测试')
    const typed: Record<string, string> = { 请输入收货人姓名: '离线改名', 请输入收货人手机号: '13900000012', 请输入详细地址: '文二路2号' }
    for (const [placeholder, value] of Object.entries(typed)) await field(placeholder).fill(value)

    await context.setOffline(true)
    await form.getByRole('button', { name: '保存' }).tap()
    await toast(page, OFFLINE_TEXT).waitFor()
    expect(route(page)).toMatch(/editAdress/)
    for (const [placeholder, value] of Object.entries(typed)) expect(await field(placeholder).inputValue()).toBe(value)
    expect(await form.textContent()).toContain('浙江省杭州市西湖区')

    await context.setOffline(false)
    await form.getByRole('button', { name: '保存' }).tap()
    await page.waitForURL(/shippingAddress/)
    await screen(page).locator('.addr-list__row', { hasText: '离线改名' }).waitFor()
    expect(await screen(page).locator('.addr-list__row', { hasText: '离线改名' }).textContent()).toContain('文二路2号')
  })
})
