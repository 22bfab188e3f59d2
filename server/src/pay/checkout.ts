import type { Db } from '../db/connection.ts'
import { holdMember } from '../db/accounts.ts'
import { ownAddress } from '../db/addresses.ts'
import { goodsForSale, memberLevel, piecesBought } from '../db/goods.ts'
import { insertCheckout, insertOrder, reserveStock, type OrderRow } from '../db/orders.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { refuse } from '../http/envelope.ts'
import { availabilityProblem, PRICE_CHANGED, PricingError, quoteText } from './pricing.ts'

// Placing goods orders. Everything is checked and written in one transaction: the prices of the
// day for the member's level, the amounts the client expects, stock and the purchase limit; the
// stock is taken at the same time. One refusal and nothing is created (the cart stays as it was).

export interface OrderDraft {
  goodsId: number
  /** As sent; when given, it must be the goods' store. */
  merchantId: number | null
  addressId: number
  specText: string
  quantity: number
  /** What the client shows as price per piece and as the amount to pay, in cents. */
  unitCents: number
  amountCents: number
  remarks: string
}

export interface Placed {
  /** The order's trade id, or the checkout's for several lines placed together. */
  tradeId: string
  orders: OrderRow[]
}

export async function placeOrders(db: Db, userId: number, drafts: OrderDraft[], asCheckout: boolean): Promise<Placed> {
  if (!drafts.length) refuse('请选择要购买的商品')
  return inTransaction(db, async (trx): Promise<Placed> => {
    // The purchase limit counts the member's earlier orders: their orders are placed one at a time.
    await holdMember(trx, userId)
    const vip = await memberLevel(trx, userId)
    const checkoutId = asCheckout ? await insertCheckout(trx, userId) : null
    // Pieces of each goods item taken by earlier lines of this same checkout count towards its limit.
    const inThisCheckout = new Map<number, number>()
    const orders: OrderRow[] = []
    for (const d of drafts) {
      const goods = await goodsForSale(trx, d.goodsId)
      if (!goods) refuse('商品不存在或已下架')
      if (d.merchantId !== null && d.merchantId !== goods.row.store_id) refuse('商品信息有误，请重新下单')
      const address = await ownAddress(trx, userId, d.addressId)
      if (!address) refuse('请选择地址')
      let q
      try {
        q = quoteText(goods, d.specText, vip)
      } catch (err) {
        if (err instanceof PricingError) refuse(err.message)
        throw err
      }
      if (q.pieces !== d.quantity) refuse('购买数量与所选规格不一致')
      if (q.unitCents !== d.unitCents || q.amountCents !== d.amountCents) refuse(PRICE_CHANGED)
      const earlier = inThisCheckout.get(goods.id) ?? 0
      const problem = availabilityProblem(goods, q, (await piecesBought(trx, userId, goods.id)) + earlier)
      if (problem) refuse(problem)
      inThisCheckout.set(goods.id, earlier + q.pieces)
      for (const l of q.lines) if (!(await reserveStock(trx, l.spec.id, l.pieces))) refuse(`${l.spec.name}库存不足`)
      orders.push(
        await insertOrder(trx, {
          checkoutId,
          userId,
          storeId: goods.row.store_id,
          goodsId: goods.id,
          specText: d.specText,
          quantity: q.pieces,
          unitCents: q.unitCents,
          goodsCents: q.goodsCents,
          freightCents: q.freightCents,
          address,
          remarks: d.remarks,
          items: q.lines.map((l) => ({ specId: l.spec.id, pieces: l.pieces })),
        }),
      )
    }
    return { tradeId: checkoutId ?? orders[0].trade_id, orders }
  })
}
