/*
 * Drives requestPayment without a real window: open is a mock that hands back a plain popup
 * object, and the cashier's answers are message events dispatched on window. A test starts the
 * request first, so that it is already listening when a message is posted, then plays the user by
 * setting popup.closed. Time moves only when a test advances the fake clock, which makes the wait
 * after a closed popup exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POPUP_BLOCKED_MSG, requestPayment, type PaymentOutcome } from '@/platform/payment'

// The browser's payment channel: the sandbox cashier in a popup, answered by postMessage.

const SERVICE = 'http://pay.test:8080'
/**
 * The open mock reads this variable when it is called, so a test that assigns a new object gets
 * that one from its next request.
 */
let popup: { closed: boolean; close: ReturnType<typeof vi.fn> }
let open: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  popup = { closed: false, close: vi.fn() }
  open = vi.fn(() => popup)
  vi.stubGlobal('open', open)
})
afterEach(() => vi.unstubAllGlobals())

const post = (data: unknown, origin = SERVICE) => window.dispatchEvent(new MessageEvent('message', { data, origin }))
/**
 * Records the outcome instead of awaiting it, so a test can assert that a request is still
 * pending: the returned reader gives null until then. The callback runs in a microtask, so flush
 * with advanceTimersByTimeAsync before reading.
 */
const settled = (p: Promise<PaymentOutcome>) => {
  let out: PaymentOutcome | null = null
  void p.then((o) => (out = o))
  return () => out
}

describe('requestPayment', () => {
  it('opens the cashier with the provider, the order information and our origin', () => {
    // The trailing slash must not double up in the path, and the &, = and + of the order
    // information must survive as one parameter; an unencoded + would be read back as a space.
    void requestPayment('alipay', 'trade=T1&sign=a+b', SERVICE + '/')
    const url = new URL(open.mock.calls[0][0] as string)
    expect(url.origin + url.pathname).toBe(`${SERVICE}/sandbox/pay/cashier`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'alipay', orderInfo: 'trade=T1&sign=a+b', origin: window.location.origin })
  })

  it.each<[string, unknown, PaymentOutcome]>([
    ['success', { type: 'lumetta-pay', orderInfo: 'T1', result: 'success' }, { result: 'success' }],
    ['fail with its message', { type: 'lumetta-pay', orderInfo: 'T1', result: 'fail', msg: '余额不足' }, { result: 'fail', msg: '余额不足' }],
    ['cancel', { type: 'lumetta-pay', orderInfo: 'T1', result: 'cancel' }, { result: 'cancel' }],
  ])('resolves %s', async (_name, message, outcome) => {
    const p = requestPayment('wxpay', 'T1', SERVICE)
    post(message)
    await expect(p).resolves.toEqual(outcome)
  })

  it('ignores answers from another origin, about another order, or of another kind', async () => {
    const out = settled(requestPayment('wxpay', 'T1', SERVICE))
    // Each message misses in one respect: origin, order, type, then shape. The matching one at the
    // end proves that the request was still listening and had not been used up.
    post({ type: 'lumetta-pay', orderInfo: 'T1', result: 'success' }, 'http://evil.test')
    post({ type: 'lumetta-pay', orderInfo: 'T2', result: 'success' })
    post({ type: 'wechat-auth', orderInfo: 'T1', result: 'success' })
    post('success')
    await vi.advanceTimersByTimeAsync(0)
    expect(out()).toBeNull()
    post({ type: 'lumetta-pay', orderInfo: 'T1', result: 'success' })
    await vi.advanceTimersByTimeAsync(0)
    expect(out()).toEqual({ result: 'success' })
  })

  it('a cashier closed without an answer is cancel, but an answer in the grace still counts', async () => {
    const first = settled(requestPayment('wxpay', 'T1', SERVICE))
    popup.closed = true
    // At 600 ms after closing the request is still open, so the answer wins; the further 1000 ms
    // show that no later cancel replaces it.
    await vi.advanceTimersByTimeAsync(600)
    post({ type: 'lumetta-pay', orderInfo: 'T1', result: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(first()).toEqual({ result: 'success' })

    popup = { closed: false, close: vi.fn() }
    const second = settled(requestPayment('wxpay', 'T9', SERVICE))
    popup.closed = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(second()).toEqual({ result: 'cancel' })
  })

  it('a blocked popup fails with a message', async () => {
    // window.open returns null when the browser blocks the popup.
    open.mockReturnValue(null)
    await expect(requestPayment('wxpay', 'T1', SERVICE)).resolves.toEqual({ result: 'fail', msg: POPUP_BLOCKED_MSG })
  })
})
