import { evaluationKindOf } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { isRefunded, openAfterSale } from '../db/afterSales.ts'
import { insertEvaluation } from '../db/evaluations.ts'
import {
  addTrailEvents,
  countTrailEvents,
  insertTrail,
  markTrailSigned,
  numberTaken,
  shipmentTrail,
  trailByNumber,
  trailEvents,
  type TrailEvent,
} from '../db/logistics.ts'
import { markReceived, markShipped } from '../db/orderLife.ts'
import { orderByTrade, type OrderRow } from '../db/orders.ts'
import { storeAddress } from '../db/stores.ts'
import { CODE_NOT_FOUND } from './codes.ts'
import { refuse } from '../http/envelope.ts'
import { deliveryEvents, newParcel, pickUpEvents, trailLength } from '../sandbox/carrier.ts'
import { clock } from '../sandbox/clock.ts'

// An order after payment, whoever moves it (the member in the app, the operator in the console):
// shipped by the merchant, signed for at the door, received by the member, evaluated once. Each
// step checks the order's state here, whatever the caller believes it to be.

/** A live order of the member; another member's order is "not found", as if it did not exist. */
export function memberOrder(db: Db, userId: number, tradeId: string): OrderRow {
  const o = tradeId.length <= 64 ? orderByTrade(db, tradeId) : undefined
  if (!o || o.user_id !== userId || o.state !== 'live') refuse('订单不存在', CODE_NOT_FOUND)
  return o
}

export function liveOrder(db: Db, tradeId: string): OrderRow {
  const o = tradeId.length <= 64 ? orderByTrade(db, tradeId) : undefined
  if (!o) refuse('订单不存在', CODE_NOT_FOUND)
  if (o.state === 'cancelled') refuse('订单已取消')
  return o
}

function noAfterSale(db: Db, o: OrderRow, open: string, refunded: string): void {
  if (openAfterSale(db, o.id)) refuse(open)
  if (isRefunded(db, o.id)) refuse(refunded)
}

const address = (o: OrderRow) => `${o.area}${o.detailed}`

/** The merchant hands a paid order to a carrier: a tracking number and the first scans. */
export function shipOrder(db: Db, tradeId: string, at = clock.now()): { carrier: string; number: string } {
  return db.transaction(() => {
    const o = liveOrder(db, tradeId)
    if (o.status === 0) refuse('订单尚未支付，不能发货')
    if (o.status !== 1) refuse('订单已发货')
    noAfterSale(db, o, '订单有处理中的售后申请，请先处理', '订单已退款，不能发货')
    let parcel = newParcel()
    while (numberTaken(db, parcel.number)) parcel = newParcel()
    insertTrail(db, { orderId: o.id, afterSaleId: null, ...parcel, events: pickUpEvents(parcel.carrier, storeAddress(db, o.store_id), address(o), at) })
    if (!markShipped(db, o.id, parcel.number, at)) refuse('订单状态已变化，请刷新后重试')
    return parcel
  })()
}

/** The carrier has the parcel signed for: the trail runs on to its signature (four to eight scans in all). */
export function deliverOrder(db: Db, tradeId: string, at = clock.now()): void {
  db.transaction(() => {
    const o = liveOrder(db, tradeId)
    const trail = shipmentTrail(db, o.id)
    if (!trail) refuse('订单尚未发货')
    if (trail.signed) refuse('包裹已签收')
    appendDelivery(db, trail.id, trail.carrier, address(o), at, o.receiver)
  })()
}

/** Adds the scans up to signing for and marks the trail signed. */
export function appendDelivery(db: Db, trailId: number, carrier: string, to: string, at: number, receiver?: string): void {
  const have = countTrailEvents(db, trailId)
  const since = trailEvents(db, trailId)[0]?.at ?? at
  addTrailEvents(db, trailId, deliveryEvents(carrier, to, since, Math.max(at, since), trailLength() - have, receiver))
  markTrailSigned(db, trailId)
}

export function confirmReceipt(db: Db, userId: number, tradeId: string): void {
  db.transaction(() => {
    const o = memberOrder(db, userId, tradeId)
    if (o.status < 2) refuse('订单尚未发货，不能确认收货')
    if (o.status > 2) refuse('订单已确认收货')
    noAfterSale(db, o, '订单有处理中的退款申请，暂不能确认收货', '订单已退款')
    if (!markReceived(db, o.id)) refuse('订单状态已变化，请刷新后重试')
  })()
}

export interface EvaluationDraft {
  tradeId: string
  goodsId: number
  rating: number
  content: string
  pictures: string[]
}

export function evaluateOrder(db: Db, userId: number, d: EvaluationDraft): number {
  return db.transaction(() => {
    const o = memberOrder(db, userId, d.tradeId)
    if (o.goods_id !== d.goodsId) refuse('评价的商品与订单不符')
    if (o.status !== 3) refuse('确认收货后才能评价')
    const id = insertEvaluation(db, {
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
  })()
}

export interface TrailView {
  carrier: string
  number: string
  signed: boolean
  events: TrailEvent[]
  address: string
}

/** A trail of the member's order: its shipment, or (by its number) the goods sent back under a return. */
export function orderTrail(db: Db, userId: number, tradeId: string, number: string): TrailView {
  const o = memberOrder(db, userId, tradeId)
  const trail = number ? trailByNumber(db, o.id, number) : shipmentTrail(db, o.id)
  if (!trail) refuse('暂无物流信息')
  return {
    carrier: trail.carrier,
    number: trail.number,
    signed: trail.signed === 1,
    events: trailEvents(db, trail.id),
    address: trail.after_sale_id === null ? address(o) : storeAddress(db, o.store_id),
  }
}
