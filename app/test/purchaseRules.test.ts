/*
 * Checks the purchase rules as plain functions, with no screen or service: who pays which price,
 * which bulk tier applies, how chosen specs become order lines, what an order costs, which cart
 * entries are settled and how account numbers are masked. The groups build on one another: member
 * level picks the price, the piece count picks the tier, and lines priced that way feed the order
 * amounts. Ids, quantities and prices arrive as numbers or as text, so several tables hold both
 * forms.
 */
import { describe, expect, it } from 'vitest'
import { freightOf, isMember, priceLine, singleLineTotal, sum, tierIndex, tierPrice, times, TIERS } from '@/utils/purchase'
import { buyNowLines, multiCartBody, setPieces, totalPieces } from '@/utils/variantChoice'
import { amountToPay, freightText, goodsTotal, type OrderEntryKind } from '@/utils/orderAmounts'
import { isAllSelected, selectionTotal, toggle, toggleAll, toSettle } from '@/utils/cartSelection'
import { maskAccountNo, maskAlipayAccount, maskCardNo } from '@/utils/masking'
import type { CartEntry, GoodsInfo, PickedSpec, SpecOption } from '@/utils/purchaseRecords'

/**
 * Just the fields the rules read, hence the cast. The tier prices from few pieces to many are
 * commodityMoeny 30, subitemPrice 25, commodityCount 20 and subitemStock 15.
 */
const goods = {
  commodityId: 7,
  merchantId: 3,
  commodityName: '护发精油',
  updateDatetime: 2,
  commodityMoeny: '30',
  subitemPrice: '25',
  commodityCount: '20',
  subitemStock: '15',
  freeShipping: 2,
  freightPrice: '8',
} as GoodsInfo
const spec = (name: string, member = '20', normal = '28'): SpecOption => ({ subitem_name: name, subitem_price: member, commodity_moeny: normal, subitem_url: `/${name}.png` }) as SpecOption

describe('member price and level', () => {
  // Membership starts at level 2. Numeric text counts like the number, and text that is no number
  // counts as no member.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    [1, false],
    [2, true],
    ['3', true],
    [5, true],
    ['abc', false],
  ])('appVip %j is member: %s', (vip, member) => {
    expect(isMember(vip)).toBe(member)
  })

  // A member sees the member price with the normal one struck through; a guest sees the normal
  // price alone, with null for nothing to strike.
  it.each([
    [2, '￥20', '￥:28'],
    [1, '￥28', null],
  ])('single-spec price line for appVip %s', (vip, price, struck) => {
    expect(priceLine({ updateDatetime: 1 }, spec('A'), vip)).toEqual({ price, struck })
  })

  it('multi-spec price line reads the dearest-to-cheapest range', () => {
    // The ends are the last and the first tier price. The spec's own 20 and 28 play no part, and
    // nothing is struck even for a member.
    expect(priceLine(goods, spec('A'), 2)).toEqual({ price: '￥15~30', struck: null })
  })

  it('a member buying 3 at 20 with freight 5 pays 65; a guest pays the normal price', () => {
    const g = { freeShipping: 2, freightPrice: '5' }
    // 3 × 20 + 5 = 65 for the member and 3 × 28 + 5 = 89 for the guest. With freeShipping 1 the
    // freight drops out and 60 remains.
    expect(singleLineTotal(spec('A'), 3, 2, g)).toBe(65)
    expect(singleLineTotal(spec('A'), 3, 1, g)).toBe(89)
    expect(singleLineTotal(spec('A'), 3, 2, { freeShipping: 1, freightPrice: '5' })).toBe(60)
  })

  // Only the value 2, as number or text, charges the freight; 1 and 3 both give 0.
  it.each([
    [1, 0],
    [2, 5],
    [3, 0],
    ['2', 5],
  ])('freeShipping %j adds freight %s', (free, freight) => {
    expect(freightOf({ freeShipping: free, freightPrice: '5' })).toBe(freight)
  })
})

