// Lighthouse 12 on a screen: its mobile form factor with the default simulated throttling, in a
// headless Chromium of its own, a few runs, the median of each score and figure. It reports the
// audits that keep accessibility or best practices under 100; it asserts nothing.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const FIGURES = { lcp: 'largest-contentful-paint', tbt: 'total-blocking-time', cls: 'cumulative-layout-shift', fcp: 'first-contentful-paint', si: 'speed-index' }

/** Starts a headless Chromium for Lighthouse; `close()` ends it. */
export async function startLighthouseChrome(chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  })
  return { port: chrome.port, close: () => chrome.kill() }
}

/** Audits that count towards a category's score and did not pass, by id. */
function failing(lhr, category) {
  const refs = lhr.categories[category]?.auditRefs ?? []
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => a.id)
}

/** One Lighthouse run of `url` on the Chromium at `port`. */
export async function lighthouseRun(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse returned no result')
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const score = (c) => (lhr.categories[c]?.score ?? NaN) * 100
  const figure = (id) => lhr.audits[id]?.numericValue ?? NaN
  // the element's markup, with this run's origin left out so that runs on different ports compare
  const snippet = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null
  const lcpElement = snippet && snippet.split(new URL(lhr.finalDisplayedUrl ?? url).origin).join('')
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    ...Object.fromEntries(Object.entries(FIGURES).map(([k, id]) => [k, figure(id)])),
    lcpElement,
    failingA11y: failing(lhr, 'accessibility'),
    failingBestPractices: failing(lhr, 'best-practices'),
    // the opportunities worth most to the performance score, for whoever takes it up next
    diagnostics: ['render-blocking-resources', 'bootup-time', 'mainthread-work-breakdown', 'unused-javascript', 'lcp-lazy-loaded', 'prioritize-lcp-image', 'uses-responsive-images', 'largest-contentful-paint-element']
      .map((id) => lhr.audits[id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
  }
}

export const LIGHTHOUSE_FIGURES = [
  ['performance', 'performance score', 'score'],
  ['accessibility', 'accessibility score', 'score'],
  ['bestPractices', 'best-practices score', 'score'],
  ['lcp', 'largest contentful paint (simulated)', 'ms'],
  ['tbt', 'total blocking time (simulated)', 'ms'],
  ['cls', 'cumulative layout shift', 'cls'],
  ['fcp', 'first contentful paint (simulated)', 'ms'],
]
