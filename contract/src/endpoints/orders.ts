import Type from 'typebox'
import { Blank, Body, Choice, Id, MemberField, Optional, PageNum, readingOf, Required, Text, Whole, wireOf } from '../schema.ts'
import { MAX_COMMENT_LENGTH, MAX_PICTURES } from '../rules.ts'
import type { BodyTable } from './index.ts'

// Browsing and after the purchase: the category levels, goods evaluations, the store page, and an
// order's life after it is placed (cancel, receipt, logistics, evaluation, refunds and returns).
// The order list itself (`order.MyOrderList`) and the records it returns (`OrderEntry`,
// `MyOrder`) are typed with the purchase path; the after-sale fields of `MyOrder` are described
// there and their states here.

/** A trade id as the order list gives it. */
const TradeId = Text(64, '订单', { missing: '请指定订单' })

/** Picture addresses joined with ",", each an upload of the calling member; at most ten. */
const Pictures = (label: string) => Optional(Text(MAX_PICTURES * 300, label), '')

/** The return's tracking number: the key is always sent, blank until the member has one. */
const returnNumber = Text(30, '物流单号', { missing: '请输入物流单号' })
const ReturnNumber = Required(Type.Union([wireOf(returnNumber), Blank], { title: '物流单号' }), readingOf(returnNumber)!)

export const ordersBodies = {
  // The category screen reads `data` without looking at `code`: a refusal still carries an empty list.
  'index.listTwo': Body({ value: Id('分类') }, { code: 1, data: [] }),
  'index.listThree': Body({ value: Id('分类') }, { code: 1, data: [] }),

  /** `commentRating`: '' any, "1" good, "2" medium, "3" bad; `havefig`: '' any, 1 only with pictures. */
  'index.commentList': Type.Object({
    commodityId: Id('商品'),
    commentRating: Optional(Choice('评价类型', [1, 2, 3])),
    havefig: Optional(Choice('图片筛选', [0, 1]), 0),
    PageNum,
  }),
  'index.commentListSize': Type.Object({ commodityId: Id('商品'), PageNum }),

  /** Cancels an unpaid order of the member; `remarks` is sent empty. */
  'order.editOrderAddressDeleteFlag': Type.Object({ ...MemberField, tradeId: TradeId, remarks: Optional(Text(200, '备注'), '') }),
  'order.confirmReceipt': Type.Object({ ...MemberField, tradeId: TradeId }),
  /** `expressnum`: the order's tracking number, or the return's; empty means the order's. */
  'order.getOrderTracesByJson': Type.Object({ ...MemberField, expressnum: Optional(Text(64, '物流单号'), ''), tradeId: TradeId }),

  /** `commentRating`: whole stars 1–5. */
  'order.addCommentSave': Type.Object({
    ...MemberField,
    commentRating: Whole('评分', { min: 1, max: 5, tooBig: '评分为1到5星' }),
    commentContent: Optional(Text(MAX_COMMENT_LENGTH, '评价内容'), ''),
    commentImage: Pictures('评价图片'),
    tradeId: TradeId,
    commodityId: Id('商品'),
  }),

  'order.cancellationReason': Type.Object({}),
  /** `status`: the order's status as the screen holds it (1, 2 or 3); `returnTheReason`: a reason's `dict_value`. */
  'order.cancellationRefund': Type.Object({
    ...MemberField,
    status: Optional(Whole('订单状态')),
    tradeId: TradeId,
    returnTheReason: Text(20, '退款原因', { missing: '请选择退款原因' }),
    certificateImg: Pictures('凭证图片'),
  }),
  'order.cancellationReturnApplication': Type.Object({ ...MemberField, returnorderId: Id('售后申请') }),
  'order.uploadReturnInformation': Type.Object({ ...MemberField, returnorderId: Id('售后申请'), expressnum: ReturnNumber }),
} satisfies BodyTable

// ---------------------------------------------------------------------------------------------
// Records

