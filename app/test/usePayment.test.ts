import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { nav } from '@/nav'
import { $api } from '@/api/request'
import { requestPayment, POPUP_BLOCKED_MSG } from '@/platform/payment'
import { usePayment, type Payment } from '@/composables/usePayment'
import PaymentSheet from '@/components/PaymentSheet.vue'
import { freshApp, mountShell, openAlone, settle, type Fresh } from './harness'
import { stubScreens, tap } from './loginForms'
import { defineTestScreen, member } from './purchaseFixtures'

vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<typeof import('@/platform/payment')>()), requestPayment: vi.fn() }))

// Another paying screen plugs in its own gateway, body and next screen; the sheet and the channel
// call are the same.

const VIDEO = '/pages/test/paidVideo'
let payment: Payment
const paid = vi.fn()
defineTestScreen(VIDEO, () => {
  payment = usePayment({
    channel: (payType) => $api('video.videoPayment', { appUserid: 21, orderNumber: 'V9', payType, money: '9.9' }),
    balanceQuery: () => ({ orderNumber: 'V9', price: '9.9', type: 'video' }),
    checkPassword: false,
    onPaid: paid,
  })
  return () => h('div', [h(PaymentSheet, { payment })])
})
stubScreens([['/pages/mainSub/pays', '支付', false, ['orderNumber', 'price', 'type']]])

let app: Fresh
const pay = vi.mocked(requestPayment)
const sheet = () => document.querySelector<HTMLElement>('.lm-paysheet')!

beforeEach(async () => {
  vi.restoreAllMocks()
  pay.mockReset()
  paid.mockReset()
  app = await freshApp({ user: member })
  app.service.on('index.ifAliPay', { code: 0, msg: '', data: { value: 1 } }).on('video.videoPayment', { code: 0, msg: '', data: 'video-order' })
  mountShell()
  await openAlone(VIDEO)
  payment.open()
  await settle()
})

describe('the payment sheet of another screen', () => {
  it('pays through its own gateway and runs its own next step a second after "支付成功"', async () => {
    pay.mockResolvedValue({ result: 'success' })
    vi.useFakeTimers({ shouldAdvanceTime: false })
    tap('立即支付', sheet())
    await settle()
    expect(app.service.callsTo('video.videoPayment')[0].body).toEqual({ appUserid: 21, orderNumber: 'V9', payType: 1, money: '9.9' })
    expect(app.service.callsTo('main.setPaymentPassword')).toHaveLength(0)
    expect(app.toasts).toEqual(['支付成功'])
    expect(paid).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(paid).toHaveBeenCalledOnce()
  })

  it('opens the pay screen on top without asking about a pay password', async () => {
    tap('余额支付', sheet())
    tap('立即支付', sheet())
    await settle()
    expect(nav.state.stack.map((e) => e.route)).toEqual([VIDEO, '/pages/mainSub/pays'])
    expect(nav.top()!.query).toEqual({ orderNumber: 'V9', price: '9.9', type: 'video' })
  })

  it('a blocked cashier window says why; a failed payment says nothing; a refused gateway opens no cashier', async () => {
    pay.mockResolvedValueOnce({ result: 'fail', msg: POPUP_BLOCKED_MSG }).mockResolvedValueOnce({ result: 'fail', msg: '支付失败' })
    tap('立即支付', sheet())
    await settle()
    tap('立即支付', sheet())
    await settle()
    expect(app.toasts).toEqual([POPUP_BLOCKED_MSG])
    app.service.on('video.videoPayment', { code: 1, msg: '订单已支付' })
    tap('立即支付', sheet())
    await settle()
    expect(pay).toHaveBeenCalledTimes(2)
    expect(paid).not.toHaveBeenCalled()
  })
})
