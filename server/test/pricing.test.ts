/*
 * Checks how a purchase is priced in whole cents. Tables of cases first feed the tier lookup, the
 * quote, the reader of variant texts and the yuan-to-cents conversion. Then appPrices rebuilds an
 * amount from yuan texts with the helpers of the contract package, and its result has to equal the
 * quote for the same goods, lines and member level. The goods objects are shared between tests and
 * no test changes them, so a different price or bound in one moves the expected amounts of several
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, freightApplies, isMemberLevel, sumYuan, tierIndex, yuanTimes } from '@lumetta/contract'
import { parseSpecText, quote, tierCents, tierPrice, yuanToCents, type GoodsPricing, type TierPrice } from '../src/pay/pricing.ts'

/**
 * Each min_pieces is the first count its price holds for, and the price lasts until the next
 * bound: 10 pieces still cost 3600 each, 11 cost 3300. The last row has no upper end.
 */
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

/**
 * free_shipping 2 is the value that makes the 500 cents of freight count. Member and normal prices
 * differ, so an amount shows which of the two was used.
 */
const single: GoodsPricing = {
  id: 1,
  mode: 1,
  free_shipping: 2,
  freight_cents: 500,
  purchase_limit: 0,
  specs: [spec(1, '500ml', 2500, 2000), spec(2, '1000ml', 4000, 3500)],
  tiers: [],
}
/**
 * free_shipping 1 leaves the inherited freight_cents of 500 out of the amount. The variants' own
 * price equals the first tier only, so a unit price of 3300 must have come from the tiers.
 */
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

  // Neither line reaches the second tier by itself, but 4 + 7 = 11 pieces do, so both are charged
  // at 3300: 11 × 3300 = 36300.
  it('multi-spec goods price every piece at the tier of the total, members or not', () => {
    const q = quote(multi, [{ name: '1/0 自然黑', pieces: 4 }, { name: '3/0 深棕', pieces: 7 }], 1)
    expect(q).toMatchObject({ unitCents: 3300, pieces: 11, goodsCents: 36300, freightCents: 0, amountCents: 36300 })
    expect(quote(multi, [{ name: '1/0 自然黑', pieces: 4 }, { name: '3/0 深棕', pieces: 7 }], 5).unitCents).toBe(3300)
  })

  // toThrow with a string looks for that text inside the error message, so these rows fix the
  // wording too. The 100 pieces equal the stock of 100 and purchase_limit is 0, yet they are
  // refused: 99 is the most for single-spec goods without a limit of their own.
  it.each([
    ['an unknown variant', single, [{ name: '2000ml', pieces: 1 }], '商品规格不存在'],
    ['two specifications of a single-spec good', single, [{ name: '500ml', pieces: 1 }, { name: '1000ml', pieces: 1 }], '每次只能选择一种规格'],
    ['the same variant twice', multi, [{ name: 'x10', pieces: 1 }, { name: 'x10', pieces: 2 }], '商品规格重复'],
    ['no pieces', single, [{ name: '500ml', pieces: 0 }], '购买数量不正确'],
    ['more pieces of a single-spec good than its stepper offers', single, [{ name: '500ml', pieces: 100 }], '该商品每次限购99件'],
    ['more pieces of one variant than its stepper offers', multi, [{ name: 'x10', pieces: 100_000 }], '购买数量不正确'],
  ])('refuses %s', (_, goods, wanted, message) => {
    expect(() => quote(goods, wanted, 2)).toThrow(message)
  })
})

describe('reading variant texts', () => {
  // Nothing separates a count from the next name, so the known names decide where the count ends.
  // In '3/0 深棕x21/0 自然黑x3' the digits 21 are 2 pieces and the start of '1/0 自然黑'; 'x10x5500mlX12'
  // is 5 of x10, then 12 of 500ml.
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

  // One unreadable part makes the whole text null instead of returning the parts before it:
  // '500mlx3extra' does not yield 3 pieces of 500ml.
  it.each(['500ml', '500mlx', '500mlx3extra', '750mlx1', ''])('refuses %j', (text) => {
    expect(parseSpecText(text, names)).toBeNull()
  })
})

