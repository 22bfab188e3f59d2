/*
 * Drives the buying flow in a real browser, from signing in to the order list. Goods ids and
 * prices are read over HTTP first, so expectations follow the sandbox's data instead of fixed
 * amounts. The UI steps then run in a set order: goods page, variant popup, order confirmation,
 * pay sheet, and from there either a cashier popup window or the balance screen with its number
 * keyboard. Results are checked on the screen and, in the balance and cancel tests, in the
 * service's own order list. The tests share the owner's account and its orders, so they compare
 * counts or trade ids, not absolute totals.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { route, screen, signIn, type Phone, phonesForFile, toast } from './support'

// Buying on a fresh sandbox: one good at the store owner's price through the cashier, a cart
// order paid from the balance, a wrong pay password and the lock, and a payment cancelled at the
// cashier that stays payable.

const DEMO_PASSWORD = 'Lumetta2026'
const OWNER = '13900000002'
const OWNER_PAY_PASSWORD = '246810'
/**
 * This account must start without a pay password: its test expects the balance choice to be turned
 * away with "请先设置支付密码" before anything else happens.
 */
const MEMBER = '13900000001'

interface Spec {
  subitem_name: string
  subitem_price: string
  commodity_moeny: string
}
/**
 * The variants arrive beside commodityInfo in the reply, not inside it; goodsNamed joins the two
 * into this shape.
 */
interface Goods {
  commodityId: number
  freeShipping: number
  freightPrice: string
  attribute: Spec[]
}

const open = phonesForFile()

/** A good of the demo mall by name, with its variants. */
async function goodsNamed(p: Phone, name: string): Promise<Goods> {
  // Only the first result page is read and the name must match exactly, so a good that the search
  // places further down ends in the error below.
  const found = await p.context.request.post('/vantrel/api/Home/HomeSearchfor', { data: { commodityName: name, type: 1, PageNum: 1 } })
  const hit = ((await found.json()).data.listMap as { commodityId: number; commodityName: string }[]).find((g) => g.commodityName === name)
  if (!hit) throw new Error(`no goods ${name}`)
  const res = await p.context.request.post('/vantrel/api/ProductDetails/commodityById', { data: { commodityId: hit.commodityId } })
  const d = (await res.json()).data as { commodityInfo: Goods; attribute: Spec[] }
  return { ...d.commodityInfo, attribute: d.attribute }
}

const top = (page: Page) => screen(page)
const sheet = (page: Page) => page.locator('.lm-paysheet')
/**
 * Rounds to whole cents and drops trailing zeros: 0.1 + 0.2 gives 30.000000000000004 cents, then
 * 30, then "0.3". A price of 12.50 becomes "12.5", so compare the result as a number, not as
 * displayed text.
 */
const yuan = (n: number) => String(Math.round(n * 100) / 100)

async function openGoods(page: Page, id: number) {
  await page.goto(`/#/pages/indexSub/goodsDetails?shopId=${id}`)
  await top(page).locator('.goods__price').waitFor()
}

/** From goods details: pick the first variant and confirm the popup. */
async function confirmSpecs(page: Page, action: '添加购物车' | '立即购买') {
  await top(page).getByRole('button', { name: action, exact: true }).tap()
  const popup = page.locator('.spec-popup')
  await popup.waitFor()
  await popup.getByRole('button', { name: '确定', exact: true }).tap()
}

