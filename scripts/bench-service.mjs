// npm run bench:service: requests per second and latency (p50, p99) of the goods lists at 1, 10
// and 50 connections, on a catalogue of 65 goods and one of 10,000 (SEED_GOODS). Traffic goes to a
// sandbox of its own on 127.0.0.1 only; every run is bounded in time and stops by itself. It also
// prints the memory the sandbox holds (resident set and V8 heap, over all its node processes) once
// it is up and again after the load. It prints figures and asserts nothing. BENCH_SECONDS sets the
// length of one run (default 5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { ensureInstalled, freePort, startSandbox } from './lib.mjs'
import { memoryProbe } from './bench/memory.mjs'

ensureInstalled()

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 5))
const SIZES = (process.env.BENCH_GOODS || '65,10000').split(',').map(Number).filter((n) => n > 0)
const CONNECTIONS = [1, 10, 50]
const PATH = '/vantrel/api/Home/HomeSearchfor'

// The home screen's recommended page, and the lists the search, category and store screens will
// ask for: the same query with a text, a category or a store, in each sort.
const CASES = [
  // the HTTP stack alone: a small fixed reply, no listing, to read the other rows against
  { name: 'baseline: banners', path: '/vantrel/api/Home/HomeCarousel', body: {} },
  { name: 'home, recommended, page 1', body: { activityId: 1, type: 1, PageNum: 1 } },
  { name: 'home, recommended, page 30', body: { activityId: 1, type: 1, PageNum: 30 } },
  { name: 'search "洗发", sales', body: { commodityName: '洗发', type: 2, PageNum: 1 } },
  { name: 'category (level 1), price up', body: { specificationId: 1, type: 3, PageNum: 1 } },
  { name: 'store, price down', body: { merchantId: 0, type: 4, PageNum: 1 } },
]

function run(port, path, body, connections) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        connections,
        duration: SECONDS,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

const rows = []
const memory = []
const mb = (v) => v.toFixed(0)
const remember = async (goods, when, meter) => {
  const m = await meter.read()
  memory.push({ goods, when, ...m })
  console.log(`  memory ${when}: RSS ${mb(m.rss)} MB, heap ${mb(m.heapUsed)} of ${mb(m.heapTotal)} MB, external ${mb(m.external)} MB (${m.processes} node process${m.processes === 1 ? '' : 'es'})`)
}
for (const goods of SIZES) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-bench-service-'))
  const meter = memoryProbe()
  const started = Date.now()
  const sandbox = await startSandbox({ port, dataDir, quiet: true, env: { LOG_LEVEL: 'warn', SEED_GOODS: String(goods), ...meter.env } })
  console.log(`${goods} goods: sandbox seeded and up in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  try {
    await remember(goods, 'after start', meter)
    // a store that has goods: the first store owner's id
    const probe = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":1}' })
    const store = (await probe.json()).data.listMap[0].merchantId
    for (const c of CASES) {
      const body = 'merchantId' in c.body ? { ...c.body, merchantId: store } : c.body
      for (const connections of CONNECTIONS) {
        const r = await run(port, c.path ?? PATH, body, connections)
        const row = {
          goods,
          case: c.name,
          connections,
          rps: Math.round(r.requests.average),
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.non2xx,
        }
        rows.push(row)
        console.log(`  ${c.name.padEnd(30)} ${String(connections).padStart(2)} conn: ${String(row.rps).padStart(6)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms${row.errors ? `, ${row.errors} errors` : ''}`)
      }
    }
    await remember(goods, 'after the load', meter)
  } finally {
    sandbox.kill()
    rmSync(dataDir, { recursive: true, force: true })
    meter.dispose()
  }
}

console.log('')
console.log(`Goods lists (${PATH}) and a baseline, ${SECONDS} s a run, one sandbox process on this machine:`)
console.log('| goods | list | connections | req/s | p50 ms | p99 ms |')
console.log('|---:|---|---:|---:|---:|---:|')
for (const r of rows) console.log(`| ${r.goods} | ${r.case} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} |`)

console.log('')
console.log('Memory of the sandbox (all its node processes), MB:')
console.log('| goods | when | RSS | heap used | heap total | external |')
console.log('|---:|---|---:|---:|---:|---:|')
for (const m of memory) console.log(`| ${m.goods} | ${m.when} | ${mb(m.rss)} | ${mb(m.heapUsed)} | ${mb(m.heapTotal)} | ${mb(m.external)} |`)
