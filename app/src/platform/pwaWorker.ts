/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import { floatingStatus } from './floatingStatus'

// Registering the service worker; opening the screen a tapped notification points at (the worker
// posts its address to the open window, see public/sw-notify.js); and the prompt shown when a new
// version of the app is waiting: a tap lets the new worker take over and reloads the page on it.

/** What the worker posts to an open window when a notification is tapped. */
export const OPEN_ADDRESS = 'lumetta:open-address'

export const UPDATE_TEXT = '发现新版本，点击刷新'

/**
 * The screen address ("/pages/…?…") inside an address the worker sent ("/#/pages/…"), or null
 * when it is no screen address of this app (another site, a path outside the screens).
 */
export function screenAddress(url: unknown, origin: string): string | null {
  if (typeof url !== 'string' || !url) return null
  let parsed: URL
  try {
    parsed = new URL(url, origin)
  } catch {
    return null
  }
  if (parsed.origin !== origin) return null
  const address = parsed.hash.replace(/^#/, '')
  return /^\/pages\/[A-Za-z0-9/_-]+(\?.*)?$/.test(address) ? address : null
}

/**
 * Handles one message from the worker; answers whether it opened a screen. The screen already on
 * top (the conversation the member is reading) is not opened a second time.
 */
export function onWorkerMessage(data: unknown, at: { origin: string; hash: string }, open: (address: string) => unknown): boolean {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== OPEN_ADDRESS) return false
  const address = screenAddress((data as { url?: unknown }).url, at.origin)
  if (!address || address === at.hash.replace(/^#/, '')) return false
  void open(address)
  return true
}

let prompt: HTMLElement | null = null

/** Shows the update prompt (once); `apply` runs on a tap. */
export function showUpdatePrompt(apply: () => unknown): HTMLElement {
  if (prompt?.isConnected) return prompt
  // above the tab bar, clear of the home indicator
  const box = floatingStatus(
    'lm-update-prompt',
    'position:fixed;left:50%;transform:translateX(-50%);bottom:calc(62px + env(safe-area-inset-bottom));z-index:3000;max-width:calc(100% - 32px)',
  )
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = UPDATE_TEXT
  button.style.cssText =
    'border:0;border-radius:20px;padding:10px 18px;background:rgba(40,40,40,.92);color:#fff;font:14px/1.4 sans-serif;box-shadow:0 4px 12px rgba(0,0,0,.2);cursor:pointer'
  button.addEventListener('click', () => {
    button.disabled = true
    void Promise.resolve(apply()).catch(() => {
      button.disabled = false
    })
  })
  box.append(button)
  document.body.appendChild(box)
  prompt = box
  return box
}

export function registerWorker(open: (address: string) => unknown): void {
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    onWorkerMessage(ev.data, window.location, open)
  })
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => showUpdatePrompt(() => takeOver(update)),
    // the reload is ours (below): workbox-window reports the take-over only for a worker first
    // registered by this page, not for one found while the page was already controlled
    onNeedReload: () => {},
  })
}

/** Lets the waiting worker take over, and reloads the page once it has. */
function takeOver(update: (reload?: boolean) => Promise<void>): Promise<void> {
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return
    reloading = true
    window.location.reload()
  })
  return update(true)
}
