// npm run bench: cold loads of the app's first screens on an emulated mid-range phone, each
// figure the median of 5 loads with its spread, and the goods feed scrolled with 5,000 goods
// loaded. It prints figures and writes them to docs/bench-figures.md; it asserts nothing.
//
//   npm run bench                         this build, on a sandbox of its own
//   npm run bench -- --against URL        the same loads of another build (an older one of ours,
//                                         already running at URL) interleaved, with ratios
//   npm run bench -- --no-feed            skip the 5,000-goods feed (it seeds a larger shop)
//   npm run bench -- --no-lighthouse      skip the Lighthouse runs of the home tab
//   npm run bench -- --runs 3             fewer loads (or BENCH_RUNS=3)
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, findChromium, freePort, root, startSandbox } from './lib.mjs'
import { coldLoad, PHONE } from './bench/load.mjs'
import { feedAtScale } from './bench/scroll.mjs'
import { LIGHTHOUSE_FIGURES, lighthouseRun, startLighthouseChrome } from './bench/lighthouse.mjs'

// The screens measured. A screen adds itself with its address, the element whose picture marks its
// main content as drawn, and (optionally) the pattern of its own chunk, to report that chunk's bytes.
const SCREENS = [
  { name: 'home', path: '/', ready: '[data-goods-card] img', readyLabel: 'first goods card with its picture', chunk: null },
  // opened cold at its own address, as a shared link would open it
  {
    name: 'goods details',
    path: '/#/pages/indexSub/goodsDetails?shopId=1',
    ready: '.goods__banner img',
    readyLabel: 'first carousel picture',
    chunk: /\/goodsDetails-[\w-]+\.js$/,
  },
]

const args = process.argv.slice(2)
const RUNS = Math.max(1, Number(args.includes('--runs') ? args[args.indexOf('--runs') + 1] : process.env.BENCH_RUNS) || 5)
const FEED_GOODS = 5000
// Lighthouse audits the home tab, the usual first screen, with its own throttling
const LIGHTHOUSE = { path: '/', runs: 3 }
const withLighthouse = !args.includes('--no-lighthouse')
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
  ['fcp', 'first contentful paint (app content)', 'ms'],
  ['ready', null, 'ms'],
  ['lcp', 'largest contentful paint', 'ms'],
  ['cls', 'cumulative layout shift', ''],
  ['tbt', 'total blocking time', 'ms'],
  ['js', 'JS, gzip', 'KB'],
  ['jsAfterLoad', '… of which asked for after the load event', 'KB'],
  ['css', 'CSS, gzip', 'KB'],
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

try {
  say(`Emulated phone: Pixel 7 profile, CPU ${PHONE.cpu}× slower, ${PHONE.latency} ms round trip, 1.6 Mbit/s down; ${RUNS} cold loads each, median (spread).`)
  say(`Chromium ${browser.version()}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`)
  for (const screen of SCREENS) {
    const runs = { ours: [], theirs: [] }
    let missingThere = false
    for (let i = 0; i < RUNS; i++) {
      // interleaved, so both builds see the same moments of a noisy machine
      runs.ours.push(await coldLoad(browser, devices, ours + screen.path, screen))
      if (against && !missingThere) {
        // a screen the other build does not have yet is measured on this build alone
        const theirs = await coldLoad(browser, devices, against.replace(/\/$/, '') + screen.path, screen).catch(() => null)
        if (!theirs) missingThere = true
        runs.theirs.push(theirs ?? {})
      }
      const r = runs.ours.at(-1)
      console.log(`  ${screen.name} run ${i + 1}: FCP ${show(r.fcp, 'ms')} ms, ready ${show(r.ready, 'ms')} ms, LCP ${show(r.lcp, 'ms')} ms (${r.lcpElement}), CLS ${show(r.cls, '')}, TBT ${show(r.tbt, 'ms')} ms; long tasks at ${r.longTasks.join(', ') || 'none'}; ${r.marks.join(', ')}`)
    }
    say('')
    say(`### ${screen.name} (${screen.path})`)
    say('')
    const figures = screen.chunk ? [...FIGURES, ['chunk', "the screen's own chunk", 'KB']] : FIGURES
    sayFigures(
      figures.map(([key, label, unit]) => [`${key === 'ready' ? screen.readyLabel : label}${unit && unit !== 'KB' ? ` (${unit})` : unit ? ' (KB)' : ''}`, key, unit]),
      runs,
    )
    say('')
    say(`LCP element (most runs): \`${mostCommon(runs.ours.map((r) => r.lcpElement))}\`${against ? `; at ${against}: \`${mostCommon(runs.theirs.map((r) => r.lcpElement))}\`` : ''}`)
  }
  if (withLighthouse) await lighthouseSection()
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

/** Lighthouse's mobile audit of the home tab, on this build and (interleaved) the other one. */
async function lighthouseSection() {
  const chrome = await startLighthouseChrome(exe)
  const runs = { ours: [], theirs: [] }
  try {
    for (let i = 0; i < LIGHTHOUSE.runs; i++) {
      runs.ours.push(await lighthouseRun(chrome.port, ours + LIGHTHOUSE.path))
      if (against) runs.theirs.push(await lighthouseRun(chrome.port, against.replace(/\/$/, '') + LIGHTHOUSE.path).catch(() => ({})))
      const r = runs.ours.at(-1)
      console.log(`  Lighthouse run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}, LCP ${show(r.lcp, 'ms')} ms, TBT ${show(r.tbt, 'ms')} ms; ${r.diagnostics.join(', ') || 'no open opportunities'}`)
    }
  } finally {
    await chrome.close()
  }
  say('')
  say(`### Lighthouse ${LIGHTHOUSE.path === '/' ? 'home' : LIGHTHOUSE.path} (mobile, simulated throttling; ${LIGHTHOUSE.runs} runs, median (spread))`)
  say('')
  sayFigures(LIGHTHOUSE_FIGURES.map(([key, label, unit]) => [unit === 'ms' ? `${label} (ms)` : label, key, unit]), runs)
  say('')
  say(`LCP element (most runs): \`${mostCommon(runs.ours.map((r) => r.lcpElement))}\``)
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
    const { small, large } = await feedAtScale(browser, devices, `http://127.0.0.1:${feedPort}/`, FEED_GOODS)
    say('')
    say(`### goods feed, ${small.goods} and then ${large.goods} goods loaded (scrolled 2 × 1,500 px by touch, CPU ${PHONE.cpu}× slower)`)
    say('')
    say(`| figure | ${small.goods} goods | ${large.goods} goods |`)
    say('|---|---:|---:|')
    const row = (label, key, digits = 0) => say(`| ${label} | ${small[key].toFixed(digits)} | ${large[key].toFixed(digits)} |`)
    row('elements in the page', 'elements')
    row('goods cards drawn', 'cards')
    row('pictures decoded', 'pictures')
    row('JS heap after GC (MB)', 'heapMB', 1)
    row('frames drawn while scrolling', 'frames')
    row('frame time p50 (ms)', 'frameP50', 1)
    row('frame time p95 (ms)', 'frameP95', 1)
    row('frames over 20.7 ms', 'slowFrames')
    row('long tasks while scrolling', 'longTasks')
    row('longest task (ms)', 'longestTask')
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
