import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestEntry } from 'workbox-build'
import type { PluginOption } from 'vite'
import { PICTURE_CACHE } from './src/platform/offlineCache.ts'

// The installable shell: the web app manifest, and a service worker (Workbox, generated at build)
// that keeps the shell for offline starts, keeps the app's own and the catalogue's pictures, and
// shows chat notifications. Nothing a member owns, and no reply of the service, is ever cached.

// routes of app/src/pages.ts (which the build settings cannot load)
const HOME_ROUTE = '/pages/index/index'
const CART_ROUTE = '/pages/index/cart'
const MESSAGES_ROUTE = '/pages/mainSub/charList/charList'

// the app's palette: the brand colour of buttons and the logo; the launch screen is white
const BRAND = '#e9546b'
const LAUNCH_BACKGROUND = '#ffffff'

/**
 * Lazy chunks above this size are left out of the precache: today that is the rich-text editor of
 * the upload screens, which cannot do their work offline anyway. They are fetched (and kept by the
 * HTTP cache, as hashed files are kept for good) when such a screen first opens.
 */
const LAZY_CHUNK_LIMIT = 100 * 1024

type SizedEntry = ManifestEntry & { size: number }

const indexHtml = fileURLToPath(new URL('./dist/index.html', import.meta.url))

function leaveOutBigLazyChunks(entries: SizedEntry[]): { manifest: SizedEntry[]; warnings: string[] } {
  let html = ''
  try {
    html = readFileSync(indexHtml, 'utf8')
  } catch {
    // no index.html to read: keep every entry
  }
  const manifest = entries.filter((e) => !/^assets\/.*\.js$/.test(e.url) || e.size <= LAZY_CHUNK_LIMIT || !html || html.includes(e.url))
  return { manifest, warnings: [] }
}

export function installableShell(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // a new version waits until the member taps the prompt (app/src/platform/pwaWorker.ts)
    registerType: 'prompt',
    // registered by the app itself after the first screen is drawn
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    devOptions: { enabled: false },
    manifest: {
      id: '/',
      name: 'Lumetta',
      short_name: 'Lumetta',
      description: '美业人的进货、交流与培训平台',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: `/#${HOME_ROUTE}`,
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: LAUNCH_BACKGROUND,
      categories: ['shopping', 'business', 'education'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      shortcuts: [
        { name: '购物车', short_name: '购物车', url: `/#${CART_ROUTE}`, icons: [{ src: '/icons/shortcut-cart-96.png', sizes: '96x96', type: 'image/png' }] },
        { name: '消息列表', short_name: '消息', url: `/#${MESSAGES_ROUTE}`, icons: [{ src: '/icons/shortcut-messages-96.png', sizes: '96x96', type: 'image/png' }] },
      ],
    },
    workbox: {
      // the shell: index.html, the hashed chunks, styles and the icon font, the app's own pictures
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/image/public/*.png', 'icons/*.png'],
      manifestTransforms: [async (entries) => leaveOutBigLazyChunks(entries)],
      cleanupOutdatedCaches: true,
      // the first worker takes the open page at once, so a first visit already works offline
      clientsClaim: true,
      navigateFallback: 'index.html',
      // service paths are never answered with the shell
      navigateFallbackDenylist: [/^\/(vantrel|files|im|sandbox|assets|static|icons)(\/|$)/],
      // the notification click (focus the app, open the conversation)
      importScripts: ['/sw-notify.js'],
      runtimeCaching: [
        {
          // The app's own pictures and the catalogue's seed pictures: same site, no query but a
          // width (?w=, a smaller copy; a signed address carries another), never a member upload
          // (/files/upload/) nor a portrait (/files/seed/avatar/). The function is copied into the
          // worker as source: it must stand alone.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            (!url.search || /^\?w=\d+$/.test(url.search)) &&
            /\.(?:png|jpe?g|webp|gif|svg)$/i.test(url.pathname) &&
            (url.pathname.startsWith('/static/') || (url.pathname.startsWith('/files/seed/') && !url.pathname.startsWith('/files/seed/avatar/'))),
          handler: 'CacheFirst',
          method: 'GET',
          options: {
            cacheName: PICTURE_CACHE,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}
