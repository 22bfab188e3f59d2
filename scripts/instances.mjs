// Several service instances on one machine, as `npm run cluster` and the multi-instance test run
// them: the database and Redis they share (the ones DATABASE_URL and REDIS_URL name, or private
// servers of services.mjs), one DATA_DIR, the same secrets from the same environment, and a way to
// kill one outright. Nothing here prints a URL: they carry passwords.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import pg from 'pg'
import { findRedisServer, startServices } from './services.mjs'
import { freePort, startSandbox } from './lib.mjs'

/** --db pg|sqlite, --instances N, --port P (and the rest, for the caller). */
export function parseArgs(argv, defaults) {
  const opts = { ...defaults, rest: [] }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const value = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--db') opts.db = value()
    else if (a === '--instances') opts.instances = Number(value())
    else if (a === '--port') opts.port = Number(value())
    else opts.rest.push(a)
  }
  if (opts.db !== 'pg' && opts.db !== 'sqlite') throw new Error(`--db is pg or sqlite, not ${opts.db}`)
  if (!Number.isInteger(opts.instances) || opts.instances < 1 || opts.instances > 16) throw new Error('--instances is a whole number from 1 to 16')
  // Instances on one SQLite file would each keep their own locks and codes: several need PostgreSQL.
  if (opts.db === 'sqlite' && opts.instances > 1) throw new Error('several instances need PostgreSQL (--db pg); SQLite serves one instance (--instances 1)')
  return opts
}

