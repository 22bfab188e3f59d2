import type { LogisticsTrail, MyOrder, TraceEvent } from '@lumetta/contract'

// What an order shows and offers at each status, after-sale states, the evaluation verdict and
// the logistics record.

/** A button of the order list's card. */
export type OrderButton = 'cancel' | 'pay' | 'refund' | 'confirm' | 'evaluate'

export const ORDER_BUTTON_TEXT: Record<OrderButton, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  confirm: '确认收货',
  evaluate: '去评价',
}

const LIST_HEADINGS = ['您有待付款订单', '等待卖家发货', '卖家已发货', '可评价商品']
const DETAILS_HEADINGS = ['待支付', '待发货', '已发货', '已收货']

const statusOf = (status: unknown): number | null => {
  const n = Number(status)
  return Number.isInteger(n) && n >= 0 && n <= 3 && status !== '' && status !== null ? n : null
}

export function listHeading(status: unknown): string {
  const s = statusOf(status)
  return s === null ? '' : LIST_HEADINGS[s]
}

export function detailsHeading(status: unknown): string {
  const s = statusOf(status)
  return s === null ? '' : DETAILS_HEADINGS[s]
}

/** The order list card's buttons, in the order they stand. */
export function orderButtons(status: unknown): OrderButton[] {
  switch (statusOf(status)) {
    case 0:
      return ['cancel', 'pay']
    case 1:
      return ['refund']
    case 2:
      return ['refund', 'confirm']
    case 3:
      return ['refund', 'evaluate']
    default:
      return []
  }
}

/** The details screen's one action button: its text and what it does (null: it does nothing). */
export function detailsAction(status: unknown): { text: string; action: 'pay' | 'confirm' | 'evaluate' | null } | null {
  switch (statusOf(status)) {
    case 0:
      return { text: '去付款', action: 'pay' }
    case 1:
      return { text: '待发货', action: null }
    case 2:
      return { text: '确认收货', action: 'confirm' }
    case 3:
      return { text: '去评价', action: 'evaluate' }
    default:
      return null
  }
}

/** Shipped orders (status above 1) have a trail to follow. */
export function hasLogistics(status: unknown): boolean {
  const s = statusOf(status)
  return s !== null && s > 1
}

// --- after-sale -------------------------------------------------------------------------------

const RETURN_TEXT: Record<string, string> = {
  '1': '等待商家审核',
  '2': '商家同意退款',
  '3': '商家驳回了您的退款申请',
  '4': '商家同意退款',
  '5': '退款成功',
}

export function returnStatusText(returnStatus: unknown): string {
  return RETURN_TEXT[String(returnStatus ?? '')] ?? ''
}

/** A request can be withdrawn until it is refunded. */
export function canWithdraw(returnStatus: unknown): boolean {
  return String(returnStatus ?? '') !== '5'
}

/**
 * The progress screen's entry under the notes: the tracking number once a return is agreed, the
 * return's trail once it is sent, the reason of a refusal; nothing in the other states.
 */
export type ProgressEntry = 'ship' | 'trail' | 'rejection' | null

export function progressEntry(o: Pick<MyOrder, 'returnStatus' | 'merchantAddressWL'>): ProgressEntry {
  const s = String(o.returnStatus ?? '')
  if (s === '2') return o.merchantAddressWL ? 'trail' : 'ship'
  if (s === '3') return 'rejection'
  return null
}

// --- evaluation -------------------------------------------------------------------------------

export function verdictOf(star: number): string {
  if (star <= 1) return '差评'
  if (star <= 3) return '中评'
  return '好评'
}

// --- logistics --------------------------------------------------------------------------------

export interface WlInfo {
  post_name: string
  exp_phone: string
  post_no: string
  addr: string
  list: TraceEvent[]
  delivery_status: number
}

export function emptyWlInfo(): WlInfo {
  return { post_name: '', exp_phone: '', post_no: '', addr: '', list: [], delivery_status: 2 }
}

/** The logistics record from a tracking reply; a `data` that is not a trail's JSON text leaves the starting values. */
export function wlInfoOf(reply: { data?: unknown; map?: unknown; address?: unknown }): WlInfo {
  const start = emptyWlInfo()
  if (typeof reply.data !== 'string') return start
  let trail: Partial<LogisticsTrail>
  try {
    trail = JSON.parse(reply.data) as Partial<LogisticsTrail>
  } catch {
    return start
  }
  if (!trail || typeof trail !== 'object') return start
  return {
    post_name: typeof reply.map === 'string' ? reply.map : '',
    exp_phone: '',
    post_no: trail.LogisticCode != null ? String(trail.LogisticCode) : '',
    addr: typeof reply.address === 'string' ? reply.address : '',
    list: Array.isArray(trail.Traces) ? trail.Traces : [],
    delivery_status: Number(trail.State ?? 2),
  }
}

/** Only the newest event of a signed-for trail reads "已签收". */
export function traceTitle(index: number, deliveryStatus: number): string {
  return index === 0 && deliveryStatus === 1 ? '已签收' : '配送中'
}
