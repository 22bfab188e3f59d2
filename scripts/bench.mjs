// npm run bench: five cold loads of the home tab on an emulated mid-range phone (CPU 4× slower,
// 150 ms round trip, 1.6 Mbit/s), printing the medians. It prints figures; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, findChromium, freePort, startSandbox } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const CARD = '[data-goods-card]'

ensureInstalled()
ensureBuilt()
const { chromium, devices } = await import('playwright-core')
const exe = findChromium()
if (!exe) {
  console.error('No Chromium found: install chromium or set CHROME_PATH')
  process.exit(1)
}
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-bench-'))
const sandbox = await startSandbox({ port, dataDir, quiet: true, env: { LOG_LEVEL: 'warn' } })
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function coldLoad() {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await page.addInitScript((selector) => {
    const w = window
    w.__bench = { fcp: null, lcp: null, card: null }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      const entries = list.getEntries()
      w.__bench.lcp = entries[entries.length - 1].startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    const mo = new MutationObserver(() => {
      if (w.__bench.card === null && document.querySelector(selector)) {
        mo.disconnect()
        requestAnimationFrame(() => {
          const now = performance.now()
          w.__bench.card = now
          w.__bench.bytes = performance
            .getEntriesByType('resource')
            .filter((r) => /\.(m?js|css)(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= now)
            .reduce((sum, r) => sum + r.transferSize, 0)
        })
      }
    })
    document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
  }, CARD)
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__bench && window.__bench.card !== null, null, { timeout: 120000 })
  await page.waitForTimeout(300)
  const m = await page.evaluate(() => window.__bench)
  await context.close()
  return { bytes: m.bytes, fcp: m.fcp, lcp: m.lcp, card: m.card }
}

try {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await coldLoad()
    runs.push(r)
    console.log(`run ${i + 1}: JS+CSS ${(r.bytes / 1024).toFixed(1)} KiB, FCP ${r.fcp?.toFixed(0)} ms, LCP ${r.lcp?.toFixed(0)} ms, first goods card ${r.card.toFixed(0)} ms`)
  }
  console.log('')
  console.log(`Home tab, Pixel 7 profile, CPU 4x slower, 150 ms RTT, 1.6 Mbit/s — medians of ${RUNS} cold loads:`)
  console.log(`  JavaScript + CSS transferred before the first goods card: ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KiB`)
  console.log(`  first contentful paint:   ${median(runs.map((r) => r.fcp ?? NaN)).toFixed(0)} ms`)
  console.log(`  largest contentful paint: ${median(runs.map((r) => r.lcp ?? NaN)).toFixed(0)} ms`)
  console.log(`  first goods card drawn:   ${median(runs.map((r) => r.card)).toFixed(0)} ms`)
} finally {
  await browser.close()
  sandbox.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