describe('bulk tiers', () => {
  // Each limit is tested on both sides: 10, 50 and 100 still belong to the lower tier, and 11, 51
  // and 101 start the next. No pieces at all fall in the first tier.
  it.each([
    [0, '0~10', '30'],
    [10, '0~10', '30'],
    [11, '11~50', '25'],
    [50, '11~50', '25'],
    [51, '51~100', '20'],
    [100, '51~100', '20'],
    [101, '≥100', '15'],
  ])('%s pieces fall in %s at %s', (pieces, label, price) => {
    expect(TIERS[tierIndex(pieces)].label).toBe(label)
    expect(tierPrice(goods, pieces)).toBe(price)
  })
})

describe('the multi-spec choice', () => {
  // Plays the choices in order, each working on the lines the previous one returned, as user 9.
  const pick = (entries: Array<[string, number]>) =>
    entries.reduce<PickedSpec[]>((lines, [name, n]) => setPieces(lines, spec(name), n, goods, 9), [])

  it('lines of 4 and 7 make 11 pieces, each priced at the 11~50 tier for buy-now', () => {
    // The tier follows the total of 11, not the single line: 4 and 7 alone would each cost 30
    // apiece. At 25 they come to 100 and 175, without the freight, which each line carries
    // separately as 8.
    const lines = buyNowLines(pick([['A', 4], ['B', 7]]), goods)
    expect(totalPieces(lines)).toBe(11)
    expect(lines.map((l) => [l.specification_id, l.price, l.commodity_money])).toEqual([
      ['Ax4', '25', 100],
      ['Bx7', '25', 175],
    ])
    expect(lines[0]).toMatchObject({ commodity_id: 7, app_userid: 9, merchant_id: 3, freight_price: 8, commodity_img: '/A.png' })
  })

  it('setting B to 0 removes only B; a first 0 adds nothing; a new value replaces the pieces', () => {
    // Removing B keeps the order of the others, and choosing a spec again sets its quantity
    // instead of adding to it.
    expect(pick([['A', 1], ['B', 2], ['C', 3], ['B', 0]]).map((l) => [l.specification_id, l.commodity_quantity])).toEqual([
      ['A', 1],
      ['C', 3],
    ])
    expect(pick([['A', 0]])).toEqual([])
    expect(pick([['A', 1], ['A', 5]]).map((l) => l.commodity_quantity)).toEqual([5])
  })

  it('a signed-out choice carries no app_userid', () => {
    // The key itself has to be missing; one that is present but undefined would fail here.
    expect(setPieces([], spec('A'), 1, goods, undefined)[0]).not.toHaveProperty('app_userid')
  })

  it('the cart body runs the lines together with a capital X and adds the freight once', () => {
    // 5 pieces fall in the first tier, so 5 × 30 = 150, and the freight of 8 makes 158. Unlike the
    // buy-now lines, this amount includes the freight.
    expect(multiCartBody(pick([['A', 2], ['B', 3]]), goods, 9)).toEqual({
      commodityId: 7,
      appUserid: 9,
      specificationId: 'AX2BX3',
      price: '30',
      commodityQuantity: 5,
      commodityMoney: 158,
      freightPrice: 8,
    })
  })
})

