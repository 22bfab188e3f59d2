/*
 * Follows a shopper from finding goods to the end of an order, mixing taps on the app with direct
 * calls to the sandbox. Orders are bought through the screens, and the trade id caught from the
 * creating response then identifies that order in lists, cards and operator calls. The operator
 * calls play the merchant's part: they ship goods, agree to a return and complete it. Tests that
 * need a member sign in as the same store owner on a new phone, so they share a balance, orders
 * and followed stores, and must compare with earlier values or pick by trade id.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, pngOf, screen, signIn, type Phone, type SignInRecord } from './support'

// After the purchase on a fresh sandbox: finding goods, following a store, and an order's life —
// paid, shipped from the console, received, evaluated — and the two kinds of after-sale.

const DEMO_PASSWORD = 'Lumetta2026'
/**
 * The buyer in these tests. The confirmation screen needs this member to have a delivery address,
 * and the balance purchases need enough money on the account.
 */
const OWNER = '13900000002'
const OWNER_PAY_PASSWORD = '246810'
const OPERATOR_KEY = 'lumetta-operator'
/**
 * Looked up by its full name, so the sandbox must offer a good called exactly this.
 */
const GOODS = '澜庭 丝滑顺发护发素'

/**
 * The part of an order list row these tests read. returnorderId is read once a refund has been
 * requested, and merchantAddressWL is where the tracking number sent by the buyer turns up.
 */
interface Entry {
  myOrder: { tradeId: string; status: number; antTreasure: string; returnorderId: number | null; returnStatus: string; merchantAddressWL: string }
}

const opened: Phone[] = []
async function signedIn(): Promise<{ p: Phone; page: Page; who: SignInRecord }> {
  const p = await phone('android')
  // Recorded before signing in, so the phone is closed at the end even if the sign-in fails.
  opened.push(p)
  const who = await signIn(p.page, OWNER, DEMO_PASSWORD)
  return { p, page: p.page, who }
}

afterAll(async () => {
  // Contexts are closed one by one before the browser they belong to.
  for (const p of opened) await p.context.close()
  await closeBrowser()
})

const top = (page: Page) => screen(page)
// screens wait on the service and on transitions; a loaded machine needs more than a second
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 })
const sheet = (page: Page) => page.locator('.lm-paysheet')
/**
 * Limited to visible dialogs, so a closed one left in the page is not matched.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Adds the member's id and token and hands back the data part alone. The code in the envelope is
 * not looked at, so this suits reads whose content the caller checks.
 */
async function service<T>(p: Phone, who: SignInRecord, path: string, data: Record<string, unknown>): Promise<T> {
  const res = await p.context.request.post(`/vantrel/api/${path}`, { data: { appUserid: who.appUserid, ...data }, headers: { Authorization: `Bearer ${who.appToken}` } })
  return ((await res.json()) as { data: T }).data
}
const orders = async (p: Phone, who: SignInRecord, status: string) => (await service<{ listMap: Entry[] }>(p, who, 'MyOrder/MyOrderList', { status, PageNum: 1 })).listMap
/**
 * Searches the first page of the list, so it is meant for an order made a moment ago. If the order
 * is not there the result is undefined and reading myOrder throws.
 */
const orderOf = async (p: Phone, who: SignInRecord, tradeId: string) => (await orders(p, who, '')).find((o) => o.myOrder.tradeId === tradeId)!
/**
 * Amounts arrive as text and become floating-point numbers here, so comparisons further down use
 * toBeCloseTo.
 */
const balance = async (p: Phone, who: SignInRecord) => Number((await service<{ profitMoney: string }>(p, who, 'appUsers/Balance', {})).profitMoney)

async function operator(p: Phone, path: string, data?: Record<string, unknown>) {
  const res = await p.context.request.post(`/sandbox/console/api/${path}`, { headers: { 'X-Operator-Key': OPERATOR_KEY }, data: data ?? {} })
  // The path and the response body go into the assertion message, so a refused operator call
  // explains itself in the test output.
  expect(res.status(), `${path}: ${await res.text()}`).toBeLessThan(300)
}

