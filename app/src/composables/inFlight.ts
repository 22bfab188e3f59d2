import { ref } from 'vue'

/**
 * A submitting action that runs once at a time: taps while its call is in flight are ignored, and
 * `busy` lets the button show it.
 */
export function useInFlight<A extends unknown[]>(fn: (...args: A) => Promise<unknown> | unknown) {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