describe('order amounts', () => {
  // Every line carries the same freight, which is what makes adding it just once worth testing.
  const duo = (money: number[], freight: number | string): OrderEntryKind => ({
    type: 'duoShop',
    lines: money.map((m) => ({ commodity_money: m, freight_price: freight }) as PickedSpec),
  })
  // The columns after the entry are goods total, amount to pay and freight text. A single good
  // gets its freight only in the amount to pay, 30 against 35, whereas duoShop has it in both: 20
  // + 30 + 8 = 58. A cart has no freight text, hence null.
  it.each<[string, OrderEntryKind, number, number, string | null]>([
    ['single good with freight', { type: '', unitPrice: '10', number: '3', goods: { freeShipping: 2, freightPrice: '5' } }, 30, 35, '5'],
    ['single good without freight', { type: '', unitPrice: '10', number: '3', goods: { freeShipping: 1, freightPrice: '5' } }, 30, 30, '0.00'],
    ['single good in cents', { type: '', unitPrice: '19.9', number: '3', goods: { freeShipping: 1 } }, 59.7, 59.7, '0.00'],
    ['duoShop adds the first freight once', duo([20, 30], 8), 58, 58, '8元'],
    ['cart sums the lines', { type: 'cart', lines: [{ commodity_money: '12.5' }, { commodity_money: '7.5' }] as CartEntry[] }, 20, 20, null],
    ['cart of tenths', { type: 'cart', lines: [{ commodity_money: '0.1' }, { commodity_money: '0.2' }] as CartEntry[] }, 0.3, 0.3, null],
  ])('%s', (_name, entry, total, pay, freight) => {
    expect(goodsTotal(entry)).toBe(total)
    expect(amountToPay(entry)).toBe(pay)
    expect(freightText(entry)).toBe(freight)
  })

  // In plain floating point 0.1 × 3 gives 0.30000000000000004, so the results have to be rounded.
  // Values that are missing or no number add 0 to a sum.
  it('sums and products stay exact to the cent', () => {
    expect(sum(['12.5', 7.5])).toBe(20)
    expect(times('0.1', 3)).toBe(0.3)
    expect(sum([undefined, 'x', 1])).toBe(1)
  })
})

describe('cart selection', () => {
  const list = [1, 2, 3].map((id) => ({ app_shoppingcartid: id, commodity_money: id === 1 ? '12.5' : '7.5' }) as CartEntry)
  it('settles in cart order whatever the order of picking', () => {
    // The selection keeps the order of picking, [3, 1], while settling follows the cart and gives
    // [1, 3]. The total is 12.5 + 7.5 = 20.
    const sel = toggle(toggle([], 3), 1)
    expect(sel).toEqual([3, 1])
    expect(toSettle(sel, list).map((e) => e.app_shoppingcartid)).toEqual([1, 3])
    expect(selectionTotal(sel, list)).toBe(20)
    expect(toggle(sel, 3)).toEqual([1])
  })
  it('select-all selects everything, and clears once everything is selected', () => {
    // An empty cart must not count as fully selected, although a bare "every entry is selected"
    // check would be true for it.
    expect(isAllSelected([], [])).toBe(false)
    // A partial selection is completed, not inverted, and comes out in cart order.
    const all = toggleAll([2], list)
    expect(all).toEqual([1, 2, 3])
    expect(isAllSelected(all, list)).toBe(true)
    expect(toggleAll(all, list)).toEqual([])
  })
})

describe('masking', () => {
  // Spaces are dropped before masking. The groups of stars are fixed, so the 19 digits show as 16
  // places. A number as short as 123 is starred completely instead of showing its end.
  it.each([
    ['6222020200112233445', '**** **** **** 3445'],
    ['6222 0202 0011 2233 445', '**** **** **** 3445'],
    ['123', '***'],
    ['', ''],
  ])('card %j → %j', (no, masked) => {
    expect(maskCardNo(no)).toBe(masked)
  })
  // A mobile number keeps its first 3 and last 4 digits, and a mail address its first letter and
  // domain. Other names keep the first and last character. The stars need not match the hidden
  // length: the ten characters of linhua2024 give six stars, not eight. With two characters
  // nothing is shown.
  it.each([
    ['13800001234', '138****1234'],
    ['lin.hua@example.com', 'l***@example.com'],
    ['linhua2024', 'l******4'],
    ['ab', '**'],
  ])('alipay %j → %j', (no, masked) => {
    expect(maskAlipayAccount(no)).toBe(masked)
  })
  // Kind 1 uses the card mask and kind 0 the Alipay mask, and the kind may come as text.
  it('picks the mask by account kind', () => {
    expect(maskAccountNo(1, '6222020200112233445')).toBe('**** **** **** 3445')
    expect(maskAccountNo('0', '13800001234')).toBe('138****1234')
  })
})
