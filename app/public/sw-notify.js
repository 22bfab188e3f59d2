// Part of the app's service worker (loaded by the generated sw.js): a tap on a chat notification
// brings the app forward on that conversation. An open window of the app is focused and told the
// address to open (the app moves its own screen stack, keeping the screens below); with no window
// open, a new one starts at the address.
/* eslint-env serviceworker */

const OPEN_ADDRESS = 'lumetta:open-address'

/** The notification's address, kept to this site; the app's start otherwise. */
function notificationAddress(data, origin) {
  try {
    const url = new URL((data && data.url) || '/', origin)
    if (url.origin === origin) return url.pathname + url.search + url.hash
  } catch {
    // not an address: fall through to the app's start
  }
  return '/'
}

async function openNotification(notification, sw) {
  const address = notificationAddress(notification.data, sw.location.origin)
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.filter((c) => new URL(c.url).origin === sw.location.origin)
  // the window the member last looked at first
  const target = open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0]
  if (target) {
    try {
      await target.focus()
    } catch {
      // focusing can be refused; the message still opens the conversation
    }
    target.postMessage({ type: OPEN_ADDRESS, url: address })
    return
  }
  await sw.clients.openWindow(address)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openNotification(event.notification, self))
})
