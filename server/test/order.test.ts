/*
 * Drives the buying path through the calls the app makes: goods details, orders for one or several
 * specifications, stock and purchase limits, the cart and the order list. The helpers work out a
 * price from the fixture's own rows and send it as the client's claim, so a wrong claim is what
 * the service has to refuse. Several refusals are proved by comparing order count and stock, or
 * cart size, before and after. The tests share one database and must run in file order: orders
 * stay live, the cart checkout uses entries added by an earlier test, and the list suite counts
 * orders left by the suites above it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PURCHASE_FIXTURE_TIMEOUT_MS, purchaseFixture, yuan, type PurchaseFixture } from './purchaseFixture.ts'
import { addUser, all, exec, one, signIn } from './helpers.ts'

/**
 * Assigned in beforeAll, so it may be read only inside tests and helpers. The it.each tables are
 * evaluated while tests are collected, before this has a value, which is why they hold literals
 * only.
 */
let f: PurchaseFixture
beforeAll(async () => {
  f = await purchaseFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

const SINGLE = '澜庭 角蛋白修护洗发水'
const FREIGHT = '青禾 美业工具消毒液 5L'
const MULTI = '青禾 去屑洗发水 沙龙批发装 5L'

/** The body the order confirmation screen sends for one good bought at once. */
async function singleOrder(goodsName: string, buyer: PurchaseFixture['owner'], n: number, specName?: string, override: Record<string, unknown> = {}) {
  // Prices are read from the database at call time, so the body stays correct when a test has
  // changed the rows. A test that wants a wrong body passes the difference in override.
  const g = await f.goods(goodsName)
  const s = await f.spec(g.id, specName)
  // True means the buyer pays the member price, which here is the owner and not f.member. The
  // comparison is by object identity: pass f.owner itself, because a copy with the same id would
  // be priced at the normal rate.
  const member = buyer === f.owner
  const unit = member ? s.member_price_cents : s.price_cents
  // Freight counts only when free_shipping is 2, and it is added once to the total rather than per
  // piece. Three pieces of the freight good for the owner come to 4800 * 3 + 1200 = 15600 cents,
  // sent as 156 yuan.
  const freight = g.free_shipping === 2 ? g.freight_cents : 0
  return {
    addressId: String(await f.defaultAddress(buyer.id)),
    appUserId: String(buyer.id),
    commodityId: String(g.id),
    merchantId: String(g.store_id),
    number: String(n),
    commodityParameters: `${s.name}x${n}`,
    unitPrice: String(yuan(unit)),
    antTreasure: yuan(unit * n + freight),
    remarks: '',
    ...override,
  }
}

/**
 * Counts the whole table, whatever the buyer or state, so an order created for anyone shows up in
 * a before and after comparison.
 */
const orders = async () => await f.count('SELECT COUNT(*) FROM orders')
const stock = async (goodsName: string, specName?: string) => (await f.spec((await f.goods(goodsName)).id, specName)).stock

describe('goods details', () => {
  it('answers a multi-spec good with its four tiers, freight and specifications', async () => {
    const g = await f.goods(MULTI)
    const { code, data } = await f.sb.call('index.commodityById', { commodityId: g.id })
    expect(code).toBe(0)
    // Prices come back as strings in yuan, and the four tiers are spread over commodityMoeny,
    // subitemPrice, commodityCount and subitemStock in falling order. The last two therefore hold
    // prices here, not a count or a stock. toMatchObject lets the answer carry further fields.
    expect(data.commodityInfo).toMatchObject({
      commodityId: g.id,
      merchantId: g.store_id,
      updateDatetime: 2,
      freeShipping: 2,
      freightPrice: '12',
      commodityMoeny: '168',
      subitemPrice: '158',
      commodityCount: '148',
      subitemStock: '138',
    })
    // The banner is one comma-separated string of absolute addresses; checking the first entry is
    // enough to show that the host has been put in front.
    expect(data.commodityInfo.commodityBanner.split(',')[0]).toMatch(/^http:\/\/.+\.(png|webp)$/)
    expect(data.attribute.map((a: { subitem_name: string }) => a.subitem_name)).toEqual(['薄荷型', '清香型'])
    expect(data.shopId).toBe(g.store_id)
  })

  it('gives two-axis goods one variant per combination, and refuses an unknown good', async () => {
    const { data } = await f.sb.call('index.commodityById', { commodityId: (await f.goods('匠心 大马士革钢平剪')).id })
    // toEqual fixes the order as well: the size changes slowest and the hand fastest. The next
    // check relies on it, since index 1 has to be the 5.5寸 左手 variant.
    expect(data.attribute.map((a: { subitem_name: string }) => a.subitem_name)).toEqual(['5.5寸 右手', '5.5寸 左手', '6寸 右手', '6寸 左手'])
    expect(data.attribute[1]).toMatchObject({ commodity_moeny: '528', subitem_price: '458' })
    expect((await f.sb.call('index.commodityById', { commodityId: 999999 })).code).not.toBe(0)
    expect((await f.sb.call('index.commodityById', { commodityId: 'x; DROP TABLE goods' })).code).not.toBe(0)
  })
})

describe('placing an order for one good', () => {
  it('prices by the member level: 店主 at the member price, 会员 at the normal price, freight once', async () => {
    for (const buyer of [f.owner, f.member]) {
      // Both buyers send the price that fits their own level, so both must be accepted. The row is
      // then read back to check what was stored rather than what was sent.
      const res = await f.sb.call('index.itemInformation', await singleOrder(FREIGHT, buyer, 3), buyer.token)
      expect(res.code, res.msg).toBe(0)
      const o = (await one(f.sb.db, 'SELECT * FROM orders WHERE trade_id = ?', res.data.tradeId)) as Record<string, number>
      const s = await f.spec((await f.goods(FREIGHT)).id)
      // In cents: 4800 * 3 + 1200 = 15600 for the owner and 5800 * 3 + 1200 = 18600 for the
      // member. Freight charged per piece would add 3600 instead of 1200.
      expect(o.amount_cents).toBe((buyer === f.owner ? 4800 : 5800) * 3 + 1200)
      expect(o.status).toBe(0)
      expect(o.quantity).toBe(3)
      expect(s.stock).toBeGreaterThan(0)
    }
  })

  // The right claim for the owner is 48 a piece and 156 in all. The first row is consistent in
  // itself (58 * 3 + 12 = 186) and so is the last (1 * 3 + 12 = 15), so checking the client's
  // arithmetic is not enough: the service has to compare with its own price. The middle row is 48
  // * 3 = 144, with the 12 freight left out.
  it.each([
    ['the normal price by a member', { unitPrice: '58', antTreasure: 186 }],
    ['an amount without the freight', { antTreasure: 144 }],
    ['a lower price', { unitPrice: '1', antTreasure: 15 }],
  ])('refuses %s with "商品价格已变动，请重新下单", creating and reserving nothing', async (_, override) => {
    const before = { orders: await orders(), stock: await stock(FREIGHT) }
    const res = await f.sb.call('index.itemInformation', await singleOrder(FREIGHT, f.owner, 3, undefined, override), f.owner.token)
    expect(res).toMatchObject({ code: 1, msg: '商品价格已变动，请重新下单' })
    expect({ orders: await orders(), stock: await stock(FREIGHT) }).toEqual(before)
  })

  it('takes the pieces from stock in the same step', async () => {
    // Read before ordering because earlier tests may already have taken pieces. Nothing is paid
    // here, so the drop of four shows that stock is reserved when the order is placed, not when it
    // is paid.
    const before = await stock(SINGLE, '500ml')
    const res = await f.sb.call('index.itemInformation', await singleOrder(SINGLE, f.owner, 4, '500ml'), f.owner.token)
    expect(res.code).toBe(0)
    expect(await stock(SINGLE, '500ml')).toBe(before - 4)
  })

  // Each row breaks one field of an otherwise valid order for 3 pieces, so the message tells which
  // check answered. The unknown variant keeps x3 to agree with the quantity, and the merchant row
  // relies on the freight good belonging to a store other than 1.
  it.each([
    ['no address', { addressId: '' }, '请选择地址'],
    ['a quantity that differs from the variant text', { number: '2' }, '购买数量与所选规格不一致'],
    ['a variant the good does not have', { commodityParameters: '9Lx3' }, '商品规格不存在'],
    ['another store as merchant', { merchantId: '1' }, '商品信息有误，请重新下单'],
  ])('refuses %s', async (_, override, msg) => {
    const res = await f.sb.call('index.itemInformation', await singleOrder(FREIGHT, f.owner, 3, undefined, override), f.owner.token)
    expect(res).toMatchObject({ code: 1, msg })
  })
})

describe('several specifications of one good ("duoShop")', () => {
  // The caller supplies unit price and amount, so a test can claim the wrong tier. The variant
  // text is joined without a separator, giving 薄荷型x4清香型x7 for 4 and 7 pieces, and number is their
  // sum, 11.
  const duo = async (lines: [string, number][], unitYuan: number, amountYuan: number) => {
    const g = await f.goods(MULTI)
    return {
      addressId: await f.defaultAddress(f.member.id),
      appUserId: f.member.id,
      commodityId: g.id,
      unitPrice: unitYuan,
      antTreasure: amountYuan,
      remarks: '周末送',
      merchantId: g.store_id,
      number: lines.reduce((n, [, p]) => n + p, 0),
      commodityParameters: lines.map(([name, p]) => `${name}x${p}`).join(''),
    }
  }

  it('prices every piece at the tier of the total and adds the freight once', async () => {
    // 4 + 7 = 11 pieces: the 11~50 tier, 158 each, plus 12 freight.
    const res = await f.sb.call('index.itemInformation', await duo([['薄荷型', 4], ['清香型', 7]], 158, 11 * 158 + 12), f.member.token)
    expect(res.code, res.msg).toBe(0)
    // Sorted by name, so the expected rows do not follow the order in which the lines were sent.
    // One order holds both variants as separate items.
    const items = (await all(f.sb.db, 'SELECT s.name, i.pieces FROM order_items i JOIN specifications s ON s.id = i.spec_id JOIN orders o ON o.id = i.order_id WHERE o.trade_id = ? ORDER BY s.name', res.data.tradeId))
    expect(items).toEqual([
      { name: '清香型', pieces: 7 },
      { name: '薄荷型', pieces: 4 },
    ])
  })

  it('refuses the 0~10 tier price for 11 pieces', async () => {
    // 11 * 168 + 12 adds up, so only the choice of tier is wrong. Neither line passes 10 pieces by
    // itself, which is how a tier picked per line would arrive at 168.
    const res = await f.sb.call('index.itemInformation', await duo([['薄荷型', 4], ['清香型', 7]], 168, 11 * 168 + 12), f.member.token)
    expect(res.msg).toBe('商品价格已变动，请重新下单')
  })
})

describe('stock and purchase limits', () => {
  it('refuses a sold-out good and more pieces than are left', async () => {
    const soldOut = await f.sb.call('index.itemInformation', await singleOrder('澜庭 无硅油滋养洗发水', f.owner, 1), f.owner.token)
    expect(soldOut).toMatchObject({ code: 1, msg: '400ml已售罄' })
    // Three pieces of this variant are left, so 4 is the smallest quantity that must fail. The
    // message names the variant and the remainder, which makes the test depend on the seeded stock
    // staying untouched.
    const tooMany = await f.sb.call('index.itemInformation', await singleOrder('匠心 大马士革钢平剪', f.owner, 4, '5.5寸 右手'), f.owner.token)
    expect(tooMany).toMatchObject({ code: 1, msg: '5.5寸 右手库存不足，仅剩3件' })
  })

  it('holds a one-specification purchase to 1–99 pieces, as the screen says; several specifications are not', async () => {
    const g = await f.goods(SINGLE)
    // Plenty of stock makes sure that the quantity limit, and not a shortage, is what refuses 100
    // and 1000 pieces.
    await exec(f.sb.db, 'UPDATE specifications SET stock = 100000 WHERE goods_id = ?', g.id)
    const before = { orders: await orders(), stock: await stock(SINGLE, '500ml') }
    // 100 is the first quantity over the limit; the accepted order for 99 further down marks the
    // other side of the boundary.
    for (const n of [100, 1000]) {
      const res = await f.sb.call('index.itemInformation', await singleOrder(SINGLE, f.member, n, '500ml'), f.member.token)
      expect(res).toMatchObject({ code: 1, msg: '该商品每次限购99件' })
    }
    expect({ orders: await orders(), stock: await stock(SINGLE, '500ml') }).toEqual(before)
    const spec = await f.spec(g.id, '500ml')
    // Adding to the cart has to apply the same limit as ordering. The price claimed is the
    // member's correct one, so the quantity is the only thing wrong.
    const cart = await f.sb.call(
      'index.addShoppingCart',
      { commodityId: g.id, specificationId: '500mlx100', price: yuan(spec.price_cents), commodityQuantity: 100, commodityMoney: yuan(spec.price_cents * 100), freightPrice: 0 },
      f.member.token,
    )
    expect(cart.msg).toBe('该商品每次限购99件')
    expect((await f.sb.call('index.itemInformation', await singleOrder(SINGLE, f.member, 99, '500ml'), f.member.token)).code).toBe(0)

    const m = await f.goods(MULTI)
    await exec(f.sb.db, 'UPDATE specifications SET stock = 100000 WHERE goods_id = ?', m.id)
    // 150 pieces fall in the tier that starts at 101, and its price is read from the table instead
    // of being written here. The purchase names a single variant, so it is the kind of good, not
    // the number of variants chosen, that lifts the 99 limit.
    const tier = (await one<{ price_cents: number }>(f.sb.db, 'SELECT price_cents FROM goods_tiers WHERE goods_id = ? AND min_pieces = 101', m.id))!
    const multi = await f.sb.call(
      'index.itemInformation',
      {
        addressId: await f.defaultAddress(f.member.id),
        commodityId: m.id,
        merchantId: m.store_id,
        number: 150,
        commodityParameters: '薄荷型x150',
        unitPrice: yuan(tier.price_cents),
        antTreasure: yuan(tier.price_cents * 150 + m.freight_cents),
        remarks: '',
      },
      f.member.token,
    )
    expect(multi.code, multi.msg).toBe(0)
  })

  it('holds a member to the purchase limit over their live orders; cancelling gives the pieces back', async () => {
    const name = '匠心 高速负离子吹风机 11万转'
    const first = await f.sb.call('index.itemInformation', await singleOrder(name, f.member, 2), f.member.token)
    expect(first.code).toBe(0)
    // Two pieces are already held by the live order, so one more would make 3 against a limit of
    // 2. The first order is unpaid and counts all the same.
    const again = await f.sb.call('index.itemInformation', await singleOrder(name, f.member, 1), f.member.token)
    expect(again.msg).toBe('该商品每人限购2件，您已达到限购数量')
    // Another member has a limit of their own.
    expect((await f.sb.call('index.itemInformation', await singleOrder(name, f.owner, 2), f.owner.token)).code).toBe(0)

    // Taken after both orders are placed, so the only change to expect is the 2 pieces from the
    // cancelled one.
    const before = await stock(name)
    // Only the buyer can cancel: the owner's attempt fails and must leave the order live for the
    // real cancellation on the next line.
    expect((await f.sb.call('order.editOrderAddressDeleteFlag', { tradeId: first.data.tradeId }, f.owner.token)).code).not.toBe(0)
    expect((await f.sb.call('order.editOrderAddressDeleteFlag', { tradeId: first.data.tradeId, remarks: '' }, f.member.token)).code).toBe(0)
    expect(await stock(name)).toBe(before + 2)
    // A second cancellation is refused and must not return the pieces again, which would show as
    // before + 4.
    expect((await f.sb.call('order.editOrderAddressDeleteFlag', { tradeId: first.data.tradeId }, f.member.token)).code).not.toBe(0)
    expect(await stock(name)).toBe(before + 2)
    expect((await f.sb.call('index.itemInformation', await singleOrder(name, f.member, 1), f.member.token)).code).toBe(0)
  })

  it('holds the limit against orders sent at once', async () => {
    const name = '匠心 高速负离子吹风机 11万转'
    // A new user has no earlier orders that would count towards the limit. The token is filled in
    // afterwards because signing in needs the id, and the address is needed because singleOrder
    // looks up the buyer's default one.
    const buyer = { id: await addUser(f.sb.db, '同时下单'), token: '' }
    buyer.token = await signIn(f.sb.db, buyer.id)
    await f.sb.call(
      'main.addressAdd',
      { shippingReceiver: '李四', shippingPhoneNumber: '13712345678', shippingArea: '北京市北京市朝阳区', shippingDetailed: '建国路 2 号', shippingDefault: 1 },
      buyer.token,
    )
    // The bodies are prepared first so that the three calls start together, without database reads
    // spacing them out.
    const bodies = await Promise.all([singleOrder(name, buyer, 2), singleOrder(name, buyer, 2), singleOrder(name, buyer, 1)])
    const out = await Promise.all(bodies.map((body) => f.sb.call('index.itemInformation', body, buyer.token)))
    // Any two of the quantities 2, 2 and 1 add up to at least 3, over the limit of 2, so exactly
    // one order can succeed whichever is handled first.
    expect(out.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await f.count("SELECT COALESCE(SUM(quantity), 0) FROM orders WHERE user_id = ? AND state = 'live'", buyer.id)).toBeLessThanOrEqual(2)
  })
})

describe('the cart', () => {
  // Uses the same price rule as singleOrder, with freight once per entry. The entry's variant text
  // and commodityQuantity both carry n, and override can make them disagree.
  const add = async (buyer: PurchaseFixture['owner'], goodsName: string, specName: string, n: number, override: Record<string, unknown> = {}) => {
    const g = await f.goods(goodsName)
    const s = await f.spec(g.id, specName)
    const unit = buyer === f.owner ? s.member_price_cents : s.price_cents
    const freight = g.free_shipping === 2 ? g.freight_cents : 0
    return f.sb.call(
      'index.addShoppingCart',
      {
        commodityId: g.id,
        appUserid: buyer.id,
        specificationId: `${specName}x${n}`,
        price: yuan(unit),
        commodityQuantity: n,
        commodityMoney: yuan(unit * n + freight),
        freightPrice: yuan(freight),
        ...override,
      },
      buyer.token,
    )
  }
  const list = async (buyer: PurchaseFixture['owner']) => (await f.sb.call('cart.shoppingCartList', { appUserid: buyer.id, PageNum: 1 }, buyer.token)).data.rows
  /** The order lines the confirmation screen builds from cart rows. */
  const lines = async (rows: any[], buyer: PurchaseFixture['owner']) => {
    const addressId = String(await f.defaultAddress(buyer.id))
    // Price and amount are handed back exactly as the cart answered them. commodity_money already
    // includes the freight, so nothing is added here.
    return rows.map((c) => ({
      addressId,
      commodityId: String(c.commodity_id),
      appUserId: String(buyer.id),
      merchantId: String(c.shop_id),
      number: c.commodity_quantity,
      commodityParameters: c.specification_id,
      remarks: '',
      antTreasure: c.commodity_money,
      unitPrice: c.price,
    }))
  }

  it('adds at the service price, lists the entries and refuses a changed price', async () => {
    expect((await add(f.owner, FREIGHT, '5L', 2)).code).toBe(0)
    expect((await add(f.owner, SINGLE, '1000ml', 1)).code).toBe(0)
    expect((await add(f.owner, SINGLE, '1000ml', 1, { price: 168, commodityMoney: 168 })).msg).toBe('商品价格已变动，请重新下单')
    const rows = await list(f.owner)
    // The entry added last comes first. The freight row is 48 * 2 + 12 = 108, and the refused
    // third call has left no row behind.
    expect(rows.map((r: any) => [r.commodity_name, r.specification_id, r.price, r.commodity_money, r.freight_price])).toEqual([
      [SINGLE, '1000mlx1', '139', '139', '0'],
      [FREIGHT, '5Lx2', '48', '108', '12'],
    ])
    expect(rows[0].shop_id).toBe((await f.goods(SINGLE)).store_id)
  })

  it('orders the cart as one checkout whose trade id comes back in msg; a refused line keeps the cart and creates nothing', async () => {
    // Takes over the two entries from the test before, so this test cannot run alone.
    const rows = await list(f.owner)
    const bad = await lines(rows, f.owner)
    // Only one of the two lines is wrong, yet the correct one must not be ordered either: a
    // checkout succeeds or fails as a whole.
    bad[1].antTreasure = '1'
    const before = { orders: await orders(), cart: rows.length }
    expect((await f.sb.call('cart.listItemInformation', { json: JSON.stringify(bad) }, f.owner.token)).msg).toBe('商品价格已变动，请重新下单')
    expect({ orders: await orders(), cart: (await list(f.owner)).length }).toEqual(before)

    const res = await f.sb.call('cart.listItemInformation', { json: JSON.stringify(await lines(rows, f.owner)) }, f.owner.token)
    expect(res.code, res.msg).toBe(0)
    expect(res.msg).toMatch(/^C\d{20}$/)
    expect(await f.count('SELECT COUNT(*) FROM orders WHERE checkout_id = ?', res.msg)).toBe(2)
    // In cents, 139 yuan for the shampoo plus 108 for the disinfectant with its freight. Each cart
    // line becomes an order of its own, tied together by the checkout id.
    expect(await f.count('SELECT SUM(amount_cents) FROM orders WHERE checkout_id = ?', res.msg)).toBe(13900 + 10800)

    // The ids were read before the checkout and are sent as one comma-separated string; the
    // entries are removed by this separate call.
    const ids = rows.map((r: any) => r.app_shoppingcartid).join(',')
    expect((await f.sb.call('cart.delShoppingCart', { ids }, f.owner.token)).code).toBe(0)
    expect(await list(f.owner)).toEqual([])
  })

  it('refuses a sold-out good and more than the purchase limit at adding, leaving the cart as it was', async () => {
    const before = (await list(f.member)).length
    expect((await add(f.member, '澜庭 无硅油滋养洗发水', '400ml', 1)).msg).toBe('400ml已售罄')
    // Three pieces exceed the limit of 2 by themselves. The pattern stops at the comma, leaving
    // the rest of the message open.
    expect((await add(f.member, '匠心 高速负离子吹风机 11万转', '月光白', 3)).msg).toMatch(/^该商品每人限购2件，/)
    expect((await add(f.member, SINGLE, '500ml', 2, { commodityQuantity: 3 })).msg).toBe('购买数量与所选规格不一致')
    expect(await list(f.member)).toHaveLength(before)
  })

  it("refuses another member's cart entries and order lines naming another member", async () => {
    // The member's cart is still empty at this point, as the earlier attempts to fill it were
    // refused. The length of 1 below depends on that.
    await add(f.member, SINGLE, '500ml', 1)
    const [mine] = await list(f.member)
    const res = await f.sb.call('cart.delShoppingCart', { ids: `${mine.app_shoppingcartid}` }, f.owner.token)
    expect(res).toMatchObject({ code: 1, msg: '购物车商品不存在' })
    expect(await list(f.member)).toHaveLength(1)

    const theirs = await lines([mine], f.member)
    // The lines carry the member's id while the token is the owner's, which gives 403. A call with
    // no token at all gives 301, as the last check shows.
    expect((await f.sb.call('cart.listItemInformation', { json: JSON.stringify(theirs) }, f.owner.token)).code).toBe(403)
    expect((await f.sb.call('cart.shoppingCartList', { appUserid: f.member.id }, f.owner.token)).code).toBe(403)
    expect((await f.sb.call('cart.shoppingCartList', { appUserid: f.member.id })).code).toBe(301)
  })

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"a":1}'],
    ['an empty list', '[]'],
    ['a line that is not a record', '[1]'],
  ])('answers a json that is %s with a message', async (_, json) => {
    // Each text fails at a later stage than the one before: parsing, being a list, having entries,
    // and the entry being a record. The answer must be an ordinary code 1 with some message, whose
    // wording is left open.
    const res = await f.sb.call('cart.listItemInformation', { json }, f.owner.token)
    expect(res.code).toBe(1)
    expect(res.msg).toBeTruthy()
  })
})

