/*
 * Turns request bodies into order drafts and order rows into list entries. Both ways of placing an
 * order read their input with readDraft and hand the drafts to placeOrders, which returns one
 * trade id however many drafts there are. The list picks a filter from the status, fetches one
 * page and maps it with toEntry, and cancelling works by trade id. The user always comes from the
 * session, and money stays in cents until a reply is built.
 */
import { AFTER_SALE_LIST_STATUS, type OrderEntry, type OrderStatus, type PayType, type ReturnStatus } from '@lumetta/contract'
import { cancelOrder } from '../db/orders.ts'
import { memberOrderPage, type MemberOrderRow, type OrderListFilter } from '../db/orderLife.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { optionalId, optionalText, pageOf } from '../http/validate.ts'
import { placeOrders, type OrderDraft } from '../pay/checkout.ts'
import { refundCents } from '../orders/afterSale.ts'
import { amountCents, requiredId, requiredText, wholeNumber } from './readers.ts'
import type { Body, RouteModule } from './registry.ts'

// Placing orders (one good, several specifications of one good, or the cart) and the order list.
export const orderRoutes: RouteModule = (r, db) => {
  r.on('index.itemInformation', async (ctx) => {
    const userId = ctx.requireUser()
    // A single good is a list of one draft; the last argument is false here and true for the cart.
    const placed = await placeOrders(db, userId, [readDraft(ctx.body)], false)
    return ok({ tradeId: placed.tradeId }, '下单成功')
  })

  r.on('cart.listItemInformation', async (ctx) => {
    const userId = ctx.requireUser()
    // The cart arrives as JSON text inside the body field json, so it is parsed here as a second
    // step.
    const text = requiredText(ctx.body, 'json', '请选择要购买的商品', 200_000, '订单')
    let lines: unknown
    try {
      lines = JSON.parse(text)
    } catch {
      // Turns a parse error into an ordinary refusal. As refuse does not return, lines has a value
      // from here on.
      refuse('订单格式不正确')
    }
    // Valid JSON need not be a list: an object or a bare number parses too and is turned away
    // here, as is an empty list.
    if (!Array.isArray(lines) || !lines.length) refuse('请选择要购买的商品')
    // Counts lines, not pieces: 50 lines pass whatever their quantities, and 51 are refused.
    if (lines.length > 50) refuse('一次最多结算50件商品')
    // The drafts are complete before placeOrders is called, so one bad line refuses the whole cart
    // and nothing has been placed by then.
    const drafts = lines.map((line) => {
      // typeof gives 'object' for null and for arrays as well, so both are excluded separately.
      if (!line || typeof line !== 'object' || Array.isArray(line)) refuse('订单格式不正确')
      const body = line as Body
      // Every line names its buyer; all of them must be the caller.
      const buyer = optionalId(body, 'appUserId', '用户') ?? optionalId(body, 'appUserid', '用户')
      // The named id is only compared; the orders are placed for the session's user.
      if (buyer !== null && buyer !== userId) refuse('无权操作该用户的数据', 403)
      return readDraft(body)
    })
    const placed = await placeOrders(db, userId, drafts, true)
    // The cart screen reads the trade id from msg.
    return ok({ tradeId: placed.tradeId }, placed.tradeId)
  })

  r.on('order.MyOrderList', async (ctx) => {
    const userId = ctx.requireUser()
    const v = ctx.body.status
    let filter: OrderListFilter = { all: true }
    // A missing, empty or -1 status keeps the filter for all orders, and -1 counts both as a
    // number and as text.
    if (!(v === undefined || v === null || v === '' || v === -1 || v === '-1')) {
      const status = wholeNumber(ctx.body, 'status', '订单状态')
      // The after-sale value is a list choice, not an order status, so it is compared before the
      // number is taken as a status. Of the rest, numbers above 3 are refused.
      if (status === AFTER_SALE_LIST_STATUS) filter = { afterSale: true }
      else if (status <= 3) filter = { status: status as OrderStatus }
      else refuse('订单状态不正确')
    }
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await memberOrderPage(db, userId, filter, limit, offset)
    const origin = originOf(ctx.req)
    return ok({ listMap: rows.map((o) => toEntry(o, origin)), Total: total }, '查询成功')
  })

  r.on('order.editOrderAddressDeleteFlag', async (ctx) => {
    const userId = ctx.requireUser()
    const tradeId = requiredText(ctx.body, 'tradeId', '请指定订单', 64, '订单')
    // The user id goes along with the trade id. One falsy result covers an order that was not
    // found and one that can no longer be cancelled, hence the joint message.
    if (!(await cancelOrder(db, userId, tradeId))) refuse('订单不存在或已无法取消')
    return ok(null, '订单已取消')
  })
}

