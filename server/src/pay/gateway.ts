import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { insertPayment, paymentByInfo, settlePayment, type PaymentRow } from '../db/payments.ts'
import { debitBalance } from '../db/wallet.ts'
import { refuse } from '../http/envelope.ts'
import { checkPayPassword, readPayPassword } from './payPassword.ts'

// The payment gateway every paying endpoint shares (goods orders, cart checkouts, and whatever
// else registers a kind of payable). WeChat Pay and Alipay get an opaque order information that
// names a pending payment; the channel (in the sandbox, the cashier page) later confirms or fails
// it. The balance pays at once: pay password, debit and settlement in one transaction. Either way
// a payable is settled once: a second confirmation, or paying what is paid or cancelled, changes
// nothing and says so.

export type PayState = 'open' | 'paid' | 'cancelled'

export interface Payable {
  userId: number
  amountCents: number
  state: PayState
  /** Who is paid and for what, as the cashier shows it. */
  payee: string
  title: string
}

export interface PayableKind {
  /** Loads what `tradeId` names, or undefined when nothing does. */
  load(db: Db, tradeId: string): Payable | undefined
  /** Marks it paid; runs inside the settling transaction, only while `load` says open. */
  settle(db: Db, tradeId: string, payType: number): void
}

const kinds = new Map<string, PayableKind>()

export function registerPayable(kind: string, k: PayableKind): void {
  kinds.set(kind, k)
}

function kindOf(kind: string): PayableKind {
  const k = kinds.get(kind)
  if (!k) throw new Error(`No payable kind ${kind}`)
  return k
}

export const PAY_BALANCE = 0
export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2

export interface PayRequest {
  kind: string
  tradeId: string
  userId: number
  payType: number
  moneyCents: number
  payPwd?: unknown
}

/** Whether Alipay is offered: on unless the service is started with PAY_ALIPAY=0. */
export const alipayOffered = (env: NodeJS.ProcessEnv = process.env): boolean => env.PAY_ALIPAY !== '0'

const STATE_REFUSAL: Record<Exclude<PayState, 'open'>, string> = {
  paid: '订单已支付，请勿重复支付',
  cancelled: '订单已取消，无法支付',
}

/** The payable of the member, open and of exactly this amount; refuses otherwise. */
function openPayable(db: Db, r: PayRequest): Payable {
  const p = kindOf(r.kind).load(db, r.tradeId)
  if (!p || p.userId !== r.userId) refuse('订单不存在')
  if (p.state !== 'open') refuse(STATE_REFUSAL[p.state])
  if (p.amountCents !== r.moneyCents) refuse('支付金额与订单金额不一致')
  return p
}

/**
 * Starts (channels) or makes (balance) a payment. Answers the order information for WeChat Pay
 * and Alipay, null for a balance payment that went through.
 */
export async function pay(db: Db, r: PayRequest): Promise<string | null> {
  if (r.payType === PAY_WECHAT || r.payType === PAY_ALIPAY) {
    if (r.payType === PAY_ALIPAY && !alipayOffered()) refuse('暂不支持支付宝支付')
    const p = openPayable(db, r)
    const orderInfo = `lmtpay_${randomBytes(24).toString('base64url')}`
    insertPayment(db, { orderInfo, kind: r.kind, tradeId: r.tradeId, userId: r.userId, payType: r.payType, amountCents: p.amountCents, state: 'pending' })
    return orderInfo
  }
  if (r.payType !== PAY_BALANCE) refuse('支付方式不正确')
  const pwd = readPayPassword(r.payPwd)
  // Checked before the password, so a paid order does not cost a try; checked again when settling.
  openPayable(db, r)
  await checkPayPassword(db, r.userId, pwd)
  db.transaction(() => {
    const p = openPayable(db, r)
    if (!debitBalance(db, r.userId, p.amountCents, 'payment', r.tradeId)) refuse('余额不足')
    kindOf(r.kind).settle(db, r.tradeId, PAY_BALANCE)
    insertPayment(db, {
      orderInfo: `lmtbal_${randomBytes(24).toString('base64url')}`,
      kind: r.kind,
      tradeId: r.tradeId,
      userId: r.userId,
      payType: PAY_BALANCE,
      amountCents: p.amountCents,
      state: 'paid',
    })
  })()
  return null
}

export type Outcome = { ok: true; msg: string; payment: PaymentRow } | { ok: false; msg: string; payment: PaymentRow | null }

const DONE_TEXT: Record<string, string> = {
  paid: '该笔支付已完成，无需重复确认',
  failed: '该笔支付已失败，请返回 App 重新支付',
  cancelled: '该笔支付已取消，请返回 App 重新支付',
}

/** What a pending payment is for, as the cashier shows it; undefined when the order information names none. */
export function describePayment(db: Db, orderInfo: string): { payment: PaymentRow; payable: Payable | undefined } | undefined {
  const payment = typeof orderInfo === 'string' && orderInfo.length <= 200 ? paymentByInfo(db, orderInfo) : undefined
  if (!payment) return undefined
  return { payment, payable: kinds.get(payment.kind)?.load(db, payment.trade_id) }
}

/** The channel reports the payment made: the payable is settled, once. */
export function confirmPayment(db: Db, orderInfo: string): Outcome {
  return db.transaction((): Outcome => {
    const found = describePayment(db, orderInfo)
    if (!found) return { ok: false, msg: '支付不存在', payment: null }
    const { payment, payable } = found
    if (payment.state !== 'pending') return { ok: false, msg: DONE_TEXT[payment.state], payment }
    if (!payable || payable.state !== 'open') {
      const msg = payable?.state === 'cancelled' ? '订单已取消，本次支付未扣款' : '订单已支付，本次支付未扣款'
      settlePayment(db, payment.id, 'failed', msg)
      return { ok: false, msg, payment }
    }
    kindOf(payment.kind).settle(db, payment.trade_id, payment.pay_type)
    settlePayment(db, payment.id, 'paid')
    return { ok: true, msg: '支付成功', payment }
  })()
}

/** The channel reports the payment failed or the payer cancelled it; the payable stays payable. */
export function abandonPayment(db: Db, orderInfo: string, state: 'failed' | 'cancelled'): Outcome {
  return db.transaction((): Outcome => {
    const found = describePayment(db, orderInfo)
    if (!found) return { ok: false, msg: '支付不存在', payment: null }
    if (found.payment.state !== 'pending') return { ok: false, msg: DONE_TEXT[found.payment.state], payment: found.payment }
    settlePayment(db, found.payment.id, state, state === 'failed' ? '支付失败' : '用户取消支付')
    return { ok: true, msg: state === 'failed' ? '支付失败，订单仍可支付' : '已取消支付，订单仍可支付', payment: found.payment }
  })()
}
