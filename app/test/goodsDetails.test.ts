/*
 * Checks the goods details screen: the prices, freight and comments it shows, the variant popup,
 * and what is sent when goods are added to the cart, bought at once or marked as favourite. Each
 * test calls open, which resets the app, scripts the service, opens the screen and leaves the
 * result in app, where the tests read calls and toasts. A test that needs another answer to a
 * click replaces the handler after open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import type { EvaluationRecord, GoodsDetail } from '@lumetta/contract'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { byText, stubScreens, tap } from './loginForms'
import { goodsDetail, guest, member, multiGoods } from './purchaseFixtures'
import type { UserRecord } from '@/store/types'

const GOODS = '/pages/indexSub/goodsDetails?shopId=7'
const CONFIRM = '/pages/indexSub/orderConfim'
// The confirmation takes two sets of keys: type and cartList for several variants, the other six
// for a single one.
stubScreens([
  [CONFIRM, '确认订单', false, ['type', 'cartList', 'commodityId', 'merchantId', 'number', 'commodityParameters', 'unitPrice', 'shopDetail']],
  ['/pages/indexSub/shopEvaluation', '商品评价', false, ['shopId']],
  ['/pages/login/login', null],
])

let app: Fresh
const popup = () => document.querySelector<HTMLElement>('.spec-popup')!
const steppers = () => Array.from(popup().querySelectorAll<HTMLInputElement>('.spec-popup__row .van-stepper__input'))

function setStepper(i: number, value: number) {
  const input = steppers()[i]
  // Setting value from script fires no event, so the stepper learns of the number by input, and
  // blur ends the edit as leaving the field would.
  input.value = String(value)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
}

async function open(detail: GoodsDetail, user: UserRecord | null = member, comments: Partial<EvaluationRecord>[] = []) {
  // null stands for signed out: a default parameter fills in only for undefined, so leaving the
  // user out gives member, while null reaches this line and becomes no user.
  app = await freshApp({ user: user ?? undefined })
  // Handlers belong to the service freshApp has just made, and the screen asks for its data while
  // opening, so they go between the two.
  app.service
    .on('index.commodityById', { code: 0, msg: '', data: detail })
    .on('index.commentList', { code: 0, msg: '', data: { rows: comments, total: comments.length } })
    .on('index.selectAppCollection', { code: 0, msg: '', data: '1' })
    .on('index.addShoppingCart', { code: 0, msg: '加入购物车成功' })
  mountShell()
  await openAlone(GOODS)
  // the sheets' code, as the screen fetches it once the page has loaded
  await Promise.all([import('@/components/GoodsSpecPopup.vue'), import('@/components/GoodsParamsSheet.vue')])
}

beforeEach(() => vi.restoreAllMocks())

describe('goods details', () => {
  it('shows the member price over the struck normal price, the freight, and the favourite state', async () => {
    await open(goodsDetail())
    const text = topScreen().textContent!
    expect(text).toContain('￥20')
    expect(text).toContain('￥:28')
    expect(text).toContain('月销12')
    expect(text).toContain('快递费用5元')
    expect(text).toContain('共种2规格可选')
    expect(text).toContain('暂无评价')
    expect(topScreen().querySelector('[aria-pressed="true"]')).not.toBeNull()
    expect(app.service.callsTo('index.selectAppCollection')[0].body).toEqual({ appUserid: 21, commodityId: '7', type: 1 })
  })

  it('a guest sees the normal price only; free shipping shows "包邮"; a signed-out member is not asked about favourites', async () => {
    await open(goodsDetail({ freeShipping: 1 }), null)
    const text = topScreen().textContent!
    expect(text).toContain('￥28')
    expect(text).not.toContain('￥:28')
    expect(text).toContain('包邮')
    expect(app.service.callsTo('index.selectAppCollection')).toHaveLength(0)
  })

  it('the variant popup names its quantity keys and field, and its close button closes it', async () => {
    await open(goodsDetail())
    tap('添加购物车')
    await settle()
    const named = (sel: string) => popup().querySelector(sel)?.getAttribute('aria-label')
    expect([named('.van-stepper__minus'), named('.van-stepper__plus'), named('.van-stepper__input')]).toEqual(['减少', '增加', '购买数量'])
    expect(popup().getAttribute('aria-label')).toBe('选择规格')
    popup().querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await settle()
    expect(popup().style.display).toBe('none')
  })

  it('a member adding 3 at 20 with freight 5 sends 65; buying now passes the six keys', async () => {
    await open(goodsDetail())
    tap('添加购物车')
    await settle()
    const plus = popup().querySelector<HTMLElement>('.van-stepper__plus')!
    plus.click()
    plus.click()
    await settle()
    tap('确定', popup())
    await settle()
    // The popup starts at 1 and two presses make 3. commodityMoney is 3 * 20 + 5 = 65, freight
    // included, while price stays the unit price as text.
    expect(app.service.callsTo('index.addShoppingCart')[0].body).toEqual({
      commodityId: 7,
      appUserid: 21,
      specificationId: '红色x3',
      price: '20',
      commodityQuantity: 3,
      commodityMoney: 65,
      freightPrice: 5,
    })
    expect(app.toasts).toEqual(['加入购物车成功'])

    // The choice outlives the first confirm: on reopening, no stepper is touched and 3 is still
    // what gets passed.
    tap('立即购买')
    await settle()
    tap('确定', popup())
    await settle()
    const top = nav.top()!
    expect(top.route).toBe(CONFIRM)
    expect(Object.keys(top.query)).toEqual(['commodityId', 'merchantId', 'number', 'commodityParameters', 'unitPrice', 'shopDetail'])
    expect(top.query).toMatchObject({ commodityId: '7', merchantId: '3', number: '3', commodityParameters: '红色x3', unitPrice: '20' })
    expect(JSON.parse(top.query.shopDetail).attributeNo).toEqual(['/files/p1.png', '/files/p2.png'])
  })

  it('a refused add keeps the popup open and toasts the reason', async () => {
    // This user is signed in but pays the normal price, 28 + 5 = 33 for one piece, unlike the null
    // user, who is not signed in at all.
    await open(goodsDetail(), guest)
    app.service.on('index.addShoppingCart', { code: 1, msg: '库存不足' })
    tap('添加购物车')
    await settle()
    tap('确定', popup())
    await settle()
    expect(app.service.callsTo('index.addShoppingCart')[0].body).toMatchObject({ price: '28', commodityMoney: 33 })
    expect(app.toasts).toEqual(['库存不足'])
    expect(popup().closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('multi-variant: the tier follows the total; removing B keeps A and C; the cart body runs lines together', async () => {
    await open(multiGoods())
    expect(topScreen().textContent).toContain('￥15~30')
    tap('添加购物车')
    await settle()
    // With all quantities at zero the confirm stops at the toast and sends nothing, so the first
    // cart call read below is the valid one.
    tap('确定', popup())
    expect(app.toasts).toEqual(['至少选择一件！'])
    // The tier goes by the sum over the variants: 2 + 5 + 4 = 11 reaches 11~50; without B, 6 falls
    // back to 0~10.
    setStepper(0, 2)
    setStepper(1, 5)
    setStepper(2, 4)
    await settle()
    expect(popup().querySelector('.spec-popup__tier--on')?.textContent).toContain('11~50')
    setStepper(1, 0)
    await settle()
    expect(popup().querySelector('.spec-popup__tier--on')?.textContent).toContain('0~10')
    setStepper(2, 3)
    await settle()
    tap('确定', popup())
    await settle()
    // Five pieces at the lowest tier's price: 2 + 3 = 5, and 5 * 30 + 8 = 158. A variant set back
    // to zero leaves no trace in specificationId.
    expect(app.service.callsTo('index.addShoppingCart')[0].body).toEqual({
      commodityId: 7,
      appUserid: 21,
      specificationId: 'AX2CX3',
      price: '30',
      commodityQuantity: 5,
      commodityMoney: 158,
      freightPrice: 8,
    })
  })

  it('multi-variant buy-now hands the lines priced at their tier to the confirmation as duoShop', async () => {
    await open(multiGoods())
    tap('立即购买')
    await settle()
    setStepper(0, 4)
    setStepper(1, 7)
    await settle()
    tap('确定', popup())
    await settle()
    const q = nav.top()!.query
    expect(q.type).toBe('duoShop')
    // 4 + 7 = 11 puts both lines in the 25 tier: 4 * 25 = 100 and 7 * 25 = 175. Here freight
    // stands beside the money in each line and is not added to it.
    expect(JSON.parse(q.cartList).map((l: Record<string, unknown>) => [l.specification_id, l.price, l.commodity_money, l.freight_price])).toEqual([
      ['Ax4', '25', 100, 8],
      ['Bx7', '25', 175, 8],
    ])
  })

  it('the evaluation heading opens the list only when there are evaluations', async () => {
    await open(goodsDetail(), member, [{ name: '小林', commentContent: '好用', createTime: '2026-12-01', avatar: '' }])
    expect(topScreen().textContent).toContain('商品评价(1）')
    expect(topScreen().textContent).toContain('好用')
    tap('商品评价(1）')
    await settle()
    expect(nav.top()!.route).toBe('/pages/indexSub/shopEvaluation')
    expect(byText('暂无评价')).toBeNull()
  })

  it('the favourite flips on code 0 and the button is guarded while its call is out', async () => {
    await open(goodsDetail())
    let answer!: (r: { code: number; msg: string }) => void
    // The reply stays open until answer is called, which lets the second click fall inside the
    // first call.
    app.service.on('index.addSave', () => new Promise((r) => (answer = r)))
    const fav = topScreen().querySelector<HTMLElement>('[aria-pressed]')!
    fav.click()
    fav.click()
    await settle()
    expect(app.service.callsTo('index.addSave')).toHaveLength(1)
    answer({ code: 0, msg: '取消收藏' })
    await settle()
    // open scripts the collection state as '1', so the button began pressed and this flip turns it
    // off.
    expect(fav.getAttribute('aria-pressed')).toBe('false')
    expect(app.toasts).toEqual([])
  })
})
