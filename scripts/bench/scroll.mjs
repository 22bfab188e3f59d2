// The goods feed with thousands of goods loaded: how many elements and decoded pictures the page
// holds, how big the JS heap is, and how smooth a scroll is (frame times, long tasks).

const FEED = '.lm-page:not(.lm-page--hidden)'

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

/** Scrolls the feed by `distance` px as a finger would, and records every frame meanwhile. */
async function scrollRun(page, cdp, distance) {
  await page.evaluate(() => {
    const w = window
    w.__frames = []
    w.__long = []
    w.__obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration)))
    w.__obs.observe({ type: 'longtask' })
    let last = performance.now()
    const tick = (t) => {
      w.__frames.push(t - last)
      last = t
      if (w.__recording) requestAnimationFrame(tick)
    }
    w.__recording = true
    requestAnimationFrame(tick)
  })
  const box = await page.evaluate((sel) => {
    const r = document.querySelector(sel).getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.7 }
  }, FEED)
  await cdp.send('Input.synthesizeScrollGesture', { x: Math.round(box.x), y: Math.round(box.y), yDistance: -distance, speed: 1500, gestureSourceType: 'touch', repeatCount: 2, repeatDelayMs: 100 })
  const r = await page.evaluate(() => {
    const w = window
    w.__recording = false
    w.__obs.disconnect()
    return { frames: w.__frames.slice(1), long: w.__long }
  })
  const sorted = [...r.frames].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return {
    frames: r.frames.length,
    frameP50: at(0.5),
    frameP95: at(0.95),
    slowFrames: r.frames.filter((f) => f > 1000 / 60 + 4).length,
    longTasks: r.long.length,
    longestTask: Math.max(0, ...r.long),
  }
}

/** Opens the home tab, measures, loads the feed up to `target` goods by scrolling to its end, measures again. */
export async function feedAtScale(browser, devices, url, target, { cpu = 4, maxSeconds = 240 } = {}) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('[data-goods-card]', { timeout: 60_000 })
  await page.waitForTimeout(500)
  const count = () => page.evaluate(() => window.__feedCount?.() ?? document.querySelectorAll('[data-goods-card]').length)
  // the feed tells how many goods it holds, whether or not they are all drawn
  await page.evaluate(() => {
    window.__feedCount = () => Number(document.querySelector('[data-goods-loaded]')?.getAttribute('data-goods-loaded') ?? document.querySelectorAll('[data-goods-card]').length)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const small = { goods: await count(), ...(await snapshot(page, cdp)), ...(await scrollRun(page, cdp, 1500)) }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const until = Date.now() + maxSeconds * 1000
  let have = await count()
  let stuck = 0
  while (have < target && Date.now() < until && stuck < 50) {
    // leave the end, then arrive at it, as a finger does: the screen asks for a page on arrival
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const large = { goods: await count(), ...(await snapshot(page, cdp)), ...(await scrollRun(page, cdp, 1500)) }
  await context.close()
  return { small, large }
}