describe('order list', () => {
  it("lists the member's live orders by status with the total, ten a page", async () => {
    const all = await f.sb.call('order.MyOrderList', { appUserid: f.owner.id, status: '', PageNum: 1 }, f.owner.token)
    expect(all.code).toBe(0)
    // The expected total is counted from the table, because it depends on the suites above. At
    // least one live order must exist, or the first entry read below would be undefined.
    const total = await f.count("SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = 'live'", f.owner.id)
    expect(all.data.Total).toBe(total)
    expect(all.data.listMap.length).toBe(Math.min(10, total))
    const entry = all.data.listMap[0]
    expect(entry.myOrder).toMatchObject({ status: 0, purchaseQuantity: expect.any(Number), tradeId: expect.stringMatching(/^G\d{20}$/) })
    expect(entry.commodityInfo.commodityImg).toMatch(/^http/)

    const unpaid = await f.sb.call('order.MyOrderList', { appUserid: f.owner.id, status: 0, PageNum: 1 }, f.owner.token)
    // No order in these tests is paid, so filtering by status 0 finds as many as no filter. The
    // filter is accepted as a number and as a string, an unused status gives an empty list with
    // total 0, and an unknown one is refused.
    expect(unpaid.data.Total).toBe(total)
    const shipped = await f.sb.call('order.MyOrderList', { appUserid: f.owner.id, status: '1', PageNum: 1 }, f.owner.token)
    expect(shipped.data).toEqual({ listMap: [], Total: 0 })
    expect((await f.sb.call('order.MyOrderList', { appUserid: f.owner.id, status: 7 }, f.owner.token)).code).toBe(1)
  })
})
