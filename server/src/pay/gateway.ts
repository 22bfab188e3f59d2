import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { failSettledPayment, insertPayment, paymentByInfo, settlePayment, type PaymentRow } from '../db/payments.ts'
import { inTransaction } from '../db/unitOfWork.ts'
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
  load(db: Db, tradeId: string): Promise<Payable | undefined>
  /**
   * Marks it paid, guarded by its state (and its amount, where that can change): true only for
   * the request that moved it from open. Runs inside the settling transaction.
   */
  settle(db: Db, tradeId: string, payType: number, amountCents: number): Promise<boolean>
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
async function openPayable(db: Db, r: PayRequest): Promise<Payable> {
  const p = await kindOf(r.kind).load(db, r.tradeId)
  if (!p || p.userId !== r.userId) refuse('订单不存在')
  if (p.state !== 'open') refuse(STATE_REFUSAL[p.state])
  if (p.amountCents !== r.moneyCents) refuse('支付金额与订单金额不一致')
  return p
}

class NotSettled {}

/** Settles the payable once and whole: a settlement that did not go through (or only in part) leaves nothing behind. */
async function settleOnce(db: Db, kind: string, tradeId: string, payType: number, amountCents: number): Promise<boolean> {
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await kindOf(kind).settle(trx, tradeId, payType, amountCents))) throw new NotSettled()
      return true
    })
  } catch (err) {
    if (err instanceof NotSettled) return false
    throw err
  }
}

/**
 * Starts (channels) or makes (balance) a payment. Answers the order information for WeChat Pay
 * and Alipay, null for a balance payment that went through.
 */
export async function pay(db: Db, r: PayRequest): Promise<string | null> {
  if (r.payType === PAY_WECHAT || r.payType === PAY_ALIPAY) {
    if (r.payType === PAY_ALIPAY && !alipayOffered()) refuse('暂不支持支付宝支付')
    const p = await openPayable(db, r)
    const orderInfo = `lmtpay_${randomBytes(24).toString('base64url')}`
    await insertPayment(db, { orderInfo, kind: r.kind, tradeId: r.tradeId, userId: r.userId, payType: r.payType, amountCents: p.amountCents, state: 'pending' })
    return orderInfo
  }
  if (r.payType !== PAY_BALANCE) refuse('支付方式不正确')
  const pwd = readPayPassword(r.payPwd)
  // Checked before the password, so a paid order does not cost a try; checked again when settling.
  await openPayable(db, r)
  await checkPayPassword(db, r.userId, pwd)
  await inTransaction(db, async (trx) => {
    const p = await openPayable(trx, r)
    // The guard before the money: only the request that settled the payable pays for it.
    if (!(await settleOnce(trx, r.kind, r.tradeId, PAY_BALANCE, p.amountCents))) {
      // Settled (or changed) by another request meanwhile: say how it stands now.
      await openPayable(trx, r)
      refuse(STATE_REFUSAL.paid)
    }
    if (!(await debitBalance(trx, r.userId, p.amountCents, 'payment', r.tradeId))) refuse('余额不足')
    await insertPayment(trx, {
      orderInfo: `lmtbal_${randomBytes(24).toString('base64url')}`,
      kind: r.kind,
      tradeId: r.tradeId,
      userId: r.userId,
      payType: PAY_BALANCE,
      amountCents: p.amountCents,
      state: 'paid',
    })
  })
  return null
}

export type Outcome = { ok: true; msg: string; payment: PaymentRow } | { ok: false; msg: string; payment: PaymentRow | null }

const DONE_TEXT: Record<string, string> = {
  paid: '该笔支付已完成，无需重复确认',
  failed: '该笔支付已失败，请返回 App 重新支付',
  cancelled: '该笔支付已取消，请返回 App 重新支付',
}

const validInfo = (orderInfo: unknown): orderInfo is string => typeof orderInfo === 'string' && orderInfo.length <= 200

/** What a pending payment is for, as the cashier shows it; undefined when the order information names none. */
export async function describePayment(db: Db, orderInfo: string): Promise<{ payment: PaymentRow; payable: Payable | undefined } | undefined> {
  const payment = validInfo(orderInfo) ? await paymentByInfo(db, orderInfo) : undefined
  if (!payment) return undefined
  return { payment, payable: await kinds.get(payment.kind)?.load(db, payment.trade_id) }
}

/** The answer for a payment that another request settled first. */
async function alreadyDone(db: Db, orderInfo: string): Promise<Outcome> {
  const payment = (await paymentByInfo(db, orderInfo))!
  return { ok: false, msg: DONE_TEXT[payment.state] ?? '该笔支付已处理', payment }
}

/**
 * The channel reports the payment made: the payable is settled, once. The payment's own row is
 * the guard: only the request that moved it from pending settles what it pays for.
 */
export async function confirmPayment(db: Db, orderInfo: string): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const payment = validInfo(orderInfo) ? await paymentByInfo(trx, orderInfo) : undefined
    if (!payment) return { ok: false, msg: '支付不存在', payment: null }
    if (payment.state !== 'pending') return { ok: false, msg: DONE_TEXT[payment.state], payment }
    if (!(await settlePayment(trx, payment.id, 'paid'))) return alreadyDone(trx, orderInfo)
    // What it pays for may have been paid otherwise, cancelled, run out of time or been repriced
    // since this payment began: then nothing is taken, and the payment says why.
    const payable = await kinds.get(payment.kind)?.load(trx, payment.trade_id)
    if (payable?.state === 'open' && (await settleOnce(trx, payment.kind, payment.trade_id, payment.pay_type, payment.amount_cents))) {
      return { ok: true, msg: '支付成功', payment }
    }
    const msg =
      payable?.state === 'cancelled' ? '订单已取消，本次支付未扣款' : payable?.state === 'open' ? '订单金额已变动，本次支付未扣款' : '订单已支付，本次支付未扣款'
    await failSettledPayment(trx, payment.id, msg)
    return { ok: false, msg, payment }
  })
}

/** The channel reports the payment failed or the payer cancelled it; the payable stays payable. */
export async function abandonPayment(db: Db, orderInfo: string, state: 'failed' | 'cancelled'): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const payment = validInfo(orderInfo) ? await paymentByInfo(trx, orderInfo) : undefined
    if (!payment) return { ok: false, msg: '支付不存在', payment: null }
    if (payment.state !== 'pending') return { ok: false, msg: DONE_TEXT[payment.state], payment }
    if (!(await settlePayment(trx, payment.id, state, state === 'failed' ? '支付失败' : '用户取消支付'))) return alreadyDone(trx, orderInfo)
    return { ok: true, msg: state === 'failed' ? '支付失败，订单仍可支付' : '已取消支付，订单仍可支付', payment }
  })
}
