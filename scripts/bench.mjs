// npm run bench: cold loads of the app's first screens on an emulated mid-range phone, each
// figure the median of 5 loads with its spread, and the goods feed scrolled with 5,000 goods
// loaded. It prints figures and writes them to docs/bench-figures.md; it asserts nothing.
//
//   npm run bench                         this build, on a sandbox of its own
//   npm run bench -- --against URL        the same loads of another build (an older one of ours,
//                                         already running at URL) interleaved, with ratios
//   npm run bench -- --no-feed            skip the 5,000-goods feed (it seeds a larger shop)
//   npm run bench -- --no-lighthouse      skip the Lighthouse runs
//   npm run bench -- --runs 3             fewer loads (or BENCH_RUNS=3)
//   npm run bench -- --screens home,goods only the screens whose names start so
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, findChromium, freePort, root, startSandbox } from './lib.mjs'
import { coldLoad, PHONE } from './bench/load.mjs'
import { feedAtScale } from './bench/scroll.mjs'
import { LIGHTHOUSE_FIGURES, lighthouseRun, startLighthouseChrome } from './bench/lighthouse.mjs'

// The screens measured, each opened cold at its own address as a shared link would open it. A
// screen adds itself with its address (or a function of the build's origin that finds one), the
// element whose picture marks its main content as drawn, and (optionally) the pattern of its own
// chunk, to report that chunk's bytes. `lighthouse` screens are audited by Lighthouse too.
const SCREENS = [
  { name: 'home', path: '/', ready: '[data-goods-card] img', readyLabel: 'first goods card with its picture', lighthouse: true },
  {
    name: 'goods details',
    path: '/#/pages/indexSub/goodsDetails?shopId=1',
    ready: '.goods__banner img',
    readyLabel: 'first carousel picture',
    chunk: /\/goodsDetails-[\w-]+\.js$/,
    lighthouse: true,
  },
  { name: 'exchange feed', path: '/#/pages/index/exchange', ready: '[data-video-card] img', readyLabel: 'first video cover', chunk: /\/exchange-[\w-]+\.js$/, lighthouse: true },
  {
    name: 'video details',
    path: videoDetailsPath,
    ready: '.lm-player video, .lm-player__locked',
    readyLabel: 'the player with its cover',
    chunk: /\/videoDetails-[\w-]+\.js$/,
    lighthouse: true,
  },
  { name: 'store page', path: storePath, ready: '[data-goods-card] img', readyLabel: 'first goods card with its picture', chunk: /\/store-[\w-]+\.js$/ },
  { name: 'announcement', path: '/#/pages/indexSub/richText?countText=4&index=0', ready: '.lm-rich > *', readyLabel: 'the text', chunk: /\/richText-[\w-]+\.js$/ },
]

/** A service call of the build at `origin`, as the app makes it. */
async function ask(origin, path, body) {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()).data
}

const query = (values) => Object.entries(values).map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')

/** The first free video of the feed, opened as its card opens it: the whole record in the query. */
async function videoDetailsPath(origin) {
  const rows = (await ask(origin, '/vantrel/api/Video/VideoList', { PageNum: 1, type: 0, label: '', name: '' }))?.rows ?? []
  const video = rows.find((v) => Number(v.collection) === 0) ?? rows[0]
  if (!video) throw new Error(`no video at ${origin}`)
  return `/#/pages/exchangeSub/videoDetails?${query({ videoDetaile: JSON.stringify(video) })}`
}

/** The store of goods 1, opened as its goods details open it. */
async function storePath(origin) {
  const d = await ask(origin, '/vantrel/api/ProductDetails/commodityById', { commodityId: '1' })
  if (!d?.shopId) throw new Error(`no store at ${origin}`)
  return `/#/pages/indexSub/store?${query({ shopName: d.shopName, address: d.address, phone: d.phone, shopUrl: d.shopUrl, merchantId: d.shopId })}`
}

