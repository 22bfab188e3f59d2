// npm run cluster: several service instances behind one address on this machine, to try what
// running on several machines is like. Three instances on PostgreSQL and Redis by default:
//
//   npm run cluster                                   3 instances, PostgreSQL, Redis, the proxy on :8080 (PORT)
//   npm run cluster -- --instances 2 --port 9000
//   npm run cluster -- --db sqlite --instances 1      one instance on the SQLite file in DATA_DIR
//
// PostgreSQL and Redis are those of DATABASE_URL and REDIS_URL, or private ones started for the
// run (node scripts/services.mjs) and removed on exit, in which case DATA_DIR is a temporary folder
// too. The instances share DATA_DIR and take the secrets from this environment (IM_MASTER_SECRET,
// IM_CREDENTIAL_KEY, SANDBOX_OPERATOR_KEY, …), so each accepts what another issued. Ctrl-C stops all.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ensureBuilt, ensureInstalled, root } from './lib.mjs'
import { assertOnPostgres, parseArgs, prepareBackends, startInstances } from './instances.mjs'
import { startProxy } from './proxy.mjs'

async function main(argv) {
  const opts = parseArgs(argv, { db: 'pg', instances: 3, port: Number(process.env.PORT) || 8080 })
  if (opts.rest.length) throw new Error(`unknown arguments: ${opts.rest.join(' ')}`)
  ensureInstalled()
  ensureBuilt()

  const backends = await prepareBackends({ db: opts.db, redis: opts.instances > 1 ? 'required' : 'if-available' })
  // Data kept with a database that is kept; a throwaway database gets a throwaway folder.
  const throwaway = opts.db === 'pg' && !process.env.DATABASE_URL
  const dataDir = throwaway ? mkdtempSync(join(tmpdir(), 'lumetta-cluster-')) : resolve(process.env.DATA_DIR || join(root, 'data'))
  let instances = []
  let proxy = null
  const stop = async () => {
    await proxy?.close()
    await Promise.all(instances.map((i) => i.stop()))
    await backends.stop()
    if (throwaway) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    console.log(`Starting ${opts.instances} instance${opts.instances > 1 ? 's' : ''}: ${backends.notes.join(', ')}; files in ${dataDir}`)
    instances = await startInstances({ count: opts.instances, dataDir, env: { ...backends.env, DATA_DIR: dataDir } })
    if (opts.db === 'pg') await assertOnPostgres(backends.env.DATABASE_URL, dataDir)
    proxy = await startProxy({ targets: instances.map((i) => ({ port: i.port })), port: opts.port, host: process.env.HOST || '127.0.0.1' })
  } catch (err) {
    await stop()
    throw err
  }
  console.log(`Lumetta is running at ${proxy.url}/ (the proxy), over instances on ${instances.map((i) => `127.0.0.1:${i.port}`).join(', ')}`)
  console.log(`SMS outbox: ${proxy.url}/sandbox/sms · operator console: ${proxy.url}/sandbox/console · Ctrl-C stops everything.`)

  // An instance that dies is said so; the others go on serving, as they would in production.
  let stopping = false
  for (const i of instances) {
    i.child.once('exit', (code, signal) => {
      if (!stopping) console.error(`instance ${i.index + 1} (port ${i.port}) stopped (${signal ?? `exit ${code}`}); the proxy skips it`)
    })
  }
  await new Promise((r) => {
    process.once('SIGINT', r)
    process.once('SIGTERM', r)
  })
  stopping = true
  console.log('Stopping…')
  await stop()
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err.message)
  process.exit(1)
})
