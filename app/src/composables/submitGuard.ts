import { ref } from 'vue'

/**
 * Guards an action behind a button: while its call is in flight, further taps do nothing, so a
 * double tap sends one request and the first reply's outcome stands. The guard lifts when the call
 * ends, however it ends, so the member can try again after a refusal or a lost reply. An action
 * that finishes at once (a check that toasts and stops) holds nothing.
 */
export function useSubmitGuard<A extends unknown[]>(action: (...args: A) => unknown) {
  const busy = ref(false)

  function run(...args: A): Promise<void> {
    if (busy.value) return Promise.resolve()
    const result = action(...args)
    if (!isThenable(result)) return Promise.resolve()
    busy.value = true
    return Promise.resolve(result).then(
      () => {
        busy.value = false
      },
      (err: unknown) => {
        busy.value = false
        throw err
      },
    )
  }

  return { busy, run }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function'
}