/** "127.0.0.1:5432/lumetta" out of a PostgreSQL URL; "127.0.0.1:6379" out of a Redis one. */
export function whereIs(url) {
  const u = new URL(url)
  const db = u.pathname.replace(/^\//, '')
  return `${u.hostname}:${u.port || (u.protocol.startsWith('postgres') ? 5432 : 6379)}${db ? `/${db}` : ''}`
}

const DB_NAME = /^[a-z0-9_]+$/

function withDatabase(serverUrl, name) {
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return u.toString()
}

async function adminQuery(serverUrl, sql) {
  const c = new pg.Client({ connectionString: serverUrl })
  await c.connect()
  try {
    return await c.query(sql)
  } finally {
    await c.end()
  }
}

/**
 * The database and Redis the instances share. `db`: 'pg' or 'sqlite'. `redis`: 'required' (several
 * instances), 'if-available' (one). `freshDatabase`: a new PostgreSQL database for this run (on
 * the given server or the private one), dropped by `stop`; otherwise DATABASE_URL as given, or a
 * database `lumetta` on the private server. Answers the environment for the instances, what to
 * print about it, and `stop`.
 */
export async function prepareBackends({ db, redis, freshDatabase = false, redisPrefix }) {
  const haveRedis = !!process.env.REDIS_URL || !!findRedisServer()
  if (redis === 'required' && !haveRedis) throw new Error('several instances share Redis: set REDIS_URL, or install redis-server')
  const wantRedis = redis === 'required' || haveRedis
  const start = { postgres: db === 'pg' && !process.env.DATABASE_URL, redis: wantRedis && !process.env.REDIS_URL }
  const started = start.postgres || start.redis ? await startServices(start) : null
  const cleanups = []
  const stop = async () => {
    for (const c of cleanups.reverse()) await c().catch((err) => console.error(`cleaning up: ${err.message}`))
    await started?.stop()
  }
  try {
    // A SQLite run gives the instances no database URL, whatever this shell has set.
    const env = { DATABASE_URL: '', REDIS_URL: '' }
    const notes = []
    if (db === 'pg') {
      const server = process.env.DATABASE_URL ?? started.env.DATABASE_URL
      let url = server
      if (freshDatabase || !process.env.DATABASE_URL) {
        const name = freshDatabase ? `lumetta_multi_${randomBytes(4).toString('hex')}` : 'lumetta'
        if (!DB_NAME.test(name)) throw new Error(`not a database name: ${name}`)
        // Byte-order text, as SQLite compares it.
        const exists = await adminQuery(server, `SELECT 1 FROM pg_database WHERE datname = '${name}'`)
        if (!exists.rowCount) await adminQuery(server, `CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
        if (freshDatabase) cleanups.push(() => adminQuery(server, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
        url = withDatabase(server, name)
      }
      env.DATABASE_URL = url
      notes.push(`PostgreSQL at ${whereIs(url)}${start.postgres ? ' (private, removed on exit)' : ''}`)
    } else {
      notes.push('SQLite in DATA_DIR')
    }
    if (wantRedis) {
      env.REDIS_URL = process.env.REDIS_URL ?? started.env.REDIS_URL
      env.REDIS_PREFIX = redisPrefix ?? process.env.REDIS_PREFIX ?? 'lumetta:'
      notes.push(`Redis at ${whereIs(env.REDIS_URL)}${start.redis ? ' (private, removed on exit)' : ''}`)
    } else {
      notes.push('limits and the SMS outbox in the instance’s memory (no Redis here)')
    }
    return { env, notes, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/**
 * Throws unless the instances really run on the PostgreSQL of `url`: a build of the service that
 * ignores DATABASE_URL would quietly share one SQLite file instead.
 */
export async function assertOnPostgres(url, dataDir) {
  const { rows } = await adminQuery(url, "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'")
  if (rows[0].n > 0 && !existsSync(`${dataDir}/lumetta.db`)) return
  throw new Error(
    'the instances did not use PostgreSQL (its database has no tables, or they made a SQLite file in DATA_DIR): this build of the service runs on SQLite only; use --db sqlite --instances 1',
  )
}

// The process and whatever it started (the loader runs the service in a child of its own).
function descendants(pid) {
  const out = []
  const path = `/proc/${pid}/task/${pid}/children`
  const kids = existsSync(path)
    ? readFileSync(path, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    : (spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout ?? '').trim().split(/\s+/).filter(Boolean).map(Number)
  for (const k of kids) out.push(...descendants(k), k)
  return out
}

/** SIGKILL to the instance and everything it started: no shutdown, as when a machine dies. */
export function killHard(child) {
  for (const pid of [...descendants(child.pid), child.pid]) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
}

const exited = (child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/**
 * Starts `count` instances on free loopback ports, sharing `dataDir` and `env`, each trusting the
 * proxy's address for the caller's. The first starts alone: it migrates and seeds a new database
 * and makes what must be made once; the others start together once it answers.
 */
export async function startInstances({ count, dataDir, env, quiet = true }) {
  const instanceEnv = { TRUST_PROXY: '127.0.0.1', ...env }
  const make = (index) => {
    const inst = {
      index,
      port: 0,
      child: null,
      async start() {
        for (let attempt = 1; ; attempt++) {
          // The port is kept across restarts: the proxy knows the instance by it.
          if (!inst.port || attempt > 1) inst.port = await freePort()
          try {
            inst.child = await startSandbox({ port: inst.port, dataDir, env: instanceEnv, quiet })
            return inst
          } catch (err) {
            // A port found free can be taken before the instance binds it: another port then.
            if (attempt === 3) throw new Error(`instance ${index + 1} did not start: ${err.message}`)
          }
        }
      },
      async restart() {
        inst.child = await startSandbox({ port: inst.port, dataDir, env: instanceEnv, quiet })
        return inst
      },
      async kill() {
        killHard(inst.child)
        await exited(inst.child)
      },
      async stop() {
        if (!inst.child || inst.child.exitCode !== null || inst.child.signalCode !== null) return
        inst.child.kill('SIGTERM')
        const timer = setTimeout(() => killHard(inst.child), 10_000)
        await exited(inst.child)
        clearTimeout(timer)
      },
    }
    return inst
  }
  const all = Array.from({ length: count }, (_, i) => make(i))
  try {
    await all[0].start()
    await Promise.all(all.slice(1).map((i) => i.start()))
  } catch (err) {
    await Promise.all(all.map((i) => i.stop()))
    throw err
  }
  return all
}
