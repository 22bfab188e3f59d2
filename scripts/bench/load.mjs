// One cold load of a screen on the emulated phone, measured from inside the page and over CDP.
// Everything here reports figures; nothing asserts.

/** The emulated phone: a mid-range Android (Pixel 7 profile), CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down. */
export const PHONE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }

const QUIET_MS = 1000
const LOAD_TIMEOUT_MS = 90_000

// Runs in the page before any of its scripts: collects paints, LCP candidates, layout shifts,
// long tasks, and the moment the launch logo gives way to the app and the screen's main
// element shows its picture.
function pageProbe(readySelector) {
  const b = (window.__bench = { fcp: null, appPaint: null, ready: null, lcp: [], shifts: [], longTasks: [] })
  const afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => cb(performance.now())
    ch.port2.postMessage(0)
  })
  const describe = (el) => {
    if (!el) return '(removed)'
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const src = el.currentSrc || el.src
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}${src ? ` ${new URL(src, location.href).pathname}` : ''}`
  }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.lcp.push({ t: e.startTime, size: e.size, el: describe(e.element) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) b.shifts.push({ t: e.startTime, v: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push({ t: e.startTime, d: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const watch = new MutationObserver(() => {
    if (b.appPaint === null && document.getElementById('app')?.childElementCount && !document.getElementById('launch')) {
      b.appPaint = -1
      afterPaint((t) => (b.appPaint = t))
    }
    if (b.ready === null) {
      const img = document.querySelector(readySelector)
      if (img && img.complete && img.naturalWidth > 0) {
        b.ready = -1
        img.decode().catch(() => {}).then(() => afterPaint((t) => (b.ready = t)))
      } else if (img && !img.__benchWatched) {
        img.__benchWatched = true
        img.addEventListener('load', () => {
          if (b.ready !== null) return
          b.ready = -1
          img.decode().catch(() => {}).then(() => afterPaint((t) => (b.ready = t)))
        }, { once: true })
      }
    }
  })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] }))
}

/** Largest session window of layout shifts (gaps under 1 s, windows up to 5 s), as Core Web Vitals count CLS. */
export function cumulativeShift(shifts) {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const { t, v } of shifts) {
    if (t - last > 1000 || t - start > 5000) {
      sum = 0
      start = t
    }
    sum += v
    last = t
    best = Math.max(best, sum)
  }
  return best
}

/** Loads `url` cold in a new context and measures it. */
export async function coldLoad(browser, devices, url, screen) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // gzip, as the budgets are set in gzip bytes (Chromium would otherwise take brotli)
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.down, uploadThroughput: PHONE.up })

  const requests = new Map()
  let inFlight = 0
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requests.has(e.requestId)) inFlight++
    requests.set(e.requestId, { done: false })
    lastActivity = Date.now()
  })
  const finish = (e) => {
    const r = requests.get(e.requestId)
    if (!r || r.done) return
    r.done = true
    inFlight--
    lastActivity = Date.now()
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)

  await page.addInitScript(pageProbe, screen.ready)
  await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS })
  const deadline = Date.now() + LOAD_TIMEOUT_MS
  await page.waitForFunction(() => window.__bench.ready > 0, null, { timeout: LOAD_TIMEOUT_MS })
  // quiet network, then every picture in view decoded, before LCP is read
  while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < QUIET_MS)) await page.waitForTimeout(100)
  await page.evaluate(async () => {
    const inView = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect()
      return img.currentSrc && r.bottom > 0 && r.top < innerHeight && r.width > 0
    })
    await Promise.all(inView.map((img) => img.decode().catch(() => {})))
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
  const m = await page.evaluate(() => ({
    ...window.__bench,
    // compressed body bytes per file, headers aside: what the budgets count
    marks: performance.getEntriesByType('mark').filter((e) => e.name.startsWith('lumetta:')).map((e) => `${e.name.slice(8)} ${e.startTime.toFixed(0)}`),
    files: performance.getEntriesByType('resource').map((r) => ({ path: new URL(r.name).pathname, bytes: r.encodedBodySize, start: r.startTime })),
    loaded: performance.getEntriesByType('navigation')[0]?.loadEventStart ?? Infinity,
  }))
  await context.close()

  const bytesOf = (re) => m.files.filter((f) => re.test(f.path)).reduce((s, f) => s + f.bytes, 0)
  const lcp = m.lcp[m.lcp.length - 1] ?? null
  const tbtFrom = m.fcp ?? 0
  return {
    fcp: m.appPaint,
    browserFcp: m.fcp,
    ready: m.ready,
    lcp: lcp?.t ?? null,
    lcpElement: lcp?.el ?? null,
    cls: cumulativeShift(m.shifts),
    tbt: m.longTasks.filter((t) => t.t + t.d > tbtFrom).reduce((s, t) => s + Math.max(0, t.d - 50), 0),
    marks: m.marks,
    longTasks: m.longTasks.map((t) => `${t.t.toFixed(0)}+${t.d.toFixed(0)}`),
    js: bytesOf(/\.m?js$/),
    // what the page asked for only after its load event (the chat's code, the worker's registration)
    jsAfterLoad: m.files.filter((f) => /\.m?js$/.test(f.path) && f.start > m.loaded).reduce((s, f) => s + f.bytes, 0),
    css: bytesOf(/\.css$/),
    pictures: bytesOf(/\.(webp|png|jpe?g|gif|svg|avif)$/i),
    fonts: bytesOf(/\.(woff2?|ttf|otf)$/i),
    chunk: screen.chunk ? bytesOf(screen.chunk) : null,
  }
}