const pathAt = async (screen, origin) => origin.replace(/\/$/, '') + (typeof screen.path === 'function' ? await screen.path(origin.replace(/\/$/, '')) : screen.path)
const shownPath = (screen) => (typeof screen.path === 'function' ? screen.path.name.replace(/Path$/, '') : screen.path)

const args = process.argv.slice(2)
const RUNS = Math.max(1, Number(args.includes('--runs') ? args[args.indexOf('--runs') + 1] : process.env.BENCH_RUNS) || 5)
const FEED_GOODS = 5000
const FEED_SECONDS = 20
// Lighthouse audits each of the `lighthouse` screens with its own throttling, this many times
const LIGHTHOUSE_RUNS = 3
const withLighthouse = !args.includes('--no-lighthouse')
// `--screens home,goods` measures only the screens whose names start so
const only = args.includes('--screens') ? args[args.indexOf('--screens') + 1].split(',') : null
const screens = only ? SCREENS.filter((s) => only.some((o) => s.name.startsWith(o))) : SCREENS
const against = args.includes('--against') ? args[args.indexOf('--against') + 1] : null
const withFeed = !args.includes('--no-feed')
if (args.includes('--against') && !/^https?:\/\//.test(against ?? '')) {
  console.error('--against needs the address of a running build, e.g. --against http://127.0.0.1:9090')
  process.exit(2)
}

ensureInstalled()
ensureBuilt()
const { chromium, devices } = await import('playwright-core')
const exe = findChromium()
if (!exe) {
  console.error('No Chromium found: install chromium or set CHROME_PATH')
  process.exit(1)
}

