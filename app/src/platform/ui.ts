import { nextTick } from 'vue'
// A few lines that keep any dialog's buttons in the dialog's style, loaded up front.
import './dialog.css'

// The toast (with the popup and overlay it is drawn in) is no part of a first screen: its code and
// styles come in a chunk of their own, asked for once the page has loaded (prepare) or by the
// first toast, whichever is first. Calls made before it is in are kept in order and shown then.
let toastModule: Promise<typeof import('vant/es/toast/index.mjs')> | null = null
const toasts = () =>
  (toastModule ??= Promise.all([import('vant/es/toast/index.mjs'), import('./toastStyle')]).then(
    ([m]) => m,
    (err: unknown) => {
      // not fetched (no network before it came): the next toast asks again
      toastModule = null
      throw err
    },
  ))
const withToasts = (show: (m: typeof import('vant/es/toast/index.mjs')) => void) => void toasts().then(show).catch(() => {})

// Dialogs are rarer than toasts: their code and styles load on first use.
const dialogs = () => Promise.all([import('vant/es/dialog/index.mjs'), import('vant/es/dialog/style/index.mjs')]).then(([m]) => m)

export type ToastIcon = 'none' | 'loading'

export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

// Whether the blocking loading indicator is up (a toast takes its place, as hideLoading does).
let blocking = false

// Vant draws a toast as an unnamed dialog that takes focus; a screen reader should hear it as a
// status line and stay where it was. Vue leaves these attributes alone once the toast is drawn.
function toastsAsStatus() {
  for (const el of document.querySelectorAll('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
}
const announce = () => void nextTick(toastsAsStatus)

// Toasts, the blocking loading indicator and dialogs; screens reach them through $tools or here.
export const ui = {
  /** Fetches the toast's code ahead of the first toast (the start-up calls it once the page has loaded). */
  prepare(): void {
    void toasts().catch(() => {})
  },
  toast(text: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
    blocking = false
    const icon = opts.icon ?? 'none'
    const duration = opts.duration ?? 1500
    withToasts(({ showLoadingToast, showToast }) => {
      if (icon === 'loading') showLoadingToast({ message: text, duration, forbidClick: false })
      else showToast({ message: text, duration, wordBreak: 'break-word' })
      announce()
    })
  },
  showLoading(text: string): void {
    blocking = true
    withToasts(({ showLoadingToast }) => {
      showLoadingToast({ message: text, duration: 0, forbidClick: true })
      announce()
    })
  },
  hideLoading(): void {
    blocking = false
    withToasts(({ closeToast }) => closeToast())
  },
  /** Takes the blocking loading indicator away if it is up, and leaves any other toast alone. */
  releaseLoading(): void {
    if (blocking) ui.hideLoading()
  },
  /** Resolves true on confirm, false on cancel. */
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    const common = {
      title: opts.title,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }
    const { showConfirmDialog, showDialog } = await dialogs()
    try {
      if (opts.showCancel === false) await showDialog(common)
      else await showConfirmDialog(common)
      return true
    } catch {
      return false
    }
  },
}
