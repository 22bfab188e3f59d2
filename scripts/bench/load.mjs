// One cold load of a screen on the emulated phone, measured from inside the page and over CDP.
// Everything here reports figures; nothing asserts.

/** The emulated phone: a mid-range Android (Pixel 7 profile), CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down. */
export const PHONE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }

const QUIET_MS = 1000
const LOAD_TIMEOUT_MS = 90_000

// Runs in the page before any of its scripts: collects paints, LCP candidates, layout shifts,
// long tasks, the first paint once the launch logo has given way to the app, and the moment the
// screen's main element shows its picture.
function pageProbe(readySelector) {
  const b = (window.__bench = { fcp: null, appPaint: null, launchGone: null, ready: null, readyPaint: null, lcp: [], shifts: [], longTasks: [] })
  const afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => cb(performance.now())
    ch.port2.postMessage(0)
  })
  const describe = (el) => {
    if (!el) return '(removed)'
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const src = el.currentSrc || el.src || (el.tagName === 'VIDEO' ? el.poster : '')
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
  // The paint that first shows the app is the one of the frame in which the launch logo went
  // away. A speck of text with element timing, added in that same frame, is painted with it and
  // reports that frame's paint time, however long the main thread stays busy afterwards.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.identifier === 'lumetta-bench-app-paint') b.appPaint = e.renderTime || e.startTime
      if (e.identifier === 'lumetta-bench-ready') b.readyPaint = e.renderTime || e.startTime
    }
  }).observe({ type: 'element', buffered: true })
  const markAppPaint = () => {
    b.launchGone = performance.now()
    const speck = document.createElement('span')
    speck.setAttribute('elementtiming', 'lumetta-bench-app-paint')
    speck.setAttribute('aria-hidden', 'true')
    speck.textContent = '.'
    speck.style.cssText = 'position:fixed;left:0;top:0;font-size:1px;line-height:1px;color:rgba(0,0,0,0.01);pointer-events:none'
    document.body.appendChild(speck)
  }
  const pictureOf = (el) => {
    if (el.tagName === 'IMG') return el.currentSrc || el.src
    if (el.tagName === 'VIDEO') return el.poster
    const bg = getComputedStyle(el).backgroundImage
    const m = /url\(["']?([^"')]+)["']?\)/.exec(bg)
    return m ? m[1] : ''
  }
  const readyWhenDrawn = (el) => {
    b.ready = -1
    // a picture not painted yet reports its own paint time; the decode below is the fallback
    if (el.tagName === 'IMG' && !el.complete) el.setAttribute('elementtiming', 'lumetta-bench-ready')
    const src = pictureOf(el)
    if (!src) return afterPaint((t) => (b.ready = t))
    // an element with a picture counts once its picture is loaded and decoded
    const img = el.tagName === 'IMG' ? el : Object.assign(new Image(), { src })
    const go = () => img.decode().catch(() => {}).then(() => afterPaint((t) => (b.ready = t)))
    if (img.complete && img.naturalWidth > 0) go()
    else img.addEventListener('load', go, { once: true })
  }
  const watch = new MutationObserver(() => {
    if (b.launchGone === null && document.getElementById('app')?.childElementCount && !document.getElementById('launch')) markAppPaint()
    if (b.ready === null) {
      const el = document.querySelector(readySelector)
      if (el && (el.tagName !== 'IMG' || el.currentSrc || el.src)) readyWhenDrawn(el)
    }
  })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'poster', 'style'] }))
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
  await page.waitForFunction(() => window.__bench.ready > 0 && window.__bench.appPaint !== null, null, { timeout: LOAD_TIMEOUT_MS })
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
    // body bytes per file as they came over the network (compressed as the service sent
    // them), headers aside: what the budgets count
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
    launchGone: m.launchGone,
    browserFcp: m.fcp,
    ready: m.readyPaint ?? m.ready,
    lcp: lcp?.t ?? null,
    lcpElement: lcp?.el ?? null,
    cls: cumulativeShift(m.shifts),
    tbt: m.longTasks.filter((t) => t.t + t.d > tbtFrom).reduce((s, t) => s + Math.max(0, t.d - 50), 0),
    marks: m.marks,
    longTasks: m.longTasks.map((t) => `${t.t.toFixed(0)}+${t.d.toFixed(0)}`),
    // the first load's script, and what the page asked for only after its load event (the toast's
    // and the chat's code, the worker's registration)
    js: m.files.filter((f) => /\.m?js$/.test(f.path) && f.start <= m.loaded).reduce((s, f) => s + f.bytes, 0),
    jsAfterLoad: m.files.filter((f) => /\.m?js$/.test(f.path) && f.start > m.loaded).reduce((s, f) => s + f.bytes, 0),
    css: bytesOf(/\.css$/),
    pictures: bytesOf(/\.(webp|png|jpe?g|gif|svg|avif)$/i),
    fonts: bytesOf(/\.(woff2?|ttf|otf)$/i),
    chunk: screen.chunk ? bytesOf(screen.chunk) : null,
  }
}
