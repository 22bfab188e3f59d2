import type { Db } from '../db/connection.ts'
import { insertRefund, paymentOfOrder, refundedOfPayment, type AfterSaleRow } from '../db/afterSales.ts'
import type { OrderRow } from '../db/orders.ts'
import { creditBalance } from '../db/wallet.ts'
import { refuse } from '../http/envelope.ts'
import { PAY_BALANCE } from './gateway.ts'

// Money going back to the member: through the payment that paid the order, to where it came from.
// A balance payment is credited back to the balance; a WeChat Pay or Alipay payment is returned
// to its channel (recorded against the payment; the sandbox's channels hold no money of ours).
// Runs inside the caller's transaction, which also closes the request, so it happens once.

export async function refundThroughPayment(db: Db, request: AfterSaleRow, order: OrderRow): Promise<void> {
  const payment = await paymentOfOrder(db, order)
  if (!payment) refuse('找不到该订单的支付记录，无法退款')
  if (request.amount_cents > order.amount_cents) refuse('退款金额超过订单实付金额')
  if ((await refundedOfPayment(db, payment.id)) + request.amount_cents > payment.amount_cents) refuse('退款金额超过该笔支付的金额')
  // The unique keys on the order and the request refuse a second refund even if a caller slips.
  await insertRefund(db, {
    afterSaleId: request.id,
    orderId: order.id,
    paymentId: payment.id,
    userId: order.user_id,
    payType: payment.pay_type,
    amountCents: request.amount_cents,
  })
  if (payment.pay_type === PAY_BALANCE && request.amount_cents > 0) await creditBalance(db, order.user_id, request.amount_cents, 'refund', order.trade_id)
}