const FIGURES = [
  ['fcp', 'first paint of app content (launch logo gone)', 'ms'],
  ['ready', null, 'ms'],
  ['lcp', 'largest contentful paint', 'ms'],
  ['cls', 'cumulative layout shift', ''],
  ['tbt', 'total blocking time', 'ms'],
  ['js', 'JS up to the load event, as transferred', 'KB'],
  ['jsAfterLoad', 'JS asked for after the load event', 'KB'],
  ['css', 'CSS as transferred', 'KB'],
  ['pictures', 'pictures', 'KB'],
  ['fonts', 'fonts', 'KB'],
]
const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const show = (v, unit) => (!Number.isFinite(v) ? '—' : unit === 'KB' ? (v / 1024).toFixed(1) : unit === '' || unit === 'cls' ? v.toFixed(3) : v.toFixed(0))
const spread = (xs, unit) => {
  const s = xs.filter(Number.isFinite)
  return s.length ? `${show(Math.min(...s), unit)}–${show(Math.max(...s), unit)}` : '—'
}
const mostCommon = (xs) => [...xs.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '—'

const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-bench-'))
const sandbox = await startSandbox({ port, dataDir, quiet: true, env: { LOG_LEVEL: 'warn' } })
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const ours = `http://127.0.0.1:${port}`
const lines = []
const say = (line = '') => {
  console.log(line)
  lines.push(line)
}

const lcpByScreen = new Map()
try {
  say(`Emulated phone: Pixel 7 profile, CPU ${PHONE.cpu}× slower, ${PHONE.latency} ms round trip, 1.6 Mbit/s down; ${RUNS} cold loads each, median (spread).`)
  say('Bytes are as transferred: compressed as each build sends them to a browser that takes brotli.')
  say(`Chromium ${browser.version()}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`)
  for (const screen of screens) {
    const runs = { ours: [], theirs: [] }
    const url = await pathAt(screen, ours)
    // a screen the other build cannot open is measured on this build alone
    const theirUrl = against ? await pathAt(screen, against).catch(() => null) : null
    let missingThere = !theirUrl
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so both builds see the same moments of a noisy machine
      runs.ours.push(await coldLoad(browser, devices, url, screen))
      if (against && !missingThere) {
        const theirs = await coldLoad(browser, devices, theirUrl, screen).catch(() => null)
        if (!theirs) missingThere = true
        runs.theirs.push(theirs ?? {})
      }
      const r = runs.ours.at(-1)
      console.log(`  ${screen.name} run ${i + 1}: app paint ${show(r.fcp, 'ms')} ms (logo gone at ${show(r.launchGone, 'ms')}), ready ${show(r.ready, 'ms')} ms, LCP ${show(r.lcp, 'ms')} ms (${r.lcpElement}), CLS ${show(r.cls, '')}, TBT ${show(r.tbt, 'ms')} ms; long tasks at ${r.longTasks.join(', ') || 'none'}; ${r.marks.join(', ')}`)
    }
    lcpByScreen.set(screen.name, median(runs.ours.map((r) => r.lcp)))
    say('')
    say(`### ${screen.name} (${shownPath(screen)})`)
    say('')
    const figures = screen.chunk ? [...FIGURES, ['chunk', "the screen's own chunk", 'KB']] : FIGURES
    sayFigures(
      figures.map(([key, label, unit]) => [`${key === 'ready' ? screen.readyLabel : label}${unit && unit !== 'KB' ? ` (${unit})` : unit ? ' (KB)' : ''}`, key, unit]),
      runs,
    )
    say('')
    say(`LCP element (most runs): \`${mostCommon(runs.ours.map((r) => r.lcpElement))}\`${against ? `; at ${against}: \`${mostCommon(runs.theirs.map((r) => r.lcpElement))}\`` : ''}`)
  }
  const home = lcpByScreen.get('home')
  if (Number.isFinite(home) && lcpByScreen.size > 1) {
    say('')
    say(`LCP against the home tab's in this run (${show(home, 'ms')} ms): ${[...lcpByScreen].filter(([n]) => n !== 'home').map(([n, v]) => `${n} ${(v / home).toFixed(2)}×`).join(', ')}.`)
  }
  if (withLighthouse) for (const screen of screens.filter((s) => s.lighthouse)) await lighthouseSection(screen)
} finally {
  sandbox.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

/** A table of figures, [name, key, unit] each: median and spread, beside the other build's with the ratio. */
function sayFigures(rows, runs) {
  say(against ? `| figure | this build | ${against} | ratio |` : '| figure | median | spread |')
  say(against ? '|---|---:|---:|---:|' : '|---|---:|---:|')
  for (const [name, key, unit] of rows) {
    const a = runs.ours.map((r) => r[key])
    if (!against) say(`| ${name} | ${show(median(a), unit)} | ${spread(a, unit)} |`)
    else {
      const b = runs.theirs.map((r) => r[key])
      const ratio = median(a) / median(b)
      say(`| ${name} | ${show(median(a), unit)} (${spread(a, unit)}) | ${show(median(b), unit)} (${spread(b, unit)}) | ${Number.isFinite(ratio) ? ratio.toFixed(2) : '—'} |`)
    }
  }
}

/** Lighthouse's mobile audit of a screen, on this build and (interleaved) the other one. */
async function lighthouseSection(screen) {
  const chrome = await startLighthouseChrome(exe)
  const runs = { ours: [], theirs: [] }
  try {
    const url = await pathAt(screen, ours)
    const theirUrl = against ? await pathAt(screen, against).catch(() => null) : null
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.ours.push(await lighthouseRun(chrome.port, url))
      if (theirUrl) runs.theirs.push(await lighthouseRun(chrome.port, theirUrl).catch(() => ({})))
      const r = runs.ours.at(-1)
      console.log(`  Lighthouse ${screen.name} run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}, LCP ${show(r.lcp, 'ms')} ms, TBT ${show(r.tbt, 'ms')} ms; ${r.diagnostics.join(', ') || 'no open opportunities'}`)
    }
  } finally {
    await chrome.close()
  }
  say('')
  say(`### Lighthouse ${screen.name} (mobile, simulated throttling; ${LIGHTHOUSE_RUNS} runs, median (spread))`)
  say('')
  sayFigures(LIGHTHOUSE_FIGURES.map(([key, label, unit]) => [unit === 'ms' ? `${label} (ms)` : label, key, unit]), runs)
  say('')
  say(`LCP element (most runs): \`${mostCommon(runs.ours.map((r) => r.lcpElement))}\`${against ? `; at ${against}: \`${mostCommon(runs.theirs.map((r) => r.lcpElement))}\`` : ''}`)
  // what keeps a score under 100, by audit id, with the number of runs it failed in
  const failures = (key) => {
    const counts = runs.ours.flatMap((r) => r[key]).reduce((m, id) => m.set(id, (m.get(id) ?? 0) + 1), new Map())
    return [...counts].map(([id, n]) => `\`${id}\` (${n}/${runs.ours.length})`).join(', ') || 'none'
  }
  say(`Failing accessibility audits: ${failures('failingA11y')}; failing best-practices audits: ${failures('failingBestPractices')}.`)
}

