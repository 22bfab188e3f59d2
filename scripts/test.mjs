// npm test: type checks and the layer check, then the unit, screen and service suites, then the browser journeys.
// Ends with one line "N passed, N failed" summing every suite.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, findChromium, root, run } from './lib.mjs'

// The steps below run tools straight out of node_modules, so the packages have to be in place
// first.
ensureInstalled()
const out = mkdtempSync(join(tmpdir(), 'lumetta-test-'))
let passed = 0
let failed = 0
/**
 * Holds failures that are not counted tests, such as a type error or a missing report. One entry
 * is enough to make the exit code 1, even with no failed test.
 */
const problems = []

/**
 * A failing command is noted and the run goes on, so one run shows the problems of several steps.
 */
function step(name, cmd, args, opts) {
  console.log(`\n== ${name}`)
  const code = run(cmd, args, opts)
  if (code !== 0) problems.push(name)
  return code
}

function vitest(name, dir, config, extraEnv = {}) {
  // The step's name becomes the file name: "app: rules and screens" gives
  // app-rules-and-screens.json. Names that differ only in punctuation would share a report.
  const json = join(out, `${name.replace(/\W+/g, '-')}.json`)
  const args = [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]
  if (config) args.push('--config', config)
  step(name, process.execPath, args, { cwd: join(root, dir), env: { ...process.env, ...extraEnv } })
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // A run that matched no test files must not pass as "0 passed, 0 failed".
    if (r.numTotalTests === 0) problems.push(`${name}: no tests ran`)
  } else {
    problems.push(`${name}: no report`)
  }
}

step('type check: app', process.execPath, [join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'app/tsconfig.json'])
step('type check: server', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json'])
step('await check: server', process.execPath, [join(root, 'scripts/awaits.mjs')])
step('layer check', process.execPath, [join(root, 'scripts/layers.mjs')])
step('type check: journeys', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', 'e2e/tsconfig.json'])
vitest('app: rules and screens', 'app')
vitest('server: service', 'server')

const chromium = findChromium()
if (!chromium) {
  // With CI set, a missing browser fails the run; elsewhere the journeys are skipped and the exit
  // code is unaffected.
  if (process.env.CI) problems.push('browser journeys: no Chromium found (set CHROME_PATH or install chromium)')
  else console.log('\n== browser journeys skipped: no Chromium on this machine (install chromium or set CHROME_PATH)')
} else {
  try {
    // Inside the try, so a failed build becomes a problem and the summary is still printed.
    ensureBuilt({ force: true })
    vitest('browser journeys', 'e2e', join(root, 'e2e/vitest.config.mts'), { CHROME_PATH: chromium })
  } catch (err) {
    problems.push(`browser journeys: ${err.message}`)
  }
}

rmSync(out, { recursive: true, force: true })
console.log('')
for (const p of problems) console.log(`FAILED: ${p}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(problems.length || failed ? 1 : 0)
