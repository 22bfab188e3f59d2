// The payment channel for WeChat Pay and Alipay. In the browser the sandbox's cashier stands in for
// the payment apps: it opens in a popup with the order the service holds for this order
// information, the tester confirms or cancels, and the cashier posts the outcome back to this
// window once the service has answered, then closes. The phone shell swaps in the payment SDKs.

export type PaymentProvider = 'wxpay' | 'alipay'

export type PaymentOutcome =
  | { result: 'success' }
  | { result: 'fail'; msg: string }
  | { result: 'cancel' }

export const PAYMENT_TIMEOUT_MS = 10 * 60 * 1000
const CLOSED_POLL_MS = 500
// The cashier posts its answer and then closes itself; give that message a moment to arrive
// before a closed popup counts as the member walking away.
const CLOSED_GRACE_MS = 300

/** Failure text when the browser refused to open the cashier window. */
export const POPUP_BLOCKED_MSG = '支付窗口被拦截，请允许弹出窗口后重试'

/**
 * Hands the order information to the provider's cashier. Never rejects: the outcome says whether
 * the order was paid ('success' comes only after the service marked it paid), failed or was
 * cancelled (the cashier closed without an answer counts as cancel).
 *
 * `serviceBase` is the service's base address; the cashier lives there and only its origin may
 * answer.
 */
export function requestPayment(provider: PaymentProvider, orderInfo: string, serviceBase: string = window.location.origin): Promise<PaymentOutcome> {
  return new Promise<PaymentOutcome>((resolve) => {
    const base = serviceBase.replace(/\/+$/, '')
    const url =
      `${base}/sandbox/pay/cashier?provider=${encodeURIComponent(provider)}` +
      `&orderInfo=${encodeURIComponent(orderInfo)}` +
      `&origin=${encodeURIComponent(window.location.origin)}`
    const popup = window.open(url, 'lumetta-pay', 'popup,width=420,height=720')
    if (!popup) {
      resolve({ result: 'fail', msg: POPUP_BLOCKED_MSG })
      return
    }
    const expectedOrigin = new URL(base).origin
    let done = false
    let grace: ReturnType<typeof setTimeout> | null = null

    const finish = (outcome: PaymentOutcome) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(poll)
      clearTimeout(deadline)
      if (grace !== null) clearTimeout(grace)
      resolve(outcome)
    }

    function onMessage(ev: MessageEvent) {
      // Only the cashier may answer, and only about the order this call asked for.
      if (ev.origin !== expectedOrigin) return
      const data = ev.data as { type?: unknown; orderInfo?: unknown; result?: unknown; msg?: unknown } | null
      if (!data || typeof data !== 'object' || data.type !== 'lumetta-pay' || data.orderInfo !== orderInfo) return
      if (data.result === 'success') finish({ result: 'success' })
      else if (data.result === 'cancel') finish({ result: 'cancel' })
      else if (data.result === 'fail') finish({ result: 'fail', msg: typeof data.msg === 'string' ? data.msg : '' })
    }

    const poll = setInterval(() => {
      if (popup.closed && grace === null) grace = setTimeout(() => finish({ result: 'cancel' }), CLOSED_GRACE_MS)
    }, CLOSED_POLL_MS)

    const deadline = setTimeout(() => {
      try {
        popup.close()
      } catch {
        // already gone
      }
      finish({ result: 'cancel' })
    }, PAYMENT_TIMEOUT_MS)

    window.addEventListener('message', onMessage)
  })
}
