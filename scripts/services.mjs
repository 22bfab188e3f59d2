// Private PostgreSQL and Redis servers on loopback ports, for the tests, CI and trying things out.
// Each lives in a temporary folder of its own and is gone when stopped; nothing is kept.
//
//   node scripts/services.mjs                     starts both, prints DATABASE_URL and REDIS_URL, stops them on Ctrl-C
//   node scripts/services.mjs start FILE          starts both in the background and writes the settings to FILE
//   node scripts/services.mjs stop FILE           stops what `start` started and removes FILE
//   --no-postgres / --no-redis                    leaves one out
//
// The passwords are made afresh at every start and reach the servers through files only this user
// may read, never a command line. PostgreSQL refuses to run as root; as root, it runs as the
// `postgres` user that Debian's package creates.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const secret = () => randomBytes(18).toString('base64url')

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts })
  if (r.error) throw r.error
  return r
}

// "postgres (PostgreSQL) 15.18 (Debian …)" → "15.18"; "Redis server v=7.0.15 sha=…" → "7.0.15"
function versionOf(bin) {
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' })
  return /\d+\.\d+(\.\d+)?/.exec(r.stdout ?? '')?.[0] ?? 'unknown'
}

/** The folder of PostgreSQL's server programs: PG_BIN, pg_config's, Debian's newest, or PATH. */
export function findPostgresBin() {
  const candidates = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (cfg.status === 0) candidates.push(cfg.stdout.trim())
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(join(debian, v, 'bin'))
  }
  for (const dir of candidates) if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (which.status === 0 && which.stdout.trim()) return join(which.stdout.trim(), '..')
  return null
}

export function findRedisServer() {
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null
}

/** Why PostgreSQL cannot be started here, or null when it can. */
export function postgresUnavailable() {
  if (!findPostgresBin()) return 'no PostgreSQL server programs (initdb, pg_ctl) found; install postgresql or set PG_BIN'
  if (process.getuid?.() === 0 && !spawnSync('id', ['-u', 'postgres']).stdout?.length) {
    return 'running as root and there is no `postgres` user to run PostgreSQL as'
  }
  return null
}

// As root, PostgreSQL's programs run as `postgres`, and the folder is theirs.
function asServerUser(dir) {
  if (process.getuid?.() !== 0) return { run: (cmd, args) => sh(cmd, args), own: () => {} }
  const uid = Number(sh('id', ['-u', 'postgres']).stdout.trim())
  const gid = Number(sh('id', ['-g', 'postgres']).stdout.trim())
  return {
    run: (cmd, args) => sh('runuser', ['-u', 'postgres', '--', cmd, ...args], { cwd: dir }),
    own: (path) => chownSync(path, uid, gid),
  }
}

async function stopPostgresAt(dir) {
  const data = join(dir, 'data')
  if (existsSync(join(data, 'postmaster.pid'))) asServerUser(dir).run(join(findPostgresBin(), 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Starts a private PostgreSQL on a free loopback port: a fresh cluster under a temporary folder,
 * tuned for throwaway data (no fsync, no full pages, no waiting for the log), byte-order text (the
 * C locale, as SQLite compares text). Answers its URL (the `postgres` superuser, database
 * `postgres`) and how to stop it.
 */
export async function startPostgres() {
  const why = postgresUnavailable()
  if (why) throw new Error(`PostgreSQL cannot be started: ${why}`)
  const bin = findPostgresBin()
  const dir = mkdtempSync(join(tmpdir(), 'lumetta-pg-'))
  const user = asServerUser(dir)
  user.own(dir)
  const data = join(dir, 'data')
  const password = secret()
  const pwfile = join(dir, 'pwfile')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  user.own(pwfile)
  const init = user.run(join(bin, 'initdb'), [
    '-D', data, '-U', 'postgres', `--pwfile=${pwfile}`, '--auth=scram-sha-256',
    '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions',
  ])
  rmSync(pwfile, { force: true })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  }
  const ctl = (...args) => user.run(join(bin, 'pg_ctl'), ['-D', data, ...args])
  const stop = () => stopPostgresAt(dir)
  // A port found free may be taken before the server binds it; then another is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    writeFileSync(
      join(data, 'postgresql.auto.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'max_connections = 300',
        '',
      ].join('\n'),
    )
    const started = ctl('-l', join(dir, 'postgres.log'), '-w', '-t', '60', 'start')
    if (started.status === 0) {
      return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, port, dir, name: 'PostgreSQL', version: versionOf(join(bin, 'postgres')), stop }
    }
    if (attempt === 3) {
      const log = existsSync(join(dir, 'postgres.log')) ? readFileSync(join(dir, 'postgres.log'), 'utf8').slice(-2000) : ''
      await stop()
      throw new Error(`PostgreSQL did not start: ${started.stderr || started.stdout}\n${log}`)
    }
  }
}

