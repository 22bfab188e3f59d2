/*
 * Lets a member ask for a refund or return, withdraw the request, and report the parcel number of
 * goods sent back. The handlers read and check the body, then leave the work to the order
 * functions, passing the member's id along. The id returned by the first request is what the later
 * two expect as returnorderId.
 */
import { ok } from '../http/envelope.ts'
import { formatCents } from '../http/format.ts'
import { optionalText } from '../http/validate.ts'
import { refundReasons } from '../db/afterSales.ts'
import { requestAfterSale, sendBack, withdrawRequest } from '../orders/afterSale.ts'
import { ownPictures } from '../orders/pictures.ts'
import { requiredId, requiredText, wholeNumber } from './readers.ts'
import type { RouteModule } from './registry.ts'

// Refunds and returns as the member asks for them; the merchant's answers are in the operator console.
export const afterSaleRoutes: RouteModule = (r, db) => {
  r.on('order.cancellationReason', async () => ok(await refundReasons(db), '查询成功'))

  r.on('order.cancellationRefund', async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    // The order status the member's screen was showing; null when the client sends none, so zero
    // stays distinct from absent.
    const seen = body.status === undefined || body.status === null || body.status === '' ? null : wholeNumber(body, 'status', '订单状态')
    // The arguments are read in the order written and before the call, so a missing order, reason
    // or bad picture is refused before the request is begun.
    const a = await requestAfterSale(db, userId, {
      tradeId: requiredText(body, 'tradeId', '请指定订单', 64, '订单'),
      seenStatus: seen,
      reason: requiredText(body, 'returnTheReason', '请选择退款原因', 20, '退款原因'),
      evidence: await ownPictures(db, userId, optionalText(body, 'certificateImg', '凭证图片', 10 * 300)),
    })
    return ok({ returnorderId: a.id, refundMoney: formatCents(a.amount_cents) }, '申请已提交，请等待商家审核')
  })

  r.on('order.cancellationReturnApplication', async (ctx) => {
    const userId = ctx.requireUser()
    await withdrawRequest(db, userId, requiredId(ctx.body, 'returnorderId', '售后申请'))
    return ok(null, '已撤销申请')
  })

  r.on('order.uploadReturnInformation', async (ctx) => {
    const userId = ctx.requireUser()
    const id = requiredId(ctx.body, 'returnorderId', '售后申请')
    await sendBack(db, userId, id, requiredText(ctx.body, 'expressnum', '请输入物流单号', 30, '物流单号'))
    return ok(null, '物流单号已提交')
  })
}
