import { evaluationKindOf } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { isRefunded, openAfterSale } from '../db/afterSales.ts'
import { insertEvaluation } from '../db/evaluations.ts'
import {
  addTrailEvents,
  countTrailEvents,
  insertTrail,
  markTrailSigned,
  shipmentTrail,
  trailByNumber,
  trailEvents,
  type TrailEvent,
} from '../db/logistics.ts'
import { markReceived, markShipped, setLogisticsNumber } from '../db/orderLife.ts'
import { orderByTrade, type OrderRow } from '../db/orders.ts'
import { storeAddress } from '../db/stores.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { CODE_NOT_FOUND } from './codes.ts'
import { refuse } from '../http/envelope.ts'
import { deliveryEvents, newParcel, pickUpEvents, trailLength } from '../sandbox/carrier.ts'
import { clock } from '../sandbox/clock.ts'

// An order after payment, whoever moves it (the member in the app, the operator in the console):
// shipped by the merchant, signed for at the door, received by the member, evaluated once. Each
// step checks the order's state here, whatever the caller believes it to be.

/** A live order of the member; another member's order is "not found", as if it did not exist. */
export async function memberOrder(db: Db, userId: number, tradeId: string): Promise<OrderRow> {
  const o = tradeId.length <= 64 ? await orderByTrade(db, tradeId) : undefined
  if (!o || o.user_id !== userId || o.state !== 'live') refuse('订单不存在', CODE_NOT_FOUND)
  return o
}

export async function liveOrder(db: Db, tradeId: string): Promise<OrderRow> {
  const o = tradeId.length <= 64 ? await orderByTrade(db, tradeId) : undefined
  if (!o) refuse('订单不存在', CODE_NOT_FOUND)
  if (o.state === 'cancelled') refuse('订单已取消')
  return o
}

async function noAfterSale(db: Db, o: OrderRow, open: string, refunded: string): Promise<void> {
  if (await openAfterSale(db, o.id)) refuse(open)
  if (await isRefunded(db, o.id)) refuse(refunded)
}

const address = (o: OrderRow) => `${o.area}${o.detailed}`

/**
 * The merchant hands a paid order to a carrier: a tracking number and the first scans. The order
 * is marked shipped first, guarded by its status, so of two shipments at once only one goes on;
 * a tracking number another shipment holds already is drawn again.
 */
export async function shipOrder(db: Db, tradeId: string, at = clock.now()): Promise<{ carrier: string; number: string }> {
  return inTransaction(db, async (trx) => {
    const o = await liveOrder(trx, tradeId)
    if (o.status === 0) refuse('订单尚未支付，不能发货')
    if (o.status !== 1) refuse('订单已发货')
    await noAfterSale(trx, o, '订单有处理中的售后申请，请先处理', '订单已退款，不能发货')
    let parcel = newParcel()
    if (!(await markShipped(trx, o.id, parcel.number, at))) refuse('订单状态已变化，请刷新后重试')
    const from = await storeAddress(trx, o.store_id)
    for (;;) {
      const trail = await insertTrail(trx, { orderId: o.id, afterSaleId: null, ...parcel, events: pickUpEvents(parcel.carrier, from, address(o), at) })
      if (trail !== null) return parcel
      parcel = newParcel()
      await setLogisticsNumber(trx, o.id, parcel.number)
    }
  })
}

/** The carrier has the parcel signed for: the trail runs on to its signature (four to eight scans in all). */
export async function deliverOrder(db: Db, tradeId: string, at = clock.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await liveOrder(trx, tradeId)
    const trail = await shipmentTrail(trx, o.id)
    if (!trail) refuse('订单尚未发货')
    if (trail.signed) refuse('包裹已签收')
    if (!(await appendDelivery(trx, trail.id, trail.carrier, address(o), at, o.receiver))) refuse('包裹已签收')
  })
}

/**
 * Adds the scans up to signing for and marks the trail signed; false (nothing added) when it was
 * signed for meanwhile. The mark comes first, so two signings at once write one set of scans.
 */
export async function appendDelivery(db: Db, trailId: number, carrier: string, to: string, at: number, receiver?: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await markTrailSigned(trx, trailId))) return false
    const have = await countTrailEvents(trx, trailId)
    const since = (await trailEvents(trx, trailId))[0]?.at ?? at
    await addTrailEvents(trx, trailId, deliveryEvents(carrier, to, since, Math.max(at, since), trailLength() - have, receiver))
    return true
  })
}

export async function confirmReceipt(db: Db, userId: number, tradeId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await memberOrder(trx, userId, tradeId)
    if (o.status < 2) refuse('订单尚未发货，不能确认收货')
    if (o.status > 2) refuse('订单已确认收货')
    await noAfterSale(trx, o, '订单有处理中的退款申请，暂不能确认收货', '订单已退款')
    if (!(await markReceived(trx, o.id))) refuse('订单状态已变化，请刷新后重试')
  })
}

export interface EvaluationDraft {
  tradeId: string
  goodsId: number
  rating: number
  content: string
  pictures: string[]
}

export async function evaluateOrder(db: Db, userId: number, d: EvaluationDraft): Promise<number> {
  return inTransaction(db, async (trx) => {
    const o = await memberOrder(trx, userId, d.tradeId)
    if (o.goods_id !== d.goodsId) refuse('评价的商品与订单不符')
    if (o.status !== 3) refuse('确认收货后才能评价')
    const id = await insertEvaluation(trx, {
      orderId: o.id,
      userId,
      goodsId: o.goods_id,
      rating: d.rating,
      kind: Number(evaluationKindOf(d.rating)),
      content: d.content,
      pictures: d.pictures,
      specText: o.spec_text,
    })
    if (id === undefined) refuse('您已评价过该订单')
    return id
  })
}

export interface TrailView {
  carrier: string
  number: string
  signed: boolean
  events: TrailEvent[]
  address: string
}

/** A trail of the member's order: its shipment, or (by its number) the goods sent back under a return. */
export async function orderTrail(db: Db, userId: number, tradeId: string, number: string): Promise<TrailView> {
  const o = await memberOrder(db, userId, tradeId)
  const trail = number ? await trailByNumber(db, o.id, number) : await shipmentTrail(db, o.id)
  if (!trail) refuse('暂无物流信息')
  return {
    carrier: trail.carrier,
    number: trail.number,
    signed: trail.signed === 1,
    events: await trailEvents(db, trail.id),
    address: trail.after_sale_id === null ? address(o) : await storeAddress(db, o.store_id),
  }
}