function readDraft(body: Body): OrderDraft {
  // Read as optional so that a missing address gets its own request to choose one; merchantId, by
  // contrast, may stay null in the draft.
  const addressId = optionalId(body, 'addressId', '收货地址')
  if (addressId === null) refuse('请选择地址')
  return {
    goodsId: requiredId(body, 'commodityId', '商品'),
    merchantId: optionalId(body, 'merchantId', '店铺'),
    addressId,
    specText: requiredText(body, 'commodityParameters', '请选择商品规格', 2000, '商品规格'),
    quantity: wholeNumber(body, 'number', '购买数量', 1),
    unitCents: amountCents(body, 'unitPrice', '商品单价'),
    amountCents: amountCents(body, 'antTreasure', '订单金额'),
    remarks: optionalText(body, 'remarks', '订单备注', 200),
  }
}

// The refund form shows this before the member asks, so it must be what a request would refund.
function refundMoney(o: MemberOrderRow): string {
  // An amount recorded on the after-sale request wins, even when it is 0, because only null counts
  // as absent. Without one, status 0 shows an empty string and other orders show what refundCents
  // works out.
  if (o.as_amount_cents !== null) return formatCents(o.as_amount_cents)
  return o.status === 0 ? '' : formatCents(refundCents(o))
}

function toEntry(o: MemberOrderRow, origin: string): OrderEntry {
  // The two freight prices differ in source: the one in myOrder belongs to the order, the one in
  // commodityInfo to the goods. orderMoney is the goods amount and antTreasure the order's amount.
  // An after-sale state of 0 is sent as '0', and only a missing one becomes an empty string.
  return {
    myOrder: {
      tradeId: o.trade_id,
      status: o.status as OrderStatus,
      commodityId: o.goods_id,
      commodityName: o.goods_name,
      merchantId: o.store_id,
      specificationId: o.spec_text,
      purchaseQuantity: o.quantity,
      orderMoney: formatCents(o.goods_cents),
      antTreasure: formatCents(o.amount_cents),
      freightPrice: formatCents(o.freight_cents),
      shippingAddressid: o.address_id,
      shippingReceiver: o.receiver,
      shippingPhoneNumber: o.phone,
      shippingArea: o.area,
      shippingDetailed: o.detailed,
      remarks: o.remarks,
      createTime: formatDateTime(o.created_at),
      payTime: o.paid_at === null ? '' : formatDateTime(o.paid_at),
      payType: o.pay_type as PayType | null,
      logisticsNumber: o.logistics_number,
      returnorderId: o.as_id,
      returnStatus: o.as_state === null ? '' : (String(o.as_state) as ReturnStatus),
      merchantAddressWL: o.as_return_number ?? '',
      rejectionReason: o.as_reject_reason ?? '',
      refundMoney: refundMoney(o),
      evaluated: o.evaluated ? 1 : 0,
    },
    commodityInfo: {
      commodityId: o.goods_id,
      commodityImg: absoluteUrl(origin, o.goods_picture),
      commodityName: o.goods_name,
      freeShipping: o.free_shipping === 2 ? 2 : 1,
      freightPrice: formatCents(o.goods_freight_cents),
    },
  }
}
