/*
 * Serves a member's steps on a paid order by reading fields from the request body and handing them
 * to the order lifecycle functions. Each handler takes the caller's id from `requireUser` before
 * it touches the order, so the lifecycle calls get a proven member next to the order number. A
 * refused field ends the handler before any later call.
 */
import type { LogisticsTrail, TracesEnvelopeExtras } from '@lumetta/contract'
import { MAX_COMMENT_LENGTH } from '@lumetta/contract'
import { ok, refuse, type Envelope } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { optionalText } from '../http/validate.ts'
import { confirmReceipt, evaluateOrder, orderTrail } from '../orders/lifecycle.ts'
import { ownPictures } from '../orders/pictures.ts'
import { requiredId, requiredText, wholeNumber } from './readers.ts'
import type { RouteModule } from './registry.ts'

// The member's side of an order after payment: receipt, the shipment's trail, the evaluation.
export const orderLifeRoutes: RouteModule = (r, db) => {
  // Shared by the three handlers so that a missing order number gets the same message in each.
  const tradeIdOf = (body: Record<string, unknown>) => requiredText(body, 'tradeId', '请指定订单', 64, '订单')

  r.on('order.confirmReceipt', async (ctx) => {
    const userId = ctx.requireUser()
    await confirmReceipt(db, userId, tradeIdOf(ctx.body))
    return ok(null, '确认收货成功')
  })

  // Listed for anyone in the endpoint table, but a trail is shown only to the order's member.
  r.on('order.getOrderTracesByJson', async (ctx): Promise<Envelope<string> & TracesEnvelopeExtras> => {
    const userId = ctx.requireUser()
    const number = optionalText(ctx.body, 'expressnum', '物流单号', 64)
    const t = await orderTrail(db, userId, tradeIdOf(ctx.body), number)
    const trail: LogisticsTrail = {
      LogisticCode: t.number,
      State: t.signed ? 1 : 2,
      Traces: t.events.map((e) => ({ AcceptTime: formatDateTime(e.at), AcceptStation: e.station })),
    }
    // The trail travels as a JSON string inside the envelope, while carrier and address sit beside
    // it as `map` and `address`.
    return { ...ok(JSON.stringify(trail), '查询成功'), map: t.carrier, address: t.address }
  })

  r.on('order.addCommentSave', async (ctx) => {
    const userId = ctx.requireUser()
    const rating = wholeNumber(ctx.body, 'commentRating', '评分', 1)
    // `wholeNumber` has already refused blanks and anything below 1, so just the upper end is
    // left: 5 passes, 6 is refused.
    if (rating > 5) refuse('评分为1到5星')
    const content = optionalText(ctx.body, 'commentContent', '评价内容', MAX_COMMENT_LENGTH)
    const pictures = await ownPictures(db, userId, optionalText(ctx.body, 'commentImage', '评价图片', 10 * 300))
    const commentId = await evaluateOrder(db, userId, {
      tradeId: tradeIdOf(ctx.body),
      goodsId: requiredId(ctx.body, 'commodityId', '商品'),
      rating,
      content,
      pictures,
    })
    return ok({ commentId }, '评价成功')
  })
}
