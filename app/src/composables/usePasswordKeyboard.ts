import { nextTick, ref } from 'vue'
import { onShow } from './page'

// The digits of a pay-password screen and its number keyboard, which opens when the screen is
// first shown. The digits live in memory only, for as long as the screen needs them.

export interface KeyboardHandle {
  open(): void
  close(): void
}

export const PAY_PASSWORD_LENGTH = 6

export function usePasswordKeyboard() {
  const keyboard = ref<KeyboardHandle | null>(null)
  const list = ref<number[]>([])
  let shownOnce = false

  onShow(() => {
    if (shownOnce) return
    shownOnce = true
    void nextTick(() => keyboard.value?.open())
  })

  return {
    keyboard,
    list,
    open: () => keyboard.value?.open(),
    close: () => keyboard.value?.close(),
    removeLast: () => {
      list.value = list.value.slice(0, -1)
    },
  }
}