if (withFeed) {
  // enough goods that the home feed (the recommended two thirds) holds 5,000
  const feedPort = await freePort()
  const feedDir = mkdtempSync(join(tmpdir(), 'lumetta-bench-feed-'))
  const feedSandbox = await startSandbox({ port: feedPort, dataDir: feedDir, quiet: true, env: { LOG_LEVEL: 'warn', SEED_GOODS: String(Math.ceil(FEED_GOODS * 1.5) + 10) } })
  try {
    const { small, large } = await feedAtScale(browser, devices, `http://127.0.0.1:${feedPort}/`, FEED_GOODS, { cpu: PHONE.cpu, seconds: FEED_SECONDS })
    say('')
    say(`### home feed scrolled by touch (finger drags for ${FEED_SECONDS} s each, CPU ${PHONE.cpu}× slower): from a cold start, then with ${large.goods} goods loaded`)
    say('')
    say(`| figure | from ${small.goods} goods | ${large.goods} goods |`)
    say('|---|---:|---:|')
    const cell = (part, key, digits) => (part.failed && !['goods', 'elements', 'cards', 'pictures', 'heapMB'].includes(key) ? 'failed' : Number(part[key] ?? NaN).toFixed(digits))
    const row = (label, key, digits = 0) => say(`| ${label} | ${cell(small, key, digits)} | ${cell(large, key, digits)} |`)
    row('elements in the page', 'elements')
    row('goods cards drawn', 'cards')
    row('pictures decoded', 'pictures')
    row('JS heap after GC (MB)', 'heapMB', 1)
    row('goods loaded by the end of the drags', 'goodsAfter')
    row('distance scrolled (px)', 'moved')
    row('scroll events', 'scrollEvents')
    row('frames drawn while scrolling', 'frames')
    row('frame time p50 (ms)', 'frameP50', 1)
    row('frame time p95 (ms)', 'frameP95', 1)
    row('frames over 20.8 ms', 'slowFrames')
    row('frames over 50 ms', 'jankFrames')
    row('long tasks while scrolling', 'longTasks')
    row('longest task (ms)', 'longestTask')
    for (const [label, part] of [['from a cold start', small], [`with ${large.goods} goods`, large]]) if (part.failed) say(`\nThe run ${label} failed, and gave no scroll figures: ${part.failed}.`)
  } finally {
    feedSandbox.kill()
    rmSync(feedDir, { recursive: true, force: true })
  }
}
await browser.close()

mkdirSync(join(root, 'docs'), { recursive: true })
writeFileSync(
  join(root, 'docs/bench-figures.md'),
  `# Bench figures\n\nWritten by \`npm run bench\`${against ? ` (against ${against})` : ''}; the README's Performance section quotes them.\n\n${lines.join('\n')}\n`,
)
console.log('\nWritten to docs/bench-figures.md')
