import { ok } from '../http/envelope.ts'
import { requiredText, amountCents, wholeNumber } from './readers.ts'
import { alipayOffered, pay, PAY_ALIPAY } from '../pay/gateway.ts'
import { CHECKOUT_PAYABLE, ORDER_PAYABLE } from '../pay/goodsPayables.ts'
import type { EndpointContext, RouteModule } from './registry.ts'

// The gateway endpoints of goods orders: one order (also several specifications of one good) and
// a cart checkout. payType 1 answers WeChat Pay's order information, 2 Alipay's (as data.mapa),
// 0 pays from the balance at once with the pay password.
export const paymentRoutes: RouteModule = (r, db) => {
  const gateway = (kind: string) => async (ctx: EndpointContext) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    const payType = wholeNumber(body, 'payType', '支付方式')
    const orderInfo = await pay(db, {
      kind,
      tradeId: requiredText(body, 'orderNumber', '请指定订单', 64, '订单号'),
      userId,
      payType,
      moneyCents: amountCents(body, 'money', '支付金额'),
      payPwd: body.payPwd,
    })
    if (orderInfo === null) return ok(null, '支付成功')
    return ok(payType === PAY_ALIPAY ? { mapa: orderInfo } : orderInfo, '下单成功，请完成支付')
  }
  r.on('index.wxPayCommodityApp', gateway(ORDER_PAYABLE))
  r.on('cart.wxPayCommodityAppList', gateway(CHECKOUT_PAYABLE))

  r.on('index.ifAliPay', () => ok({ value: alipayOffered() ? 1 : 0 }, '查询成功'))
}
