import type { Db } from '../db/connection.ts'
import { ok } from '../http/envelope.ts'
import { pay, PAY_ALIPAY } from '../pay/gateway.ts'
import { amountCents, wholeNumber } from './readers.ts'
import type { EndpointContext, Handler } from './registry.ts'

/**
 * A gateway endpoint for one kind of payable: payType 1 answers WeChat Pay's order information,
 * 2 Alipay's (as data.mapa), 0 pays from the balance at once with the pay password. The amount
 * sent is only compared with the service's own.
 */
export function payFor(db: Db, kind: string, tradeIdOf: (ctx: EndpointContext) => string | Promise<string>): Handler {
  return async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    const payType = wholeNumber(body, 'payType', '支付方式')
    const orderInfo = await pay(db, {
      kind,
      tradeId: await tradeIdOf(ctx),
      userId,
      payType,
      moneyCents: amountCents(body, 'money', '支付金额'),
      payPwd: body.payPwd,
    })
    if (orderInfo === null) return ok(null, '支付成功')
    return ok(payType === PAY_ALIPAY ? { mapa: orderInfo } : orderInfo, '下单成功，请完成支付')
  }
}
