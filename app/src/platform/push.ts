// Badges and local notifications. In the browser: the Badging API and the Notification API (when
// the user has allowed it), and a small in-app banner for the in-app message channel.
import { floatingStatus } from './floatingStatus'

export interface LocalNotification {
  title: string
  content: string
  /** The app address a tap opens ("/#/pages/…"); the app as it is when empty. */
  url?: string
  /** Notifications of one tag replace one another (one per conversation). */
  tag?: string
  [extra: string]: unknown
}

const NOTIFICATION_ICON = '/static/image/public/logo.png'

/** The page's service worker registration, when the app has one. */
function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!container?.getRegistration) return Promise.resolve(undefined)
  return container.getRegistration().catch(() => undefined)
}

function pageNotification(title: string, options: NotificationOptions): void {
  try {
    const shown = new Notification(title, options)
    shown.onclick = () => {
      shown.close()
      window.focus()
    }
  } catch {
    // some browsers only allow notifications from a service worker; nothing to show then
  }
}

export interface InAppMessage {
  inApp: boolean
  voice: boolean
  vibration: boolean
  messageType: string
  messageTitle: string
  messageContent: string
  messageImage: string
  /** Who wrote (the store, for a store's reply); the banner names them above the text. */
  messageFrom?: string
}

let notificationType = ''

function banner(title: string, text: string, from = '') {
  if (typeof document === 'undefined') return
  const el = floatingStatus(
    'lm-inapp-banner',
    'position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top));z-index:3000;background:rgba(40,40,40,.92);color:#fff;border-radius:10px;padding:10px 12px;font:13px/1.4 sans-serif;box-shadow:0 4px 12px rgba(0,0,0,.2)',
  )
  const t = document.createElement('div')
  t.style.fontWeight = '600'
  t.textContent = title
  const c = document.createElement('div')
  c.textContent = from ? `${from}：${text}` : text
  el.append(t, c)
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 3000)
}

export const push = {
  resetBadge(): void {
    // the browser keeps no plug-in badge of its own; the app-icon badge below is the visible one
  },
  setNotificationType(value: string): void {
    notificationType = value
  },
  notificationType(): string {
    return notificationType
  },
  setAppBadge(n: number): void {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) : null
    if (!nav) return
    if (n === 0) nav.clearAppBadge?.().catch(() => {})
    else nav.setAppBadge?.(n).catch(() => {})
  },
  /** Asks for permission to show notifications; call from a user gesture. */
  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'denied')
    }
  },
  /**
   * Shows a system notification. Through the service worker when the app has one, so that a tap
   * reaches the worker, which brings the app forward and opens `url`; otherwise as a page
   * notification, whose tap brings the page forward.
   */
  localNotification(n: LocalNotification): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const tag = n.tag || 'lumetta-chat'
    const options: NotificationOptions = { body: n.content, icon: NOTIFICATION_ICON, tag, data: { url: n.url ?? '' } }
    void workerRegistration().then((registration) => {
      if (registration) return registration.showNotification(n.title, options).catch(() => pageNotification(n.title, options))
      pageNotification(n.title, options)
    })
  },
  /** The in-app message channel ($appPush): shown while the app is in front. */
  appPush(m: InAppMessage): void {
    if (m.inApp) banner(m.messageTitle, m.messageContent, m.messageFrom)
  },
}
