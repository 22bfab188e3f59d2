// npm run bench:seed: how long a new sandbox takes to seed and answer, the first time on a machine
// (the drawn pictures and clips not cached yet) and every time after (each test file's sandbox,
// a fresh clone's `npm start` once the cache is there). Each run is a sandbox of its own on
// 127.0.0.1 with a new data folder; "cold" runs also get a temporary folder of their own, so the
// seed's caches start empty. It prints figures and asserts nothing. BENCH_RUNS sets the runs of
// each kind (default 3).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureInstalled, freePort, startSandbox } from './lib.mjs'

ensureInstalled()

const RUNS = Math.min(10, Math.max(1, Number(process.env.BENCH_RUNS) || 3))

async function seedOnce(tmp) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-bench-seed-'))
  const started = performance.now()
  const child = await startSandbox({ port, dataDir, quiet: true, env: { LOG_LEVEL: 'warn', TMPDIR: tmp } })
  const ms = performance.now() - started
  child.kill()
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
  return ms
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rows = []
for (const kind of ['cold', 'warm']) {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const tmp = mkdtempSync(join(tmpdir(), 'lumetta-bench-seed-tmp-'))
    try {
      // a warm run finds the caches a cold run of its own filled just before
      if (kind === 'warm') await seedOnce(tmp)
      times.push(await seedOnce(tmp))
    } finally {
      rmSync(tmp, { recursive: true, force: true })
    }
  }
  rows.push({ kind, times })
}

console.log(`\nA new sandbox, seeded and answering (${RUNS} runs each, median (spread)), with the process start:\n`)
console.log('| caches | seconds |')
console.log('|---|---:|')
const s = (ms) => (ms / 1000).toFixed(1)
for (const { kind, times } of rows) {
  const label = kind === 'cold' ? 'empty (first seed on a machine)' : 'filled (every later seed)'
  console.log(`| ${label} | ${s(median(times))} (${s(Math.min(...times))}–${s(Math.max(...times))}) |`)
}
