// The home tab's goods feed scrolled by a finger: touch drags sent through CDP, as the phone's
// touch screen sends them, that move the feed (its pages load on the way, as a member's would).
// A run checks that the feed really moved and fired scroll events; one that did not is reported
// as failed, never as figures. Then the feed with thousands of goods loaded: elements, decoded
// pictures, JS heap, and the same drags once more.

const FEED = '.lm-page:not(.lm-page--hidden)'
// one drag: the finger moves this far, in steps of one frame
const DRAG_PX = 600
const STEP_PX = 24
const STEP_MS = 16
// a frame counts as dropped past a frame and a quarter, as janky past 50 ms
const SLOW_FRAME_MS = (1000 / 60) * 1.25
const JANK_MS = 50

async function snapshot(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('[data-goods-card]').length,
    pictures: [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length,
  }))
  return { ...dom, heapMB: heap.usedSize / 1024 / 1024 }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** One finger drag upwards from (x, y): press, move a step per frame, lift. */
async function drag(cdp, x, y, distance) {
  const point = (py) => [{ x: Math.round(x), y: Math.round(py), radiusX: 8, radiusY: 8, force: 1, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  let moved = 0
  while (moved < distance) {
    moved = Math.min(distance, moved + STEP_PX)
    await sleep(STEP_MS)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y - moved) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Drags the feed for `seconds`, as a member reading it would (a drag, a short look, the next drag),
 * and records every frame, long task and scroll event meanwhile. Throws when the feed did not move.
 */
async function scrollRun(page, cdp, seconds) {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const w = window
    w.__scroll = { frames: [], long: [], events: 0, from: el.scrollTop, to: el.scrollTop }
    const s = w.__scroll
    s.onScroll = () => {
      s.events++
      s.to = el.scrollTop
    }
    el.addEventListener('scroll', s.onScroll, { passive: true })
    s.obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => s.long.push(e.duration)))
    s.obs.observe({ type: 'longtask' })
    let last = performance.now()
    s.recording = true
    const tick = (t) => {
      s.frames.push(t - last)
      last = t
      if (s.recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, top: r.top, height: r.height }
  }, FEED)
  const until = Date.now() + seconds * 1000
  let drags = 0
  while (Date.now() < until) {
    await drag(cdp, box.x, box.top + box.height * 0.8, Math.min(DRAG_PX, box.height * 0.7))
    drags++
    await sleep(250)
  }
  // let the last fling settle before the figures are read
  await sleep(800)
  const r = await page.evaluate((sel) => {
    const s = window.__scroll
    s.recording = false
    s.obs.disconnect()
    document.querySelector(sel).removeEventListener('scroll', s.onScroll)
    return { frames: s.frames.slice(1), long: s.long, events: s.events, moved: s.to - s.from }
  }, FEED)
  if (r.events === 0 || r.moved < DRAG_PX / 2) {
    throw new Error(`the feed did not move: ${r.events} scroll events, scrollTop moved ${Math.round(r.moved)} px in ${drags} drags`)
  }
  const sorted = [...r.frames].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return {
    seconds,
    drags,
    moved: r.moved,
    scrollEvents: r.events,
    frames: r.frames.length,
    frameP50: at(0.5),
    frameP95: at(0.95),
    slowFrames: r.frames.filter((f) => f > SLOW_FRAME_MS).length,
    jankFrames: r.frames.filter((f) => f > JANK_MS).length,
    longTasks: r.long.length,
    longestTask: Math.max(0, ...r.long),
  }
}

/**
 * Opens the home tab, drags the feed for `seconds` at `cpu`× (pages load as it goes), then loads the
 * feed up to `target` goods and drags it again. Each part is the figures, or `{ failed }` with why.
 */
export async function feedAtScale(browser, devices, url, target, { cpu = 4, seconds = 20, maxSeconds = 240 } = {}) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  try {
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForSelector('[data-goods-card]', { timeout: 60_000 })
    await page.waitForTimeout(1000)
    // the feed tells how many goods it holds, whether or not they are all drawn
    const count = () =>
      page.evaluate(() => Number(document.querySelector('[data-goods-loaded]')?.getAttribute('data-goods-loaded') ?? document.querySelectorAll('[data-goods-card]').length))
    const measure = async () => {
      const before = { goods: await count(), ...(await snapshot(page, cdp)) }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
      try {
        return { ...before, ...(await scrollRun(page, cdp, seconds)), goodsAfter: await count() }
      } catch (err) {
        return { ...before, failed: err.message }
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    const small = await measure()

    const until = Date.now() + maxSeconds * 1000
    let have = await count()
    let stuck = 0
    while (have < target && Date.now() < until && stuck < 50) {
      // leave the end, then arrive at it: the screen asks for a page on arrival (this part only
      // fills the feed quickly; the figures come from the touch drags)
      await page.evaluate((sel) => {
        const el = document.querySelector(sel)
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }, FEED)
      await page.waitForTimeout(30)
      const now = await count()
      stuck = now === have ? stuck + 1 : 0
      have = now
    }
    // back to somewhere in the middle of the loaded feed, as a member browsing would be
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      el.scrollTop = el.scrollHeight * 0.6
    }, FEED)
    await page.waitForTimeout(1500)
    const large = await measure()
    return { small, large }
  } finally {
    await context.close()
  }
}
