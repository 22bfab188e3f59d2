// The layer check of npm test: dependency-cruiser with the rules of .dependency-cruiser.cjs, then a
// source check the cruiser cannot do (it sees imports, not calls): routes/ prepare no SQL of their
// own, they call db/ repositories. Exits non-zero on any break.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root } from './lib.mjs'

let broken = 0

const cruiser = spawnSync(
  process.execPath,
  [join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'), 'app/src', 'server/src', 'contract/src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'],
  { cwd: root, stdio: 'inherit' },
)
if (cruiser.status !== 0) broken++

// Files in routes/ that still run SQL inline, each with why it is allowed for now.
const KNOWN_EXCEPTIONS = new Map([])

// A call on a database handle (`db.prepare(`, `ctx.db\n  .exec(`); RegExp#exec and the like do not match.
const SQL_CALL = /\bdb\s*\.\s*(prepare|exec|transaction|pragma)\s*\(/g

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) yield* sources(p)
    else if (/\.(ts|mts|js|mjs)$/.test(entry.name)) yield p
  }
}

const routes = join(root, 'server/src/routes')
for (const file of sources(routes)) {
  const name = relative(root, file).split('\\').join('/')
  if (KNOWN_EXCEPTIONS.has(name)) continue
  const text = readFileSync(file, 'utf8')
  for (const m of text.matchAll(SQL_CALL)) {
    const line = text.slice(0, m.index).split('\n').length
    console.log(`  error routes-run-no-sql: ${name}:${line} calls the database directly (${m[1]}); use a db/ repository`)
    broken++
  }
}
for (const name of KNOWN_EXCEPTIONS.keys()) console.log(`  known exception: ${name} (${KNOWN_EXCEPTIONS.get(name)})`)

process.exit(broken ? 1 : 0)