describe('client amounts in cents', () => {
  // Sums of binary fractions come out slightly off, so the conversion has to round: 0.1 + 0.2 is
  // 0.30000000000000004 and must give 30, not be refused for its long tail.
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

// The app prices from the goods record as the service writes it (yuan texts: the variants' prices,
// the four tier fields, the freight) with the same rules; here its path and the service's quote
// must land on the same cents for every case.
describe('the app and the service price a choice alike', () => {
  const goodsOf = (mode: number, free: number, freight: number, specs: [string, number, number][], stored: TierPrice[]): GoodsPricing => ({
    id: 9,
    mode,
    free_shipping: free,
    freight_cents: freight,
    purchase_limit: 0,
    specs: specs.map(([name, price, member], i) => spec(i + 1, name, price, member)),
    tiers: stored,
  })
  const oil = (free: number, freight: number, price = 2800, member = 2000) => goodsOf(1, free, freight, [['50ml', price, member]], [])
  // The variants cost 0, so an amount can only come from the tiers and the 1000 cents of freight.
  const towels = (stored: TierPrice[] = tiers) => goodsOf(2, 2, 1000, [['白色', 0, 0], ['灰色', 0, 0]], stored)

  /** What the app works out from the reply's texts, in cents, for a choice of [variant, pieces] lines. */
  function appPrices(g: GoodsPricing, lines: [string, number][], vip: number) {
    const freight = freightApplies(g.free_shipping) ? formatCents(g.freight_cents) : 0
    const pieces = lines.reduce((n, [, p]) => n + p, 0)
    let unit: string
    // The total of all lines picks one price for every line: 4 + 7 pieces take the 3300 entry for
    // both. A tier without a price becomes 0 here while quote throws, so the cases below must stay
    // within priced tiers.
    if (g.mode === 2) unit = tierCents(g.tiers).map((c) => formatCents(c ?? 0))[tierIndex(pieces)]
    else {
      const s = g.specs.find((x) => x.name === lines[0][0])!
      unit = formatCents(isMemberLevel(vip) ? s.member_price_cents : s.price_cents)
    }
    // single-spec and the multi-spec cart entry: pieces × unit + freight; buy-now adds its lines and the freight once
    const amount = g.mode === 2 ? sumYuan([...lines.map(([, p]) => yuanTimes(unit, p)), freight]) : sumYuan([yuanTimes(unit, pieces), freight])
    return { unitCents: yuanToCents(unit), amountCents: yuanToCents(amount) }
  }

  // The last two columns are the member level and the expected cents: 11 towels make 11 × 3300 +
  // 1000 = 37300, and 99 pieces at the member price make 99 × 1005 + 1200 = 100695.
  it.each<[string, GoodsPricing, [string, number][], number, number]>([
    ['a store owner pays the member price, freight once', oil(2, 500), [['50ml', 3]], 2, 6500],
    ['a level-1 member pays the normal price', oil(2, 500), [['50ml', 3]], 1, 8900],
    ['a visitor with free shipping', oil(1, 500), [['50ml', 3]], 0, 8400],
    ['freight is added only for freeShipping 2', oil(3, 500), [['50ml', 3]], 0, 8400],
    ['tenths add up to the cent', oil(1, 0, 10, 10), [['50ml', 3]], 2, 30],
    ['the most a single-spec purchase holds', oil(2, 1200, 1205, 1005), [['50ml', 99]], 5, 100695],
    ['multi-spec, 10 pieces: the first tier', towels(), [['白色', 4], ['灰色', 6]], 0, 37000],
    ['multi-spec, 11 pieces: the second tier for every piece', towels(), [['白色', 4], ['灰色', 7]], 0, 37300],
    ['multi-spec, 50 pieces', towels(), [['白色', 50]], 2, 166000],
    ['multi-spec, 51 pieces', towels(), [['白色', 1], ['灰色', 50]], 2, 159100],
    ['multi-spec, 100 pieces', towels(), [['白色', 100]], 2, 311000],
    ['multi-spec, 101 pieces', towels(), [['白色', 100], ['灰色', 1]], 1, 298950],
    // Stored tiers that do not start at the four bounds: the goods screen only knows the four
    // fields, so each tier is priced as its first piece is, on both sides.
    ['tiers stored from 0 and 20 pieces, 15 pieces', towels([{ min_pieces: 0, price_cents: 3000 }, { min_pieces: 20, price_cents: 2500 }]), [['白色', 15]], 0, 46000],
    ['tiers stored from 0 and 20 pieces, 60 pieces', towels([{ min_pieces: 0, price_cents: 3000 }, { min_pieces: 20, price_cents: 2500 }]), [['白色', 60]], 0, 151000],
  ])('%s', (_, g, lines, vip, amount) => {
    const served = quote(g, lines.map(([name, pieces]) => ({ name, pieces })), vip)
    // The literal amount comes first, so both sides cannot pass by agreeing on the same wrong sum.
    expect(served.amountCents).toBe(amount)
    expect(appPrices(g, lines, vip)).toEqual({ unitCents: served.unitCents, amountCents: served.amountCents })
  })

  it('the details show the tier prices the service charges', () => {
    expect(tierCents(tiers)).toEqual([3600, 3300, 3100, 2950])
    // The four entries are the prices at 0, 11, 51 and 101 pieces. 11 is below the stored bound of
    // 20 and stays at 3000; 51 is past it and gets 2500.
    expect(tierCents([{ min_pieces: 0, price_cents: 3000 }, { min_pieces: 20, price_cents: 2500 }])).toEqual([3000, 3000, 2500, 2500])
    // goods without a price for their first pieces cannot be bought in that tier
    expect(tierCents([{ min_pieces: 11, price_cents: 3000 }])).toEqual([null, 3000, 3000, 3000])
    expect(() => quote(towels([{ min_pieces: 11, price_cents: 3000 }]), [{ name: '白色', pieces: 5 }], 0)).toThrow('商品暂无报价')
  })
})
