import { ok } from '../http/envelope.ts'
import { requiredText } from './readers.ts'
import { alipayOffered } from '../pay/gateway.ts'
import { payFor } from './gatewayHandler.ts'
import { CHECKOUT_PAYABLE, ORDER_PAYABLE } from '../pay/goodsPayables.ts'
import type { EndpointContext, RouteModule } from './registry.ts'

// The gateway endpoints of goods orders: one order (also several specifications of one good) and
// a cart checkout, on the same gateway handler as every other payable.
export const paymentRoutes: RouteModule = (r, db) => {
  const orderNumber = (ctx: EndpointContext) => requiredText(ctx.body, 'orderNumber', '请指定订单', 64, '订单号')
  r.on('index.wxPayCommodityApp', payFor(db, ORDER_PAYABLE, orderNumber))
  r.on('cart.wxPayCommodityAppList', payFor(db, CHECKOUT_PAYABLE, orderNumber))

  r.on('index.ifAliPay', async () => ok({ value: alipayOffered() ? 1 : 0 }, '查询成功'))
}
