/*
 * Runs the script's start and stop commands as child processes and connects to the PostgreSQL and
 * Redis servers they manage. The settings file links the steps: start writes it, the tests take
 * addresses and passwords from it, and stop is given its path and removes it. The last test stops
 * the servers, so tests that need them must come before it.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { Redis } from 'ioredis'
import { findRedisServer, postgresUnavailable } from '../../scripts/services.mjs'
import { postgresRequired } from './pg.ts'

// The private servers of scripts/services.mjs as CI uses them: started in the background with the
// settings written to a file, reachable on loopback only, tuned for throwaway data, and gone again
// after `stop`.

const script = fileURLToPath(new URL('../../scripts/services.mjs', import.meta.url))
/**
 * Holds the first reason found, or null when both servers can run; Redis is looked for only if
 * PostgreSQL gave no reason.
 */
const missing = postgresUnavailable() ?? (findRedisServer() ? null : 'no redis-server on this machine')
// Throwing while the file loads makes the run fail where the servers are required, instead of
// passing with everything skipped.
if (missing && postgresRequired) throw new Error(`the test servers are required here, but ${missing}`)
if (missing) console.warn(`Test-server checks skipped: ${missing}`)

/**
 * True on a socket error, false as soon as a connection opens.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect({ host: '127.0.0.1', port })
    s.on('connect', () => {
      s.destroy()
      resolve(false)
    })
    s.on('error', () => resolve(true))
  })

// What a client that skips the password hears first.
const firstReply = (port: number, command: string) =>
  new Promise<string>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port }, () => s.write(command))
    s.once('data', (d) => {
      s.destroy()
      resolve(d.toString())
    })
    s.on('error', reject)
  })

describe.skipIf(!!missing)('the test servers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumetta-services-test-'))
  const file = join(dir, 'services.env')
  let env: Record<string, string>
  beforeAll(() => {
    // Blocks until the script exits, so the settings file can be read on the next line.
    execFileSync(process.execPath, [script, 'start', file], { stdio: 'pipe' })
    // Cuts each line at its first equals sign only, so a value may contain more of them: A=b=c
    // gives A the value b=c.
    env = Object.fromEntries(readFileSync(file, 'utf8').trim().split('\n').map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]))
  }, 60_000)
  afterAll(() => {
    // The file is gone once the last test has stopped the servers; this stop is for runs that
    // ended earlier.
    if (existsSync(file)) execFileSync(process.execPath, [script, 'stop', file], { stdio: 'pipe' })
    rmSync(dir, { recursive: true, force: true })
  })

  it('writes the settings where only this user may read them', () => {
    // No bit may be set for group or others: 0o600 & 0o077 is 0, 0o640 would leave 0o040.
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(env.DATABASE_URL).toMatch(/^postgres:\/\/postgres:[\w-]{20,}@127\.0\.0\.1:\d+\/postgres$/)
    expect(env.REDIS_URL).toMatch(/^redis:\/\/:[\w-]{20,}@127\.0\.0\.1:\d+$/)
  })

  it('runs PostgreSQL on loopback, byte-order text, no waiting on the disk, and a password required', async () => {
    const c = new pg.Client({ connectionString: env.DATABASE_URL })
    await c.connect()
    try {
      const { rows } = await c.query(
        `SELECT current_setting('listen_addresses') AS listen, current_setting('fsync') AS fsync,
                current_setting('synchronous_commit') AS sync, current_setting('full_page_writes') AS fpw,
                datcollate FROM pg_database WHERE datname = current_database()`,
      )
      expect(rows[0]).toEqual({ listen: '127.0.0.1', fsync: 'off', sync: 'off', fpw: 'off', datcollate: 'C' })
    } finally {
      await c.end()
    }
    const wrong = new URL(env.DATABASE_URL)
    // Only the password changes, so the refusal cannot come from a wrong address or user.
    wrong.password = 'wrong'
    const intruder = new pg.Client({ connectionString: wrong.toString() })
    await expect(intruder.connect()).rejects.toThrow(/password authentication failed/)
  })

  it('runs Redis on loopback with a password and nothing kept on disk', async () => {
    // Connecting by hand and without retries makes a failure surface here at once, not in a queued
    // command.
    const r = new Redis(env.REDIS_URL, { lazyConnect: true, maxRetriesPerRequest: 0 })
    await r.connect()
    try {
      expect(await r.ping()).toBe('PONG')
      expect(await r.config('GET', 'bind')).toEqual(['bind', '127.0.0.1'])
      expect(await r.config('GET', 'save')).toEqual(['save', ''])
      expect(await r.config('GET', 'appendonly')).toEqual(['appendonly', 'no'])
    } finally {
      r.disconnect()
    }
    // The bytes are GET x in the Redis protocol: an array of two strings, of three bytes and one.
    expect(await firstReply(Number(new URL(env.REDIS_URL).port), '*2\r\n$3\r\nGET\r\n$1\r\nx\r\n')).toMatch(/^-NOAUTH/)
  })

  it('stops both and leaves nothing behind', async () => {
    // Taken from the settings read at the start, because stop deletes the file.
    const dirs = env.LUMETTA_SERVICES_DIRS.split(':')
    expect(dirs).toHaveLength(2)
    execFileSync(process.execPath, [script, 'stop', file], { stdio: 'pipe' })
    expect(existsSync(file)).toBe(false)
    for (const d of dirs) expect(existsSync(d), d).toBe(false)
    expect(await refused(Number(new URL(env.DATABASE_URL).port))).toBe(true)
    expect(await refused(Number(new URL(env.REDIS_URL).port))).toBe(true)
  })
})
