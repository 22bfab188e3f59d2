// The memory a benched sandbox holds, summed over its node processes (see memory-probe.mjs).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PROBE = pathToFileURL(join(import.meta.dirname, 'memory-probe.mjs')).href

/** A folder the sandbox's processes report to, and the environment that loads the probe into them. */
export function memoryProbe() {
  const dir = mkdtempSync(join(tmpdir(), 'lumetta-memory-'))
  const env = { LUMETTA_MEMORY_PROBE: dir, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import "${PROBE}"`.trim() }
  return { dir, env, read: () => readMemory(dir), dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Asks every live process of the sandbox for its figures; MB, summed: { processes, rss, heapUsed, heapTotal, external }. */
async function readMemory(dir) {
  const pids = readdirSync(dir)
    .filter((n) => n.endsWith('.pid'))
    .map((n) => Number(n.slice(0, -4)))
    .filter(alive)
  for (const pid of pids) {
    rmSync(join(dir, `${pid}.json`), { force: true })
    process.kill(pid, 'SIGUSR2')
  }
  const deadline = Date.now() + 5000
  while (pids.some((pid) => !existsSync(join(dir, `${pid}.json`))) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  const sum = { processes: 0, rss: 0, heapUsed: 0, heapTotal: 0, external: 0 }
  for (const pid of pids) {
    const file = join(dir, `${pid}.json`)
    if (!existsSync(file)) continue
    const m = JSON.parse(readFileSync(file, 'utf8'))
    sum.processes++
    for (const k of ['rss', 'heapUsed', 'heapTotal', 'external']) sum[k] += m[k] / 1024 / 1024
  }
  return sum
}