async function typeOnKeyboard(page: Page, digits: string) {
  const keyboard = top(page).locator('.van-number-keyboard')
  await keyboard.waitFor()
  // A plain hasText string matches any part of a key's text; the anchored pattern accepts only a
  // key that shows exactly this digit.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/** "立即支付" in the sheet with the given choice; resolves with the cashier window when one opens. */
async function payIn(page: Page, choice: '微信支付' | '支付宝支付') {
  await sheet(page).getByText(choice, { exact: true }).tap()
  // The popup listener has to be in place before the tap, or a window that opens quickly would be
  // missed and the wait would time out.
  const [cashier] = await Promise.all([page.waitForEvent('popup'), sheet(page).getByRole('button', { name: '立即支付' }).tap()])
  await cashier.locator('#confirm').waitFor()
  return cashier
}

/**
 * Reads the orders straight from the service with the member's token, independent of what the
 * screen shows. The tests use status '0' for orders awaiting payment and '1' for paid ones. Only
 * page 1 is requested, so a before-and-after count relies on that page having room for one more.
 */
async function ordersOn(p: Phone, token: string, appUserid: number | string, status: string) {
  const res = await p.context.request.post('/vantrel/api/MyOrder/MyOrderList', {
    data: { appUserid, status, PageNum: 1 },
    headers: { Authorization: `Bearer ${token}` },
  })
  return (await res.json()).data.listMap as { myOrder: { tradeId: string; status: number; antTreasure: string } }[]
}

/**
 * The amount follows the label, hence a match on the beginning only. The caller passes the
 * confirmation screen as scope, which keeps the pay sheet's own "立即支付" button out of the match.
 */
const payButton = (scope: Locator) => scope.getByRole('button', { name: /^立即支付￥/ })

describe('buying', () => {
  it('a store owner buys one good at the member price through the cashier and lands on "待发货"', async () => {
    const p = await open()
    const { page } = p
    await signIn(page, OWNER, DEMO_PASSWORD)
    const goods = await goodsNamed(p, '澜庭 茶树去屑洗发水')
    const spec = goods.attribute[0]
    await openGoods(page, goods.commodityId)
    await expect.poll(() => top(page).locator('.goods__price').textContent()).toContain(`￥${spec.subitem_price}`)
    expect(await top(page).locator('.goods__price s').textContent()).toBe(`￥:${spec.commodity_moeny}`)

    await confirmSpecs(page, '立即购买')
    await page.waitForURL(/orderConfim/)
    // Freight is added only when freeShipping is 2: a price of 59.9 with freight 10 gives 69.9,
    // while any other freeShipping value leaves 59.9.
    const freight = goods.freeShipping === 2 ? Number(goods.freightPrice) : 0
    const amount = yuan(Number(spec.subitem_price) + freight)
    const confirm = top(page)
    await expect.poll(() => confirm.locator('.confirm__address').textContent()).toContain('王店主')
    await payButton(confirm).tap()
    await sheet(page).waitFor()

    const cashier = await payIn(page, '微信支付')
    // Both sides become numbers, so a cashier showing ￥69.90 still equals "69.9".
    expect(Number((await cashier.locator('#amount').textContent())!.replace('￥', ''))).toBe(Number(amount))
    expect(await cashier.locator('#goods').textContent()).toContain('澜庭 茶树去屑洗发水')
    await cashier.locator('#confirm').click()
    await toast(page, '支付成功').waitFor()
    await page.waitForURL(/orderList/)
    expect(route(page)).toBe('/pages/mainSub/orderList?status=1')
    const list = top(page)
    await expect.poll(() => list.locator('.orders__tab--on').textContent()).toBe('待发货')
    await expect.poll(() => list.locator('.orders__card').first().textContent()).toContain('澜庭 茶树去屑洗发水')
  })

  it('a store owner buys from the cart and pays from the balance with the pay password', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, OWNER, DEMO_PASSWORD)
    const goods = await goodsNamed(p, '澜庭 丝滑顺发护发素')
    await openGoods(page, goods.commodityId)
    await confirmSpecs(page, '添加购物车')
    await toast(page, '加入购物车成功').waitFor()

    // the tab bar's cart entry
    await page.goto('/#/pages/index/index')
    await page.locator('.lm-tabbar__item', { hasText: '购物车' }).tap()
    await page.waitForURL(/pages\/index\/cart/)
    const cart = top(page)
    const card = cart.locator('.cart__card', { hasText: '澜庭 丝滑顺发护发素' }).first()
    await card.waitFor()
    // Taken before paying, because the same owner may already have paid orders from an earlier
    // test; the check after payment looks for exactly one more.
    const before = (await ordersOn(p, who.appToken, who.appUserid, '1')).length
    await card.locator('.van-checkbox').tap()
    // The number in the label is the count of ticked entries, so this also proves that the tap
    // above selected one entry and nothing else was ticked.
    await cart.getByRole('button', { name: '去结算(1)' }).tap()
    await page.waitForURL(/orderConfim/)
    await expect.poll(() => top(page).locator('.confirm__address').textContent()).toContain('王店主')
    await payButton(top(page)).tap()
    await sheet(page).getByText('余额支付', { exact: true }).tap()
    await sheet(page).getByRole('button', { name: '立即支付' }).tap()
    await page.waitForURL(/mainSub\/pays/)
    const addresses: string[] = []
    // Registered before the first digit is typed, so it records every address the page passes
    // through during payment, not just the one it ends on.
    page.on('framenavigated', (f) => addresses.push(f.url()))
    await typeOnKeyboard(page, OWNER_PAY_PASSWORD)
    await page.waitForURL(/orderList/)
    // the pay password went in one request body and nowhere else
    expect([...addresses, page.url(), ...p.consoleLines].filter((line) => line.includes(OWNER_PAY_PASSWORD))).toEqual([])
    await expect.poll(async () => (await ordersOn(p, who.appToken, who.appUserid, '1')).length).toBe(before + 1)
    // the ordered entry left the cart
    await page.goto('/#/pages/index/cart')
    // Waits for the cart screen to be drawn first; a count of 0 would also hold on a screen that
    // has not rendered yet.
    await top(page).locator('.lm-screenbar').waitFor()
    await expect.poll(() => top(page).locator('.cart__card', { hasText: '澜庭 丝滑顺发护发素' }).count()).toBe(0)
  })

  it('a member sets a pay password on the way; wrong passwords are refused and the fifth locks the balance', async () => {
    const p = await open()
    const { page } = p
    await signIn(page, MEMBER, DEMO_PASSWORD)
    const goods = await goodsNamed(p, '澜庭 丝滑顺发护发素')
    await openGoods(page, goods.commodityId)
    await confirmSpecs(page, '立即购买')
    await page.waitForURL(/orderConfim/)
    await expect.poll(() => top(page).locator('.confirm__address').textContent()).toContain('陈会员')
    await payButton(top(page)).tap()
    await sheet(page).getByText('余额支付', { exact: true }).tap()
    await sheet(page).getByRole('button', { name: '立即支付' }).tap()
    await toast(page, '请先设置支付密码').waitFor()
    await page.waitForURL(/setPayPassWord/)
    await typeOnKeyboard(page, '135790')
    await top(page).getByRole('button', { name: '下一步' }).tap()
    await expect.poll(() => top(page).textContent()).toContain('请再次输入，以确认密码')
    // The repeat must equal the first entry, and the same digits are used again at the end of this
    // test as the right password.
    await typeOnKeyboard(page, '135790')
    await top(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '密码设置成功').waitFor()
    await page.waitForURL(/orderConfim/)

    // back on the confirmation the balance now opens the pay screen
    await expect.poll(() => sheet(page).isVisible()).toBe(true)
    // The balance is not chosen again here: the sheet has to come back with the earlier choice
    // still set, or the pay screen would not open.
    await sheet(page).getByRole('button', { name: '立即支付' }).tap()
    await page.waitForURL(/mainSub\/pays/)
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      // The sixth digit sends the request without any button, so the response wait must be running
      // before typing starts.
      const [res] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/wxPayCommodityApp')),
        (async () => {
          // From the second attempt on, the boxes are tapped first to bring the keyboard up for a
          // new entry.
          if (i > 0) await top(page).locator('.pays__boxes').tap()
          await typeOnKeyboard(page, '000000')
        })(),
      ])
      const body = (await res.json()) as { code: number; msg: string }
      // A refusal is told by a non-zero code in the body, so the HTTP status is not what counts
      // here.
      expect(body.code).not.toBe(0)
      messages.push(body.msg)
      await toast(page, body.msg).waitFor()
    }
    expect(route(page)).toMatch(/^\/pages\/mainSub\/pays/)
    // the lock says until when, and holds even for the right password
    expect(messages[4]).toMatch(/\d{1,2}:\d{2}/)
    const [locked] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/wxPayCommodityApp')),
      (async () => {
        await top(page).locator('.pays__boxes').tap()
        await typeOnKeyboard(page, '135790')
      })(),
    ])
    // The password is correct this time, so a refusal can only come from the lock and not from a
    // mismatch.
    expect(((await locked.json()) as { code: number }).code).not.toBe(0)
    expect(route(page)).toMatch(/^\/pages\/mainSub\/pays/)
  })

  it('a payment cancelled at the cashier leaves the order unpaid, and it is paid later', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, OWNER, DEMO_PASSWORD)
    const goods = await goodsNamed(p, '澜庭 丝滑顺发护发素')
    await openGoods(page, goods.commodityId)
    await confirmSpecs(page, '立即购买')
    await page.waitForURL(/orderConfim/)
    await expect.poll(() => top(page).locator('.confirm__address').textContent()).toContain('王店主')
    // The order is created by this tap, before any payment; its trade id is kept to follow the
    // same order from unpaid to paid.
    const [created] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/itemInformation')), payButton(top(page)).tap()])
    const tradeId = ((await created.json()) as { data: { tradeId: string } }).data.tradeId

    const cashier = await payIn(page, '微信支付')
    await Promise.all([cashier.waitForEvent('close'), cashier.locator('#cancel').click()])
    // nothing is shown, the sheet stays and the order waits for payment
    await expect.poll(() => sheet(page).isVisible()).toBe(true)
    expect(await page.locator('.van-toast').getByText('支付成功').count()).toBe(0)
    expect(route(page)).toMatch(/orderConfim/)
    const unpaid = await ordersOn(p, who.appToken, who.appUserid, '0')
    expect(unpaid.map((o) => o.myOrder.tradeId)).toContain(tradeId)

    // Pays from the sheet that stayed open. Finding the first trade id under status '1' below
    // shows that the existing order was paid, not a new one.
    const again = await payIn(page, '微信支付')
    await again.locator('#confirm').click()
    await toast(page, '支付成功').waitFor()
    await page.waitForURL(/orderList/)
    await expect.poll(async () => (await ordersOn(p, who.appToken, who.appUserid, '1')).map((o) => o.myOrder.tradeId)).toContain(tradeId)
  })
})
