import type { ApiKey } from '@lumetta/contract'
// What the pay-password screen sends for each purpose it serves, and where it goes on success.

export type PayPurpose = 'withdrawal' | 'shopPay' | 'cartPay' | 'training' | 'video'

export type PayQuery = Partial<Record<'type' | 'price' | 'orderNumber' | 'isFull' | 'start' | 'accountId', string>>

/** Where a withdrawal goes: the member's bound account, as the service holds it. */
export interface WithdrawalAccount {
  accountName: string
  accountNo: string
  bankDeposit: string
}

export const ORDERS_AFTER_PAYMENT = '/pages/mainSub/orderList?status=1'
export const WITHDRAWAL_STATE = '/pages/mainSub/withdrawalState'
export const MY_TRAINING = '/pages/mainSub/meTraining'

/** A withdrawal is opened with `type` "1" (bank card) or "0" (Alipay). */
export function purposeOf(q: PayQuery): PayPurpose | null {
  if (q.type === '1' || q.type === '0') return 'withdrawal'
  if (q.type === 'shopPay' || q.type === 'cartPay' || q.type === 'training' || q.type === 'video') return q.type
  return null
}

export interface BalanceRequest {
  key: ApiKey
  body: Record<string, unknown>
  /** The screen that replaces this one on success; the video goes back instead. */
  next: string | null
}

export function balanceRequest(
  purpose: PayPurpose,
  q: PayQuery,
  money: string,
  appUserid: unknown,
  payPwd: string,
  account: WithdrawalAccount | null = null,
): BalanceRequest {
  switch (purpose) {
    case 'withdrawal':
      return {
        key: 'main.withdrawalBalance',
        body: {
          appUserId: appUserid,
          price: money,
          accountName: account?.accountName ?? '',
          accountNo: account?.accountNo ?? '',
          bankDeposit: account?.bankDeposit ?? '',
          type: q.type,
          payPwd,
          state: q.start ?? '',
        },
        next: WITHDRAWAL_STATE,
      }
    case 'training':
      return {
        key: 'train.paymentTraining',
        body: { appUserid: String(appUserid ?? ''), orderNumber: String(q.orderNumber ?? ''), payType: 0, money, type: q.isFull ?? '', payPwd: String(payPwd) },
        next: MY_TRAINING,
      }
    case 'video':
      return { key: 'video.videoPayment', body: { appUserid, orderNumber: q.orderNumber ?? '', payType: 0, money, payPwd }, next: null }
    case 'cartPay':
    case 'shopPay':
      return {
        key: purpose === 'cartPay' ? 'cart.wxPayCommodityAppList' : 'index.wxPayCommodityApp',
        body: { appUserid, orderNumber: q.orderNumber ?? '', payType: 0, money, productDescription: 0, payPwd },
        next: ORDERS_AFTER_PAYMENT,
      }
  }
}
