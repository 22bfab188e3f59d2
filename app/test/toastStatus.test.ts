import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { ui } from '@/platform/ui'

// Vant draws toasts as dialogs; ours must reach a screen reader as a status line and take no focus.

const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('toasts to a screen reader', () => {
  it('a toast is a polite status line, and stays one when the next toast reuses it', async () => {
    for (const text of ['已保存', '网络超时!']) {
      ui.toast(text)
      await settle()
      const el = document.querySelector('.van-toast')!
      expect(el.textContent).toBe(text)
      expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    }
    ui.showLoading('加载中')
    await settle()
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
    ui.hideLoading()
  })
})
