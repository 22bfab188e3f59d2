/*
 * Checks how the app behaves around its service worker: turning a notification url into a screen
 * path, offering an update, showing notifications, handling a tap on one and dropping the picture
 * cache. Browser features that the test environment lacks or must control are replaced by fakes.
 * The worker script and the page are tested apart, but both sides are held to the same message, an
 * object with type OPEN_ADDRESS and the url. A chat url therefore travels from
 * push.localNotification into the notification data, through the tap handler to the window, and
 * through onWorkerMessage to the opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { onWorkerMessage, screenAddress, showUpdatePrompt, UPDATE_TEXT, OPEN_ADDRESS } from '@/platform/pwaWorker'
import { push } from '@/platform/push'
import { clearPictureCache, PICTURE_CACHE } from '@/platform/offlineCache'

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }))

const ORIGIN = 'http://localhost:8080'
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets work
 * finish that the tests start without getting a promise back, such as push.localNotification.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the address a tapped notification opens', () => {
  // An accepted url yields exactly what follows the "#", with percent escapes left encoded. A
  // different origin, a path outside the pages, a second slash right after "#/" and a value that
  // is not a string each give null.
  it.each([
    ['/#/pages/mainSub/message?username=7', '/pages/mainSub/message?username=7'],
    [`${ORIGIN}/#/pages/mainSub/message?username=%E5%AE%A2%E6%9C%8D`, '/pages/mainSub/message?username=%E5%AE%A2%E6%9C%8D'],
    ['/#/pages/mainSub/charList/charList', '/pages/mainSub/charList/charList'],
    ['https://elsewhere.example/#/pages/mainSub/message?username=7', null],
    ['javascript:alert(1)//#/pages/index/index', null],
    ['/#/sandbox/console', null],
    ['/#//elsewhere.example/pages/index/index', null],
    ['/', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, expected) => {
    expect(screenAddress(url, ORIGIN)).toBe(expected)
  })

  it("opens the screen for the worker's message only, and not again when it is on top", () => {
    const open = vi.fn()
    const at = { origin: ORIGIN, hash: '#/pages/index/index' }
    expect(onWorkerMessage({ type: 'SKIP_WAITING' }, at, open)).toBe(false)
    expect(onWorkerMessage('lumetta', at, open)).toBe(false)
    expect(onWorkerMessage({ type: OPEN_ADDRESS, url: 'https://elsewhere.example/#/pages/index/main' }, at, open)).toBe(false)
    expect(onWorkerMessage({ type: OPEN_ADDRESS, url: '/#/pages/mainSub/message?username=7' }, at, open)).toBe(true)
    // The message repeats the previous one, but the current hash already equals its address, so
    // nothing is opened and the result is false.
    expect(onWorkerMessage({ type: OPEN_ADDRESS, url: '/#/pages/mainSub/message?username=7' }, { origin: ORIGIN, hash: '#/pages/mainSub/message?username=7' }, open)).toBe(false)
    // The same mock served all five calls, so this single entry proves that the four refused
    // messages opened nothing.
    expect(open.mock.calls).toEqual([['/pages/mainSub/message?username=7']])
  })
})

describe('the update prompt', () => {
  // The prompt lives in the document and a second call returns the box already there, so a
  // leftover box would carry the previous test's apply function into the next test.
  afterEach(() => document.querySelectorAll('.lm-update-prompt').forEach((el) => el.remove()))

  it('is a status with one real button; a tap applies the new version once; shown only once', async () => {
    let finish: () => void = () => {}
    // The promise stays pending until finish is called, which keeps the first tap in progress
    // while the second one arrives.
    const apply = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const box = showUpdatePrompt(apply)
    expect(showUpdatePrompt(apply)).toBe(box)
    expect(document.querySelectorAll('[role="status"].lm-update-prompt')).toHaveLength(1)
    const button = box.querySelector('button')!
    expect(button.type).toBe('button')
    expect(button.textContent).toBe(UPDATE_TEXT)
    button.click()
    button.click()
    expect(apply).toHaveBeenCalledTimes(1)
    // The disabled state is what swallows the second tap: click() on a disabled button dispatches
    // no click event.
    expect(button.disabled).toBe(true)
    finish()
  })

  it('can be tapped again when applying failed', async () => {
    // The first call rejects and later calls resolve, so the button has to recover from a failure
    // before the second tap can count.
    const apply = vi.fn().mockRejectedValueOnce(new Error('no worker')).mockResolvedValue(undefined)
    const button = showUpdatePrompt(apply).querySelector('button')!
    button.click()
    await flush()
    expect(button.disabled).toBe(false)
    button.click()
    expect(apply).toHaveBeenCalledTimes(2)
  })
})

describe('local notifications', () => {
  // One array serves every test because the fake's constructor pushes into it. It is emptied
  // through its length rather than replaced.
  const shown: { title: string; options: NotificationOptions }[] = []
  class FakeNotification {
    static permission: NotificationPermission = 'granted'
    onclick: (() => void) | null = null
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options })
    }
    close() {}
  }
  let registration: { showNotification: ReturnType<typeof vi.fn> } | undefined

  beforeEach(() => {
    shown.length = 0
    FakeNotification.permission = 'granted'
    registration = { showNotification: vi.fn().mockResolvedValue(undefined) }
    vi.stubGlobal('Notification', FakeNotification)
    // The property must be configurable, or the delete in afterEach and the next definition would
    // throw. getRegistration reads the variable when it is called, so a test can swap the
    // registration between two notifications.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: () => Promise.resolve(registration) } })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // This property was defined directly on navigator, so unstubAllGlobals does not remove it.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })

  const chat = { title: 'Lumetta', content: '在吗', url: '/#/pages/mainSub/message?username=7', tag: 'lumetta-chat-7' }

  it('goes through the service worker, carrying the conversation to open', async () => {
    push.localNotification(chat)
    await flush()
    // The url goes into data because that is where the worker's tap handler looks for the address
    // to open.
    expect(registration!.showNotification.mock.calls).toEqual([
      ['Lumetta', { body: '在吗', icon: '/static/image/public/logo.png', tag: 'lumetta-chat-7', data: { url: '/#/pages/mainSub/message?username=7' } }],
    ])
    expect(shown).toEqual([])
  })

  it('is a page notification where the app has no worker, or the worker refuses', async () => {
    // Two separate fallbacks run in this test: first no registration is found, then a registration
    // exists but its showNotification rejects. Each needs its own flush before the variable
    // changes again.
    registration = undefined
    push.localNotification(chat)
    await flush()
    registration = { showNotification: vi.fn().mockRejectedValue(new TypeError('no permission')) }
    // Without a tag the notification gets the general 'lumetta-chat', as the second expected row
    // shows.
    push.localNotification({ title: 'Lumetta', content: '图片' })
    await flush()
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Lumetta', '在吗', 'lumetta-chat-7'],
      ['Lumetta', '图片', 'lumetta-chat'],
    ])
  })

  it('shows nothing without the permission', async () => {
    FakeNotification.permission = 'default'
    push.localNotification(chat)
    await flush()
    expect(registration!.showNotification).not.toHaveBeenCalled()
    expect(shown).toEqual([])
  })
})

describe("the worker's notification tap (public/sw-notify.js)", () => {
  // The worker script is read as text because it has to run against a fake scope instead of being
  // imported into the page's own.
  const source = readFileSync(join(dirname(__filename), '../public/sw-notify.js'), 'utf8')

  interface FakeWindow {
    url: string
    focused: boolean
    visibilityState: string
    focus: ReturnType<typeof vi.fn>
    postMessage: ReturnType<typeof vi.fn>
  }
  const win = (url: string, focused = false, visibilityState = 'hidden'): FakeWindow => ({ url, focused, visibilityState, focus: vi.fn().mockResolvedValue(undefined), postMessage: vi.fn() })

  /** Loads the worker script against a fake worker scope and taps a notification carrying `data`. */
  async function tap(windows: FakeWindow[], data: unknown) {
    const listeners: Record<string, (ev: unknown) => void> = {}
    const sw = {
      location: { origin: ORIGIN },
      addEventListener: (type: string, fn: (ev: unknown) => void) => void (listeners[type] = fn),
      clients: { matchAll: vi.fn().mockResolvedValue(windows), openWindow: vi.fn().mockResolvedValue(null) },
    }
    // The script's parameter is named self, so its listeners and client lookups land on the fake
    // object above.
    new Function('self', source)(sw)
    const close = vi.fn()
    // waitUntil hands over the promise for the whole tap. Awaiting it ensures that focusing,
    // posting and opening are over before the caller checks them.
    let done: Promise<unknown> = Promise.resolve()
    listeners.notificationclick({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => void (done = p) })
    await done
    expect(close).toHaveBeenCalled()
    return sw.clients
  }

  it('focuses the open window the member last looked at and tells it the conversation', async () => {
    const other = win('https://elsewhere.example/')
    const hidden = win(`${ORIGIN}/#/pages/index/index`)
    // The hidden window comes earlier in the list, so picking this one shows that visibility
    // decides and not position.
    const visible = win(`${ORIGIN}/#/pages/index/main`, false, 'visible')
    const clients = await tap([other, hidden, visible], { url: '/#/pages/mainSub/message?username=7' })
    expect(visible.focus).toHaveBeenCalled()
    expect(visible.postMessage.mock.calls).toEqual([[{ type: OPEN_ADDRESS, url: '/#/pages/mainSub/message?username=7' }]])
    expect(hidden.postMessage).not.toHaveBeenCalled()
    expect(other.postMessage).not.toHaveBeenCalled()
    expect(clients.openWindow).not.toHaveBeenCalled()
  })

  it('still tells the window when focusing is refused', async () => {
    const w = win(`${ORIGIN}/`)
    // Focus can be refused by the browser. The rejection must not end the handler before the
    // message is posted.
    w.focus.mockRejectedValue(new Error('not allowed'))
    await tap([w], { url: '/#/pages/mainSub/message?username=7' })
    expect(w.postMessage).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ url: '/#/pages/mainSub/message?username=7' }, '/#/pages/mainSub/message?username=7'],
    [{ url: 'https://elsewhere.example/#/pages/mainSub/message' }, '/'],
    [null, '/'],
  ])('with no window open, opens one at the address (%j → %s)', async (data, address) => {
    // The only open window belongs to another origin and so counts as none. A foreign url or
    // missing data falls back to '/'.
    const clients = await tap([win('https://elsewhere.example/')], data)
    expect(clients.openWindow.mock.calls).toEqual([[address]])
  })
})

describe('forgetting the pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('deletes the picture cache, and is quiet where there is no Cache Storage or it refuses', async () => {
    // The first delete succeeds and the second rejects, which covers both outcomes before the
    // global itself is taken away.
    const del = vi.fn().mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('SecurityError'))
    vi.stubGlobal('caches', { delete: del })
    await clearPictureCache()
    await expect(clearPictureCache()).resolves.toBeUndefined()
    expect(del.mock.calls).toEqual([[PICTURE_CACHE], [PICTURE_CACHE]])
    vi.stubGlobal('caches', undefined)
    await expect(clearPictureCache()).resolves.toBeUndefined()
  })
})
