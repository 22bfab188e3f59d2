import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { joinIm, launch } from './store/launch'
import { nav } from './nav'
import { browserHistory } from './platform/navigator'
import { bestSecureBackend, localStorageBackend, storage } from './platform/storage'
import { parseUrl } from './platform/query'
import { $api, installFailureHandler, ReportedFailure } from './api/request'
import { connectRequests } from './session'
import { BASE_URL } from './api/config'
import { setServiceAddress } from './platform/service'
import { $tools } from './utils/tools'
import { $config } from './utils/config'
import { $formatting, formatTime } from './utils/formatting'
import { $getStorage, $removeStorage, $setStorage } from './utils/storage'
import { screens, HOME } from './pages'
import { startHomeRequests } from './pages/index/homeRequests'
import { startInstalledShell } from './platform/pwa'
import { ui } from './platform/ui'
import 'vant/es/style/base.css'

async function boot() {
  installFailureHandler(window)
  connectRequests()
  setServiceAddress(BASE_URL)
  // Opening the app at an address relaunches there; anything else starts on the home tab.
  const wanted = decodeURI(window.location.hash.replace(/^#/, ''))
  const { path } = parseUrl(wanted)
  const first = screens.find((s) => s.route === path && s.load)
  const start = first ? window.location.hash.slice(1) : HOME
  // The first screen's code, and the home tab's requests (none needs the member), set off now,
  // while storage and the key load, instead of after them.
  void (first ?? screens.find((s) => s.route === HOME))?.load?.().catch(() => {})
  if (!first || path === HOME) startHomeRequests()

  await storage.load(localStorageBackend(), bestSecureBackend())
  performance.mark('lumetta:storage-loaded')
  launch(store)

  const app = createApp(App)
  // Calls stopped by the request layer were reported by its toast; they end here, quietly.
  app.config.errorHandler = (err, _instance, info) => {
    if (err instanceof ReportedFailure) return
    console.error(`[${info}]`, err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err))
  }
  app.use(store)
  Object.assign(app.config.globalProperties, {
    $api,
    $tools,
    $config,
    $setStorage,
    $getStorage,
    $removeStorage,
    $formatting,
    formatTime,
  })
  app.mount('#app')

  nav.setHistory(browserHistory(() => nav))
  // the shell and the first screen are built in two tasks, so that neither holds the phone's
  // main thread for long (the launch logo stays over both)
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  await nav.relaunch(start)
  performance.mark('lumetta:first-screen-built')
  startInstalledShell((address) => $tools.navTo(address))
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove()
    // after that frame is on screen, and once the first screen's pictures are in: the toast's and
    // the chat's code, the signed start and the socket queue behind what the member is looking at
    const join = () =>
      setTimeout(() => {
        ui.prepare()
        joinIm(store)
      }, 0)
    if (document.readyState === 'complete') join()
    else window.addEventListener('load', join, { once: true })
  })
}

void boot()
