import { $api, type ResponseEnvelope } from '@/api/request'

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
  /** Sends the purpose's request, with the pay password in its body. */
  send: () => Promise<ResponseEnvelope<unknown>>
  /** The screen that replaces this one on success; the video goes back instead. */
  next: string | null
}

export function balanceRequest(
  purpose: PayPurpose,
  q: PayQuery,
  money: string,
  appUserid: number | string | undefined,
  payPwd: string,
  account: WithdrawalAccount | null = null,
): BalanceRequest {
  switch (purpose) {
    case 'withdrawal':
      return {
        send: () => $api('main.withdrawalBalance', {
          appUserId: appUserid,
          price: money,
          accountName: account?.accountName ?? '',
          accountNo: account?.accountNo ?? '',
          bankDeposit: account?.bankDeposit ?? '',
          type: q.type,
          payPwd,
          state: q.start ?? '',
        }),
        next: WITHDRAWAL_STATE,
      }
    case 'training':
      return {
        send: () =>
          $api('train.paymentTraining', { appUserid: String(appUserid ?? ''), orderNumber: String(q.orderNumber ?? ''), payType: 0, money, type: q.isFull ?? '', payPwd: String(payPwd) }),
        next: MY_TRAINING,
      }
    case 'video':
      return { send: () => $api('video.videoPayment', { appUserid, orderNumber: q.orderNumber ?? '', payType: 0, money, payPwd }), next: null }
    case 'cartPay':
    case 'shopPay': {
      const body = { appUserid, orderNumber: q.orderNumber ?? '', payType: 0, money, productDescription: 0, payPwd }
      return {
        send: () => (purpose === 'cartPay' ? $api('cart.wxPayCommodityAppList', body) : $api('index.wxPayCommodityApp', body)),
        next: ORDERS_AFTER_PAYMENT,
      }
    }
  }
}
