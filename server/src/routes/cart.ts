/*
 * Adds goods to the member's cart, lists the cart and removes entries. An addition is priced
 * afresh from the goods record and the member's level, and is saved only if the client's quantity
 * and amounts agree with that quote and stock and purchase limit allow it. The list turns stored
 * cents and times into the screen's text.
 */
import type { CartEntry } from '@lumetta/contract'
import { addCartEntry, cartPage, removeCartEntries } from '../db/cart.ts'
import { goodsForSale, memberLevel, piecesBought } from '../db/goods.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { pageOf } from '../http/validate.ts'
import { availabilityProblem, PRICE_CHANGED, PricingError, quoteText } from '../pay/pricing.ts'
import { amountCents, requiredId, requiredText, wholeNumber } from './readers.ts'
import type { RouteModule } from './registry.ts'

// The cart: adding from goods details, the list, and removing entries.
export const cartRoutes: RouteModule = (r, db) => {
  r.on('index.addShoppingCart', async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    const goods = await goodsForSale(db, requiredId(body, 'commodityId', '商品'))
    if (!goods) refuse('商品不存在或已下架')
    const specText = requiredText(body, 'specificationId', '请选择商品规格', 2000, '商品规格')
    const quantity = wholeNumber(body, 'commodityQuantity', '购买数量', 1)
    const price = amountCents(body, 'price', '商品单价')
    const money = amountCents(body, 'commodityMoney', '商品金额')
    // Absent freight counts as 0, so leaving it out is accepted only where the quote has no
    // freight.
    const freight = body.freightPrice === undefined || body.freightPrice === null || body.freightPrice === '' ? 0 : amountCents(body, 'freightPrice', '运费')
    let q
    try {
      q = quoteText(goods, specText, await memberLevel(db, userId))
    } catch (err) {
      // A pricing error already carries words for the member and becomes a refusal; anything else
      // is thrown on.
      if (err instanceof PricingError) refuse(err.message)
      throw err
    }
    // The variant text decides the pieces: 薄荷型X2清香型X3 needs a quantity of 5.
    if (q.pieces !== quantity) refuse('购买数量与所选规格不一致')
    // The client's commodityMoney must include freight, as it is compared with the full amount and
    // not with the goods total.
    if (price !== q.unitCents || money !== q.amountCents || freight !== q.freightCents) refuse(PRICE_CHANGED)
    // Pieces already bought count towards the purchase limit: with a limit of 5 and 3 bought,
    // asking for 4 is refused and the message offers 2.
    const problem = availabilityProblem(goods, q, await piecesBought(db, userId, goods.id))
    if (problem) refuse(problem)
    await addCartEntry(db, {
      userId,
      goodsId: goods.id,
      specText,
      priceCents: q.unitCents,
      quantity: q.pieces,
      freightCents: q.freightCents,
      amountCents: q.amountCents,
    })
    return ok(null, '加入购物车成功')
  })

  r.on('cart.shoppingCartList', async (ctx) => {
    const userId = ctx.requireUser()
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await cartPage(db, userId, limit, offset)
    const origin = originOf(ctx.req)
    const entries: CartEntry[] = rows.map((c) => ({
      app_shoppingcartid: c.id,
      app_userid: c.user_id,
      commodity_id: c.goods_id,
      commodity_img: absoluteUrl(origin, c.goods_picture),
      commodity_name: c.goods_name,
      specification_id: c.spec_text,
      price: formatCents(c.price_cents),
      commodity_quantity: c.quantity,
      commodity_money: formatCents(c.amount_cents),
      freight_price: formatCents(c.freight_cents),
      shop_id: c.store_id,
      createTime: formatDateTime(c.created_at),
    }))
    return ok({ rows: entries, total }, '查询成功')
  })

  r.on('cart.delShoppingCart', async (ctx) => {
    const userId = ctx.requireUser()
    const text = requiredText(ctx.body, 'ids', '请选择要删除的商品', 2000, '购物车商品')
    const parts = text.split(',').map((s) => s.trim())
    // One bad part refuses the whole request, so "12,,15" removes nothing while "12, 15" is fine.
    // Fifteen digits at most keeps the later conversion to a number exact.
    if (!parts.every((p) => /^\d{1,15}$/.test(p) && Number(p) > 0)) refuse('购物车商品格式不正确')
    if (!(await removeCartEntries(db, userId, parts.map(Number)))) refuse('购物车商品不存在')
    return ok(null, '删除成功')
  })
}
