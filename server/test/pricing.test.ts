import { describe, expect, it } from 'vitest'
import { parseSpecText, quote, tierPrice, yuanToCents, type GoodsPricing } from '../src/pay/pricing.ts'

const tiers = [
  { min_pieces: 0, price_cents: 3600 },
  { min_pieces: 11, price_cents: 3300 },
  { min_pieces: 51, price_cents: 3100 },
  { min_pieces: 101, price_cents: 2950 },
]

const spec = (id: number, name: string, price: number, member: number, stock = 100) => ({
  id,
  name,
  price_cents: price,
  member_price_cents: member,
  stock,
})

const single: GoodsPricing = {
  id: 1,
  mode: 1,
  free_shipping: 2,
  freight_cents: 500,
  purchase_limit: 0,
  specs: [spec(1, '500ml', 2500, 2000), spec(2, '1000ml', 4000, 3500)],
  tiers: [],
}
const multi: GoodsPricing = {
  ...single,
  id: 2,
  mode: 2,
  free_shipping: 1,
  specs: [spec(3, '1/0 自然黑', 3600, 3600), spec(4, '3/0 深棕', 3600, 3600), spec(5, 'x10', 3600, 3600)],
  tiers,
}

describe('tier price by total pieces', () => {
  it.each([
    [0, 3600],
    [10, 3600],
    [11, 3300],
    [50, 3300],
    [51, 3100],
    [100, 3100],
    [101, 2950],
    [5000, 2950],
  ])('%i pieces cost %i cents each', (pieces, cents) => {
    expect(tierPrice(tiers, pieces)).toBe(cents)
  })
})

describe('quote', () => {
  it.each([
    ['a member (level 2) pays the member price', 2, 2000 * 3 + 500],
    ['a level-1 member pays the normal price', 1, 2500 * 3 + 500],
    ['a visitor pays the normal price', 0, 2500 * 3 + 500],
  ])('%s, freight added once', (_, vip, amount) => {
    const q = quote(single, [{ name: '500ml', pieces: 3 }], vip)
    expect(q.amountCents).toBe(amount)
    expect(q.freightCents).toBe(500)
  })

  it('multi-spec goods price every piece at the tier of the total, members or not', () => {
    const q = quote(multi, [{ name: '1/0 自然黑', pieces: 4 }, { name: '3/0 深棕', pieces: 7 }], 1)
    expect(q).toMatchObject({ unitCents: 3300, pieces: 11, goodsCents: 36300, freightCents: 0, amountCents: 36300 })
    expect(quote(multi, [{ name: '1/0 自然黑', pieces: 4 }, { name: '3/0 深棕', pieces: 7 }], 5).unitCents).toBe(3300)
  })

  it.each([
    ['an unknown variant', single, [{ name: '2000ml', pieces: 1 }], '商品规格不存在'],
    ['two specifications of a single-spec good', single, [{ name: '500ml', pieces: 1 }, { name: '1000ml', pieces: 1 }], '每次只能选择一种规格'],
    ['the same variant twice', multi, [{ name: 'x10', pieces: 1 }, { name: 'x10', pieces: 2 }], '商品规格重复'],
    ['no pieces', single, [{ name: '500ml', pieces: 0 }], '购买数量不正确'],
  ])('refuses %s', (_, goods, wanted, message) => {
    expect(() => quote(goods, wanted, 2)).toThrow(message)
  })
})

describe('reading variant texts', () => {
  const names = ['1/0 自然黑', '3/0 深棕', 'x10', '500ml']
  it.each([
    ['500mlx3', [['500ml', 3]]],
    ['1/0 自然黑X2', [['1/0 自然黑', 2]]],
    // A name starting with a digit right after the pieces of the one before it.
    ['3/0 深棕x21/0 自然黑x3', [['3/0 深棕', 2], ['1/0 自然黑', 3]]],
    ['x10x5500mlX12', [['x10', 5], ['500ml', 12]]],
  ])('%s', (text, expected) => {
    expect(parseSpecText(text, names)).toEqual(expected.map(([name, pieces]) => ({ name, pieces })))
  })

  it.each(['500ml', '500mlx', '500mlx3extra', '750mlx1', ''])('refuses %j', (text) => {
    expect(parseSpecText(text, names)).toBeNull()
  })
})

describe('client amounts in cents', () => {
  it.each([
    [35, 3500],
    ['35', 3500],
    ['29.5', 2950],
    [35.300000000000004, 3530],
    [0.1 + 0.2, 30],
    ['12.05', 1205],
  ])('%j is %i cents', (v, cents) => {
    expect(yuanToCents(v)).toBe(cents)
  })
  it.each([-1, '-1', 'abc', '1e3', null, {}, Number.NaN])('%j is unreadable', (v) => {
    expect(yuanToCents(v)).toBeNull()
  })
})
