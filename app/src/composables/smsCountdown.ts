import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import type { ResponseEnvelope } from '@/api/request'
import { $tools } from '@/utils/tools'

export const SMS_COUNTDOWN_TICKS = 60
export const SMS_TICK_MS = 1000

/**
 * The SMS-code button of the sign-in, registration, recovery and binding screens.
 * `send` runs the screen's own request; every tap sends and toasts the reply's msg, and a
 * successful reply starts the 60-tick countdown unless one is already running. The first tick
 * comes a second after the reply, so the button first reads "重新发送(59)".
 */
export function useSmsCountdown() {
  const countdown = ref(SMS_COUNTDOWN_TICKS)
  const isCountdown = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false

  const label = computed(() => (isCountdown.value ? '重新发送(' + countdown.value + ')' : '获取验证码'))

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start() {
    // The timer handle, not the number, tells whether one runs: a second reply that arrives
    // before the first tick (countdown still 60) must not start a second countdown.
    if (timer !== null || closed) return
    timer = setInterval(() => {
      isCountdown.value = true
      countdown.value -= 1
      if (countdown.value < 1) {
        isCountdown.value = false
        countdown.value = SMS_COUNTDOWN_TICKS
        stop()
      }
    }, SMS_TICK_MS)
  }

  async function send(request: () => Promise<ResponseEnvelope>): Promise<void> {
    const res = await request()
    if (res.code === 0 && countdown.value === SMS_COUNTDOWN_TICKS) start()
    $tools.toast(res.msg)
  }

  // A closed screen keeps no ticking timer, and a reply that lands after it closed starts none.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      closed = true
      stop()
    })
  }

  return { countdown, isCountdown, label, send, stop }
}
