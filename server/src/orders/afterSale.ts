import type { Db } from '../db/connection.ts'
import {
  afterSaleById,
  insertAfterSale,
  isRefunded,
  moveAfterSale,
  refundReasonExists,
  setReturnNumber,
  withdrawAfterSale,
  type AfterSaleRow,
} from '../db/afterSales.ts'
import { insertTrail, returnTrail, trailByNumber } from '../db/logistics.ts'
import { orderById, type OrderRow } from '../db/orders.ts'
import { storeAddress } from '../db/stores.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { refuse } from '../http/envelope.ts'
import { refundThroughPayment } from '../pay/refund.ts'
import { carrierOfNumber, pickUpEvents } from '../sandbox/carrier.ts'
import { clock } from '../sandbox/clock.ts'
import { CODE_NOT_FOUND } from './codes.ts'
import { appendDelivery, memberOrder } from './lifecycle.ts'

// After-sale requests. A paid order that was not shipped is refunded without a return (agreed:
// state 4); goods the member has go back first (agreed: state 2, the member sends the tracking
// number, the merchant refunds once the goods are back). One open request per order; an order is
// refunded once, at most what was paid, through the payment that paid it.

export interface AfterSaleDraft {
  tradeId: string
  /** The order's status as the screen saw it; null when not sent. */
  seenStatus: number | null
  reason: string
  evidence: string[]
}

/** What a request refunds: everything paid when nothing was shipped, the goods without freight otherwise. */
export const refundCents = (o: OrderRow) => (o.status === 1 ? o.amount_cents : o.goods_cents)

export async function requestAfterSale(db: Db, userId: number, d: AfterSaleDraft): Promise<AfterSaleRow> {
  if (!(await refundReasonExists(db, d.reason))) refuse('请选择退款原因')
  return inTransaction(db, async (trx) => {
    const o = await memberOrder(trx, userId, d.tradeId)
    if (o.status === 0) refuse('订单尚未支付，可直接取消订单')
    if (d.seenStatus !== null && d.seenStatus !== o.status) refuse('订单状态已变化，请刷新后重试')
    if (await isRefunded(trx, o.id)) refuse('该订单已退款')
    const id = await insertAfterSale(trx, {
      orderId: o.id,
      userId,
      kind: o.status === 1 ? 'refund' : 'return',
      orderStatus: o.status,
      reason: d.reason,
      evidence: d.evidence,
      amountCents: refundCents(o),
    })
    // The order's one-open-request index refused a second one, however the requests arrived.
    if (id === null) refuse('该订单已有处理中的售后申请')
    return (await afterSaleById(trx, id))!
  })
}

async function memberRequest(db: Db, userId: number, id: number): Promise<AfterSaleRow> {
  const a = await afterSaleById(db, id)
  if (!a || a.user_id !== userId || a.withdrawn_at !== null) refuse('售后申请不存在', CODE_NOT_FOUND)
  return a
}

export async function withdrawRequest(db: Db, userId: number, id: number): Promise<void> {
  const a = await memberRequest(db, userId, id)
  if (a.state === 5) refuse('退款已完成，无法撤销')
  if (a.return_number) refuse('商品已寄回，无法撤销申请')
  if (!(await withdrawAfterSale(db, a.id))) refuse('申请状态已变化，请刷新后重试')
}

/** The member sends the goods back under an agreed return; the number is taken once. */
export async function sendBack(db: Db, userId: number, id: number, number: string): Promise<void> {
  if (!/^[A-Za-z0-9-]{6,30}$/.test(number)) refuse('请输入正确的物流单号')
  const shipmentNumber = '该单号是商家的发货单号，请填写您寄回商品的物流单号'
  await inTransaction(db, async (trx) => {
    const a = await memberRequest(trx, userId, id)
    if (a.kind !== 'return' || a.state !== 2) refuse('商家同意退货后才能填写物流单号')
    if (a.return_number) refuse('已提交过物流单号')
    const o = (await orderById(trx, a.order_id))!
    if (await trailByNumber(trx, o.id, number)) refuse(shipmentNumber)
    if (!(await setReturnNumber(trx, a.id, number))) refuse('申请状态已变化，请刷新后重试')
    const carrier = carrierOfNumber(number)
    const events = pickUpEvents(carrier, `${o.area}${o.detailed}`, await storeAddress(trx, o.store_id), clock.now())
    if ((await insertTrail(trx, { orderId: o.id, afterSaleId: a.id, carrier, number, events })) === null) refuse(shipmentNumber)
  })
}

// --- the merchant's side (operator console)

async function request(db: Db, id: number): Promise<AfterSaleRow> {
  const a = await afterSaleById(db, id)
  if (!a || a.withdrawn_at !== null) refuse('售后申请不存在或已撤销', CODE_NOT_FOUND)
  return a
}

export async function agreeRequest(db: Db, id: number): Promise<AfterSaleRow> {
  return inTransaction(db, async (trx) => {
    const a = await request(trx, id)
    if (a.state !== 1) refuse('只有待审核的申请可以同意')
    if (!(await moveAfterSale(trx, a.id, [1], a.kind === 'return' ? 2 : 4, { stamp: 'reviewed_at' }))) refuse('只有待审核的申请可以同意')
    return (await afterSaleById(trx, id))!
  })
}

export async function rejectRequest(db: Db, id: number, reason: string): Promise<AfterSaleRow> {
  const text = reason.trim()
  if (!text) refuse('请填写驳回原因')
  if ([...text].length > 200) refuse('驳回原因不能超过200个字')
  return inTransaction(db, async (trx) => {
    const a = await request(trx, id)
    if (a.state !== 1) refuse('只有待审核的申请可以驳回')
    if (!(await moveAfterSale(trx, a.id, [1], 3, { stamp: 'reviewed_at', rejectReason: text }))) refuse('只有待审核的申请可以驳回')
    return (await afterSaleById(trx, id))!
  })
}

/** The refund: once, in the transaction that closes the request. A return waits for the goods to come back. */
export async function completeRequest(db: Db, id: number, at = clock.now()): Promise<AfterSaleRow> {
  return inTransaction(db, async (trx) => {
    const a = await request(trx, id)
    if (a.state === 5) refuse('该申请已退款')
    if (a.state !== 2 && a.state !== 4) refuse('商家同意后才能退款')
    if (a.state === 2 && !a.return_number) refuse('买家尚未寄回商品')
    const o = (await orderById(trx, a.order_id))!
    // The guard comes first: of two refunds at once, only the one that closed the request pays out.
    if (!(await moveAfterSale(trx, a.id, [2, 4], 5, { stamp: 'completed_at' }))) refuse('申请状态已变化，请刷新后重试')
    await refundThroughPayment(trx, a, o)
    const back = await returnTrail(trx, a.id)
    if (back && !back.signed) await appendDelivery(trx, back.id, back.carrier, await storeAddress(trx, o.store_id), at, '商家')
    return (await afterSaleById(trx, id))!
  })
}
