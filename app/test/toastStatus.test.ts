import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ui } from '@/platform/ui'

// Vant draws toasts as dialogs; ours must reach a screen reader as a status line and take no focus.

// the toast's code comes in a chunk of its own on first use
const shown = (text: string) =>
  vi.waitFor(async () => {
    await nextTick()
    const el = document.querySelector('.van-toast')
    expect(el?.textContent).toBe(text)
    return el!
  })

describe('toasts to a screen reader', () => {
  // first in this file, while the toast's code is not in yet
  it('calls made before the toast has loaded are shown in their order', async () => {
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已保存')
    await shown('已保存')
  })

  it('a toast is a polite status line, and stays one when the next toast reuses it', async () => {
    for (const text of ['已保存', '网络超时!']) {
      ui.toast(text)
      const el = await shown(text)
      await nextTick()
      expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    }
    ui.showLoading('加载中')
    const el = await shown('加载中')
    await nextTick()
    expect(el.getAttribute('role')).toBe('status')
    ui.hideLoading()
  })
})