/** A second-level category (`index.listTwo`). */
export interface SecondCategory {
  classificationId: number
  classificationName: string
  /** May be empty. */
  classificationIcon: string
}

/** A third-level category (`index.listThree`); `variantId` is the search filter. */
export interface ThirdCategory {
  specificationId: number
  specificationImg: string
  specificationName: string
}

/** The store page's query, as its openers pass it (all texts). */
export interface StoreRecord {
  shopName: string
  address: string
  phone: string
  shopUrl: string
  /** The store's identifier (its owner's user id). */
  merchantId: string
}

/** Evaluation kinds as the filter and the counts name them: "1" good, "2" medium, "3" bad. */
export type EvaluationKind = '1' | '2' | '3'

/** The kind of a rating in whole stars: 1 or less bad, up to 3 medium, from 4 good. */
export function evaluationKindOf(stars: number): EvaluationKind {
  if (stars <= 1) return '3'
  if (stars <= 3) return '2'
  return '1'
}

/** One evaluation (`index.commentList`'s `data.rows`). */
export interface EvaluationRecord {
  commentId: number
  /** The writer's picture; empty when they have none. */
  avatar: string
  name: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  commentContent: string
  /** Stars, 1–5. */
  commentRating: number
  /** The first picture; absent when the evaluation has none. */
  commentImage?: string
  /** Every picture, in the order added (empty when none), for the picture viewer. */
  commentImages: string[]
  /** The variant bought, as the order names it ('' for evaluations without an order). */
  specificationId: string
}

/** `index.commentListSize`: A good, B medium, C bad, D with pictures (a subset of A + B + C). */
export interface EvaluationCounts {
  A: number
  B: number
  C: number
  D: number
}

/** A refund reason (`order.cancellationReason`). */
export interface RefundReason {
  label: string
  dict_value: string
}

/**
 * After-sale states (`MyOrder.returnStatus`, a text; '' when the order has no request):
 * "1" awaiting the merchant's review; "2" agreed, the goods go back (the member sends the tracking
 * number, `merchantAddressWL`); "3" rejected (`rejectionReason` says why); "4" agreed, refund
 * without return (the goods had not been shipped); "5" refunded.
 */
export type ReturnStatus = '1' | '2' | '3' | '4' | '5'
export const RETURN_STATUS = {
  review: '1',
  agreedReturn: '2',
  rejected: '3',
  agreedRefund: '4',
  refunded: '5',
} as const satisfies Record<string, ReturnStatus>


/** One event of a logistics trail. */
export interface TraceEvent {
  /** "YYYY-MM-DD HH:mm:ss" */
  AcceptTime: string
  AcceptStation: string
}

/** What `order.getOrderTracesByJson`'s `data` holds, as JSON text. */
export interface LogisticsTrail {
  LogisticCode: string
  /** 1 signed for, 2 on the way. */
  State: 1 | 2
  /** Newest first. */
  Traces: TraceEvent[]
}

/** Top-level fields `order.getOrderTracesByJson` adds to its envelope beside `code`, `msg` and `data`. */
export interface TracesEnvelopeExtras {
  /** The carrier's name. */
  map: string
  /** The delivery address as text. */
  address: string
}

export interface OrdersReplies {
  /** Answered with an array in `data` even when refused, as the category screen reads it without `code`. */
  'index.listTwo': SecondCategory[]
  'index.listThree': ThirdCategory[]
  'index.commentList': { rows: EvaluationRecord[]; total: number }
  'index.commentListSize': EvaluationCounts

  'order.editOrderAddressDeleteFlag': null
  'order.confirmReceipt': null
  /** JSON text of a `LogisticsTrail`; the envelope also carries `TracesEnvelopeExtras`. */
  'order.getOrderTracesByJson': string

  'order.addCommentSave': { commentId: number }

  'order.cancellationReason': RefundReason[]
  'order.cancellationRefund': { returnorderId: number; refundMoney: string }
  'order.cancellationReturnApplication': null
  'order.uploadReturnInformation': null
}
