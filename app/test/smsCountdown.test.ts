/*
 * Checks the SMS-code button logic inside a tiny mounted component, so that its label and its
 * clean-up on unmount run as they would on a screen. Time is fake and moves only when a test
 * advances it, which makes labels exact and lets the tests count the timers left running. Toasts
 * are collected in a list instead of being shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useSmsCountdown } from '@/composables/smsCountdown'
import { ui } from '@/platform/ui'
import type { ResponseEnvelope } from '@/api/request'

// The button state on its own: a tiny host component, replies handed in by the test.

function host() {
  // Assigned inside setup(), which mount() runs synchronously, so it is set before host() returns.
  let api!: ReturnType<typeof useSmsCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useSmsCountdown()
        return () => h('button', api.label.value)
      },
    }),
  )
  return { wrapper, api, label: () => wrapper.text() }
}

/** A request whose reply the test releases. */
function deferred() {
  // The Promise executor runs at once, so release is already set when deferred() returns.
  let release!: (r: ResponseEnvelope) => void
  const promise = new Promise<ResponseEnvelope>((r) => (release = r))
  return { request: () => promise, release }
}

const reply = (code: number, msg: string): ResponseEnvelope => ({ code, msg, data: null })
let toasts: string[]

beforeEach(() => {
  vi.restoreAllMocks()
  vi.useFakeTimers({ shouldAdvanceTime: false })
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t))
})

describe('SMS-code countdown', () => {
  it('a refused request toasts its msg and starts nothing', async () => {
    const { api, label } = host()
    await api.send(async () => reply(1, '发送太频繁'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(label()).toBe('获取验证码')
    expect(toasts).toEqual(['发送太频繁'])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The ticks fall at 1000 and 2000 ms, giving 59 and then 58. A second interval started at 500 ms
  // on the same counter would also tick at 1500 ms and leave 57.
  it('two replies within the first second, before any tick, still run one countdown', async () => {
    const { api, label } = host()
    await api.send(async () => reply(0, '验证码已发送'))
    await vi.advanceTimersByTimeAsync(500)
    await api.send(async () => reply(0, '验证码已发送'))
    await vi.advanceTimersByTimeAsync(500)
    expect(label()).toBe('重新发送(59)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('重新发送(58)')
    expect(vi.getTimerCount()).toBe(1)
    expect(toasts).toEqual(['验证码已发送', '验证码已发送'])
  })

  it('closing the screen stops the timer, and a reply that lands afterwards starts none', async () => {
    const a = host()
    await a.api.send(async () => reply(0, 'ok'))
    a.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)

    const b = host()
    const late = deferred()
    // Not awaited yet: the reply has to arrive after the unmount, and awaiting here would hang
    // because only release() below settles the request.
    const sending = b.api.send(late.request)
    b.wrapper.unmount()
    late.release(reply(0, 'ok'))
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})
