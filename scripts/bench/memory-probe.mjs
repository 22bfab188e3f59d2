// Loaded into every node process of a benched sandbox (NODE_OPTIONS=--import): on SIGUSR2 the
// process writes its own process.memoryUsage() to <LUMETTA_MEMORY_PROBE>/<pid>.json, so the bench
// reads the whole process tree the way `ps` would, and the heap figures only the process knows.
import { renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.env.LUMETTA_MEMORY_PROBE
if (dir) {
  const file = join(dir, `${process.pid}`)
  writeFileSync(`${file}.pid`, '')
  process.on('SIGUSR2', () => {
    writeFileSync(`${file}.part`, JSON.stringify(process.memoryUsage()))
    renameSync(`${file}.part`, `${file}.json`)
  })
}