async function goodsId(p: Phone, name: string): Promise<number> {
  const res = await p.context.request.post('/vantrel/api/Home/HomeSearchfor', { data: { commodityName: name, type: 1, PageNum: 1 } })
  // A search can return several similar goods, so the one with exactly this name is taken from the
  // first page.
  return ((await res.json()).data.listMap as { commodityId: number; commodityName: string }[]).find((g) => g.commodityName === name)!.commodityId
}

/** Buys one piece of the good through goods details and the confirmation; resolves with the trade id once paid. */
async function buy(p: Phone, by: 'cashier' | 'balance'): Promise<string> {
  const { page } = p
  await page.goto(`/#/pages/indexSub/goodsDetails?shopId=${await goodsId(p, GOODS)}`)
  await top(page).locator('.goods__price').waitFor()
  await top(page).getByRole('button', { name: '立即购买', exact: true }).tap()
  // The specification popup is confirmed as it opens, with its preselected choice and quantity.
  await page.locator('.spec-popup').getByRole('button', { name: '确定', exact: true }).tap()
  await page.waitForURL(/orderConfim/)
  // The address loads after the screen appears. Paying before it is there would create the order
  // without a known recipient.
  await poll(() => top(page).locator('.confirm__address').textContent()).toContain('王店主')
  // The trade id is taken from the response that creates the order. The button carries the amount
  // after ￥, so its name is matched by its beginning.
  const [created] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/itemInformation')), top(page).getByRole('button', { name: /^立即支付￥/ }).tap()])
  const tradeId = ((await created.json()) as { data: { tradeId: string } }).data.tradeId
  if (by === 'cashier') {
    await sheet(page).getByText('微信支付', { exact: true }).tap()
    // The cashier opens in a window of its own, and the payment is confirmed there while the app
    // stays on the first page.
    const [cashier] = await Promise.all([page.waitForEvent('popup'), sheet(page).getByRole('button', { name: '立即支付' }).tap()])
    await cashier.locator('#confirm').click()
  } else {
    await sheet(page).getByText('余额支付', { exact: true }).tap()
    await sheet(page).getByRole('button', { name: '立即支付' }).tap()
    await page.waitForURL(/mainSub\/pays/)
    const keyboard = top(page).locator('.van-number-keyboard')
    // Digits are tapped in sequence on the app's own keyboard, and no submit button follows the
    // last one.
    for (const d of OWNER_PAY_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
  }
  // Both ways of paying lead to the order list, so reaching it marks the end of the purchase for
  // either branch.
  await page.waitForURL(/orderList/)
  return tradeId
}

/** The order list on a tab, and the card of one order there. */
async function cardOn(page: Page, tab: string, tradeId: string) {
  await page.goto(`/#/pages/mainSub/orderList?status=${tab}`)
  // Selected by trade id, because the shared member may have other orders of the same good on this
  // tab.
  const card = top(page).locator(`.orders__card[data-trade-id="${tradeId}"]`)
  await card.waitFor()
  return card
}

async function agreeToRefund(page: Page, reasonIndex = 0) {
  await page.waitForURL(/orderRefunds/)
  await top(page).getByText('退款原因').tap()
  await page.locator('.van-picker').waitFor()
  // Index 0 is falsy, so the picker's preselected reason is confirmed without a tap. Index 1 taps
  // the second entry first.
  if (reasonIndex) await page.locator('.van-picker-column__item').nth(reasonIndex).tap()
  await page.locator('.van-picker__confirm').tap()
  await top(page).getByRole('button', { name: '提交申请' }).tap()
}

describe('browsing', () => {
  it('the home search box leads to a search, sorted by price both ways, and on to a good', async () => {
    const p = await phone('android')
    opened.push(p)
    const { page } = p
    await page.goto('/#/pages/index/index')
    await top(page).locator('.lm-home__search').tap()
    await page.waitForURL(/searchGoods/)
    // The endpoint is the same for plain and sorted searches, so the request's type tells them
    // apart. Callers start this wait together with the action that triggers it.
    const asked = (type: number) => page.waitForResponse((r) => r.url().endsWith('/HomeSearchfor') && r.request().postDataJSON().type === type)
    await Promise.all([asked(1), top(page).getByPlaceholder('搜索').fill('澜庭')])
    await top(page).locator('[data-goods-card]').first().waitFor()
    // The first tap on the price sort asks for type 4, from high to low. The second asks for type
    // 3, from low to high.
    const [desc] = await Promise.all([asked(4), top(page).locator('[data-sort="price"]').tap()])
    const [asc] = await Promise.all([asked(3), top(page).locator('[data-sort="price"]').tap()])
    // A price may hold two parts, as in "38/45", and the first one counts: 38. The numbers come
    // from the responses, so they do not depend on how far the screen has rendered.
    const prices = async (r: typeof desc) => ((await r.json()).data.listMap as { commodityMoeny: string }[]).map((g) => Number(String(g.commodityMoeny).split('/')[0]))
    const down = await prices(desc)
    const up = await prices(asc)
    // With a single good the first and last prices would be the same, and the two comparisons
    // below would hold in either order.
    expect(down.length).toBeGreaterThan(1)
    expect(up[0]).toBeLessThanOrEqual(up[up.length - 1])
    expect(down[0]).toBeGreaterThanOrEqual(down[down.length - 1])
    await poll(() => top(page).locator('.lm-sort__up.lm-sort__arrow--on').count()).toBe(1)
    await top(page).locator('[data-goods-card]').first().tap()
    await page.waitForURL(/goodsDetails\?shopId=\d+/)
  })

  it('an icon of the home grid opens its category; a third-level entry searches within it', async () => {
    const p = await phone('android')
    opened.push(p)
    const { page } = p
    await page.goto('/#/pages/index/index')
    const icon = top(page).locator('.lm-kingkong__cell').first()
    await icon.waitFor()
    // The label is read before the tap, while the home grid is still the screen in front.
    const label = (await icon.locator('.lm-kingkong__label').textContent())!.trim()
    await icon.tap()
    await page.waitForURL(/classIfication/)
    await poll(() => page.locator('.lm-page:not(.lm-page--hidden)').textContent()).toContain(label)
    const third = top(page).locator('.lm-cats__cell').first()
    await third.waitFor()
    const [asked] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/HomeSearchfor')), third.tap()])
    await page.waitForURL(/searchGoods\?shopId=\d+/)
    // The query sits behind the hash, where URL does not parse it. Without the '#', an address
    // ending in /#/pages/x?shopId=7 yields shopId 7. The id is turned into text because the
    // request may carry a number.
    expect(String(asked.request().postDataJSON().specificationId)).toBe(new URL(page.url().replace('#', '')).searchParams.get('shopId'))
  })

  it('a store followed from its page is in the followed stores, and gone once unfollowed', async () => {
    const { page } = await signedIn()
    // signedIn has just pushed its phone, so the last entry of opened is the one this test uses.
    await page.goto(`/#/pages/indexSub/goodsDetails?shopId=${await goodsId(opened.at(-1)!, GOODS)}`)
    await top(page).getByText('店铺', { exact: true }).tap()
    await page.waitForURL(/indexSub\/store/)
    // The store's name is cut from the route, up to the next &, and later finds its row among the
    // followed stores.
    const name = decodeURIComponent(new URL(page.url()).hash).match(/shopName=([^&]+)/)![1]
    const follow = top(page).locator('.lm-store__follow')
    await follow.waitFor()
    // Brings the store to a known state first. If it is already followed, it is unfollowed, so the
    // tap after this block is sure to follow it.
    if ((await follow.textContent())!.includes('取消关注')) {
      await follow.tap()
      await poll(() => follow.textContent()).toContain('关注店铺')
    }
    await follow.tap()
    await poll(() => follow.textContent()).toContain('取消关注')
    await page.goto('/#/pages/mainSub/focusStore')
    const row = top(page).locator('.lm-follows__row', { hasText: name })
    await row.waitFor()
    await row.tap()
    await page.waitForURL(/indexSub\/store/)
    await poll(() => top(page).locator('.lm-store__follow').textContent()).toContain('取消关注')
    // Unfollowing from the store page must also clear the row in the list waiting underneath. It
    // leaves the member without the follow as well.
    await top(page).locator('.lm-store__follow').tap()
    await poll(() => top(page).locator('.lm-store__follow').textContent()).toContain('关注店铺')
    await page.goBack()
    await page.waitForURL(/focusStore/)
    await poll(() => top(page).locator('.lm-follows__row', { hasText: name }).count()).toBe(0)
  })
})

describe('after the purchase', () => {
  it('paid at the cashier, shipped from the console, received after asking, evaluated with a picture', async () => {
    const { p, page, who } = await signedIn()
    const tradeId = await buy(p, 'cashier')
    // The order has to be shipped first, since the next step looks for it on tab 2.
    await operator(p, `orders/${tradeId}/ship`)

    const shipped = await cardOn(page, '2', tradeId)
    await shipped.locator('.orders__goods').tap()
    await page.waitForURL(/orderDetails/)
    await poll(() => top(page).locator('.lm-od__status').textContent()).toBe('已发货')
    await top(page).getByText('物流详情').tap()
    await page.waitForURL(/logistics/)
    await poll(() => top(page).locator('[data-trace]').count()).toBeGreaterThan(1)
    await page.goBack()
    await page.waitForURL(/orderDetails/)
    await top(page).getByRole('button', { name: '确认收货' }).tap()
    await page.waitForURL(/orderList/)
    // Arriving at the list does not prove the receipt was stored, so the order itself is asked
    // until its status is 3.
    await poll(async () => (await orderOf(p, who, tradeId)).myOrder.status).toBe(3)

    const received = await cardOn(page, '3', tradeId)
    await received.getByRole('button', { name: '去评价' }).tap()
    await page.waitForURL(/orderEvaluation/)
    // nth counts from 0, so this is the fourth star. It gives the verdict 好评 and a commentRating
    // of 4 in the request below.
    await top(page).locator('.van-rate__item').nth(3).tap()
    await poll(() => top(page).locator('.lm-eval__verdict').textContent()).toBe('好评')
    await top(page).getByPlaceholder(/宝贝满足你的期待吗/).fill('顺滑好用，发质明显改善')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-add-picture]').tap()])
    await chooser.setFiles({ name: 'hair.png', mimeType: 'image/png', buffer: pngOf(40, 40) })
    // The picture must be in the form before publishing, or commentImage could go out blank.
    await top(page).locator('[data-picture]').waitFor()
    const [saved] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/addCommentSave')), top(page).getByRole('button', { name: '发布' }).tap()])
    const body = saved.request().postDataJSON() as { commentRating: number; commentImage: string }
    expect(body.commentRating).toBe(4)
    expect(body.commentImage).toMatch(/\S/)
    expect((await saved.json()).code).toBe(0)
    await page.waitForURL(/orderList/)

    // the evaluation is among the good's, with its picture
    await page.goto(`/#/pages/indexSub/shopEvaluation?shopId=${await goodsId(p, GOODS)}`)
    await top(page).getByText(/^有图\(/).tap()
    // The row is found by the text written above, so that wording should stay unique among the
    // good's evaluations.
    await poll(() => top(page).locator('.lm-evals__row', { hasText: '顺滑好用，发质明显改善' }).locator('.lm-evals__pics img').count()).toBe(1)
  })

  it('a paid order refunded: the money is back on the balance and the request reads "退款成功"', async () => {
    const { p, page, who } = await signedIn()
    const before = await balance(p, who)
    const tradeId = await buy(p, 'balance')
    const paid = Number((await orderOf(p, who, tradeId)).myOrder.antTreasure)
    // If the balance was 500 and the order cost 38, it should now read 462. Two digits of
    // closeness allow for floating-point remainders below half a cent.
    await poll(() => balance(p, who)).toBeCloseTo(before - paid, 2)

    const card = await cardOn(page, '1', tradeId)
    await card.getByRole('button', { name: '申请退款' }).tap()
    await agreeToRefund(page)
    await page.waitForURL(/orderList/)
    // Read again after the request was submitted, because the id of the return is needed for the
    // operator calls.
    const request = (await orderOf(p, who, tradeId)).myOrder
    expect(request.returnStatus).toBe('1')
    // Agreeing comes before completing, and the money is expected back once both are done.
    await operator(p, `returns/${request.returnorderId}/agree`)
    await operator(p, `returns/${request.returnorderId}/complete`)
    await poll(() => balance(p, who)).toBeCloseTo(before, 2)

    await page.goto('/#/pages/mainSub/orderReturn')
    const after = top(page).locator('.lm-order-goods', { hasText: '退款成功' }).first()
    await after.waitFor()
    // A completed refund can no longer be withdrawn, so its row offers no such button.
    expect(await after.getByRole('button', { name: '撤销申请' }).count()).toBe(0)
  })

  it('a return: agreed by the console, the tracking number sent from the progress screen, then refunded', async () => {
    const { p, page, who } = await signedIn()
    const tradeId = await buy(p, 'balance')
    await operator(p, `orders/${tradeId}/ship`)
    const card = await cardOn(page, '2', tradeId)
    await card.getByRole('button', { name: '申请退款' }).tap()
    // Picks the second reason here, so the tap in the picker is covered too.
    await agreeToRefund(page, 1)
    await page.waitForURL(/orderList/)
    const request = (await orderOf(p, who, tradeId)).myOrder
    await operator(p, `returns/${request.returnorderId}/agree`)
    // returnStatus traces the course of a request: '1' once submitted, '2' after the operator
    // agrees, and '5' at the end of this test.
    expect((await orderOf(p, who, tradeId)).myOrder.returnStatus).toBe('2')

    await page.goto('/#/pages/mainSub/orderReturn')
    const row = top(page).locator('.lm-order-goods', { hasText: '商家同意退款' }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '查看详情' }).tap()
    await page.waitForURL(/ordeRapply/)
    await top(page).getByText('我已寄出').tap()
    await dialog(page).getByPlaceholder('请输入物流单号').fill('SF1234567890')
    const [sent] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/uploadReturnInformation')), dialog(page).getByRole('button', { name: '确定' }).tap()])
    expect((await sent.json()).code).toBe(0)
    // The order is polled until it carries the number, which shows it was stored on the order and
    // not just accepted by the call.
    await poll(async () => (await orderOf(p, who, tradeId)).myOrder.merchantAddressWL).toBe('SF1234567890')
    await poll(() => top(page).getByText('查看物流信息').count()).toBe(1)
    // the dialog closes 800 ms after the number is taken, then fades out
    await poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await top(page).getByText('查看物流信息').tap()
    await page.waitForURL(/logistics/)
    await poll(() => top(page).locator('.lm-wl__no').textContent()).toContain('SF1234567890')
    await page.goBack()

    await operator(p, `returns/${request.returnorderId}/complete`)
    // The order may not be on this list straight away. Optional chaining then yields undefined,
    // and the poll tries again instead of throwing.
    await poll(async () => (await orders(p, who, '5')).find((o) => o.myOrder.tradeId === tradeId)?.myOrder.returnStatus).toBe('5')
  })
})
