import type { GatewayData } from '@lumetta/contract'
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { $api, type ResponseEnvelope } from '@/api/request'
import { BASE_URL } from '@/api/config'
import { $tools } from '@/utils/tools'
import { nav } from '@/nav'
import { store } from '@/store'
import { withQuery } from '@/platform/query'
import { POPUP_BLOCKED_MSG, requestPayment, type PaymentProvider } from '@/platform/payment'
import { onShow } from './page'

// The payment sheet and the channel call of every paying screen. A screen plugs in the call of its
// gateway endpoint for a channel payment, the pay screen's query for the balance and where it goes
// once paid; the sheet, the Alipay switch, the pay-password check and the cashier are here.

export const PAY_SCREEN = '/pages/mainSub/pays'
export const SET_PAY_PASSWORD = '/pages/mainSub/setPayPassWord'
export const PAID_DELAY_MS = 1000

/** The sheet's choices: 1 Alipay, 2 WeChat Pay, 3 the balance. */
export type PayChoice = 1 | 2 | 3

export interface PaymentPlan {
  /** Asks this kind of order's gateway endpoint for a channel payment; `payType` 1 is WeChat Pay, 2 Alipay. */
  channel: (payType: 1 | 2) => Promise<ResponseEnvelope<GatewayData>>
  /** The pay screen's query for a balance payment. */
  balanceQuery: () => Record<string, string | number>
  /** The confirmation screen gives its place to the pay screen; other callers open it on top. */
  balanceOpen?: 'replace' | 'open'
  /** Ask first whether a pay password exists (the order details screen does not). */
  checkPassword?: boolean
  /** Runs a second after "支付成功". */
  onPaid: () => void
}

/** The order information of a gateway reply: the text itself, or Alipay's `mapa`. */
export function orderInfoOf(data: GatewayData): string | null {
  if (typeof data === 'string') return data || null
  return data?.mapa || null
}

export function usePayment(plan: PaymentPlan) {
  const show = ref(false)
  const isBankCardAction = ref<PayChoice>(2)
  const ifAliPays = ref(0)
  const isPasswords = ref(false)
  const paying = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  if (getCurrentInstance()) onBeforeUnmount(() => timers.forEach(clearTimeout))

  const userId = () => store.state.userInfo.appUserid

  /** Asked on every showing: whether Alipay is offered and whether a pay password exists. */
  function refresh(): void {
    if (plan.checkPassword !== false && userId() !== undefined) {
      void $api('main.setPaymentPassword', { appUserid: userId() }).then((res) => {
        // once known to exist it is not unset by a later, failed answer
        if (Number(res.data) === 1) isPasswords.value = true
      })
    }
    void $api('index.ifAliPay').then((res) => {
      if (res.code === 0) ifAliPays.value = Number(res.data?.value) || 0
    })
  }
  onShow(refresh)

  function open(): void {
    show.value = true
  }

  async function payByChannel(payType: 1 | 2, provider: PaymentProvider): Promise<void> {
    const res = await plan.channel(payType)
    if (res.code !== 0) return
    const orderInfo = orderInfoOf(res.data)
    if (!orderInfo) return
    const outcome = await requestPayment(provider, orderInfo, BASE_URL)
    if (outcome.result === 'success') {
      show.value = false
      $tools.toast('支付成功')
      later(plan.onPaid, PAID_DELAY_MS)
    } else if (outcome.result === 'fail' && outcome.msg === POPUP_BLOCKED_MSG) {
      // the member must know why nothing opened; other failures leave the sheet as it was
      $tools.toast(outcome.msg)
    }
  }

  function payByBalance(): void {
    if (plan.checkPassword !== false && !isPasswords.value) {
      $tools.toast('请先设置支付密码')
      later(() => void nav.open(SET_PAY_PASSWORD), PAID_DELAY_MS)
      return
    }
    const url = withQuery(PAY_SCREEN, plan.balanceQuery())
    void (plan.balanceOpen === 'replace' ? nav.replace(url) : nav.open(url))
  }

  /** "立即支付" in the sheet. One attempt at a time. */
  async function pay(): Promise<void> {
    if (paying.value) return
    paying.value = true
    try {
      if (isBankCardAction.value === 3) payByBalance()
      else if (isBankCardAction.value === 1) await payByChannel(2, 'alipay')
      else await payByChannel(1, 'wxpay')
    } finally {
      paying.value = false
    }
  }

  return { show, isBankCardAction, ifAliPays, isPasswords, paying, open, pay, refresh }
}

export type Payment = ReturnType<typeof usePayment>