// One round trip of Redis's protocol: AUTH then PING; resolves true on "+OK" and "+PONG".
function redisAnswers(port, password) {
  return new Promise((resolve) => {
    const bulk = (s) => `$${Buffer.byteLength(s)}\r\n${s}\r\n`
    const sock = connect({ host: '127.0.0.1', port })
    let got = ''
    const done = (ok) => {
      sock.destroy()
      resolve(ok)
    }
    sock.setTimeout(2000, () => done(false))
    sock.on('error', () => done(false))
    sock.on('connect', () => sock.write(`*2\r\n${bulk('AUTH')}${bulk(password)}*1\r\n${bulk('PING')}`))
    sock.on('data', (d) => {
      got += d
      if (got.includes('+PONG')) done(got.startsWith('+OK'))
      else if (got.startsWith('-')) done(false)
    })
  })
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function stopRedisAt(dir) {
  const pidfile = join(dir, 'redis.pid')
  const pid = existsSync(pidfile) ? Number(readFileSync(pidfile, 'utf8')) : 0
  if (pid && alive(pid)) {
    process.kill(pid, 'SIGTERM')
    for (let i = 0; i < 100 && alive(pid); i++) await sleep(50)
  }
  rmSync(dir, { recursive: true, force: true })
}

/** Starts a private Redis on a free loopback port, keeping nothing on disk. */
export async function startRedis() {
  const server = findRedisServer()
  if (!server) throw new Error('Redis cannot be started: no redis-server found; install redis-server')
  const dir = mkdtempSync(join(tmpdir(), 'lumetta-redis-'))
  const password = secret()
  const pidfile = join(dir, 'redis.pid')
  const stop = () => stopRedisAt(dir)
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const conf = join(dir, 'redis.conf')
    writeFileSync(
      conf,
      [
        'bind 127.0.0.1',
        `port ${port}`,
        'protected-mode yes',
        `requirepass ${password}`,
        'save ""',
        'appendonly no',
        'daemonize yes',
        `pidfile ${pidfile}`,
        `logfile ${join(dir, 'redis.log')}`,
        `dir ${dir}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    )
    sh(server, [conf])
    for (let i = 0; i < 100; i++) {
      if (await redisAnswers(port, password)) {
        return { url: `redis://:${password}@127.0.0.1:${port}`, port, dir, name: 'Redis', version: versionOf(server), stop }
      }
      await sleep(50)
    }
    if (attempt === 3) {
      const log = existsSync(join(dir, 'redis.log')) ? readFileSync(join(dir, 'redis.log'), 'utf8').slice(-2000) : ''
      await stop()
      throw new Error(`Redis did not start:\n${log}`)
    }
  }
}

/** Starts the servers asked for; `env` holds DATABASE_URL and REDIS_URL for those started. */
export async function startServices({ postgres = true, redis = true } = {}) {
  const started = []
  const stop = async () => {
    for (const s of started.reverse()) await s.stop()
  }
  try {
    const env = {}
    if (postgres) {
      const pg = await startPostgres()
      started.push(pg)
      env.DATABASE_URL = pg.url
    }
    if (redis) {
      const r = await startRedis()
      started.push(r)
      env.REDIS_URL = r.url
    }
    return { env, servers: [...started], stop }
  } catch (err) {
    await stop()
    throw err
  }
}

// Folders of a background start, kept in the settings file so that `stop` finds them.
const DIRS_KEY = 'LUMETTA_SERVICES_DIRS'

function readEnvFile(file) {
  const env = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line)
    if (m) env[m[1]] = m[2]
  }
  return env
}

async function stopFromEnvFile(file) {
  if (!existsSync(file)) return
  const env = readEnvFile(file)
  for (const dir of (env[DIRS_KEY] ?? '').split(':').filter(Boolean)) {
    if (!existsSync(dir)) continue
    await (existsSync(join(dir, 'data')) ? stopPostgresAt(dir) : stopRedisAt(dir))
  }
  rmSync(file, { force: true })
}

const describe = (servers) => servers.map((s) => `${s.name} ${s.version} on 127.0.0.1:${s.port}`).join(' and ')

async function main(argv) {
  const flag = (name) => argv.includes(name)
  const command = argv[0] && !argv[0].startsWith('--') ? argv[0] : 'run'
  const which = { postgres: !flag('--no-postgres'), redis: !flag('--no-redis') }
  // The settings file is a plain argument: Node 20 takes any `--env-file` as its own option.
  const envFile = command === 'run' ? undefined : argv.slice(1).find((a) => !a.startsWith('--'))

  if (command === 'stop') {
    if (!envFile) throw new Error('stop needs the settings file that start wrote')
    await stopFromEnvFile(envFile)
    return
  }
  if (command !== 'start' && command !== 'run') throw new Error(`unknown command ${command}: use start, stop or none`)

  const { env, servers, stop } = await startServices(which)
  const lines = Object.entries(env).map(([k, v]) => `${k}=${v}`)
  if (command === 'start') {
    if (!envFile) {
      await stop()
      throw new Error('start needs a file to write the settings to')
    }
    writeFileSync(envFile, '', { mode: 0o600 })
    chmodSync(envFile, 0o600)
    appendFileSync(envFile, [...lines, `${DIRS_KEY}=${servers.map((s) => s.dir).join(':')}`, ''].join('\n'))
    console.log(`Started ${describe(servers)}; settings in ${envFile}`)
    return
  }
  // In the foreground: print the settings for whoever started it, and stop on Ctrl-C.
  console.log(`Started ${describe(servers)}. Use them with:\n`)
  for (const l of lines) console.log(`  export ${l}`)
  console.log('\nCtrl-C stops them and removes their data.')
  await new Promise((resolve) => {
    process.once('SIGINT', resolve)
    process.once('SIGTERM', resolve)
  })
  await stop()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
