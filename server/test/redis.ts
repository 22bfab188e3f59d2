import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { inject } from 'vitest'
import { describeRedis, openSharedState, type SharedState } from '../src/shared/index.ts'

// Redis for the service tests: the one the run was given (REDIS_URL) or a private one started for
// it (test/globalSetup.ts). Files share the server and keep apart by a key prefix of their own.

/** Whether this run must have Redis: in CI, or when one was named. */
export const redisRequired = !!process.env.CI || !!inject('redis').given

async function reachable(url: string): Promise<string | null> {
  const r = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, connectTimeout: 5000, retryStrategy: () => null })
  r.on('error', () => {})
  try {
    await r.connect()
    await r.ping()
    return null
  } catch (err) {
    return `the Redis the tests were given (${describeRedis(url)}) did not answer (${(err as Error).message})`
  } finally {
    r.disconnect()
  }
}

/**
 * The Redis these tests may use, or undefined (with the reason printed once) when there is none;
 * when Redis is required, its absence fails the file instead.
 */
export async function testRedis(): Promise<string | undefined> {
  const given = inject('redis')
  const why = given.url ? await reachable(given.url) : (given.unavailable ?? 'no Redis given')
  if (!why) return given.url
  if (redisRequired) throw new Error(`Redis is required here (CI or REDIS_URL), but ${why}`)
  console.warn(`Redis tests skipped: ${why}. Set REDIS_URL, or install redis-server (node scripts/services.mjs starts one).`)
  return undefined
}

/** A key prefix no other file or run uses. */
export const testPrefix = () => `lumetta-test:${process.pid}-${randomBytes(4).toString('hex')}:`

/** A handle on the Redis at `url` under `prefix`, as one more instance of the service would hold. */
export const openOnRedis = (url: string, prefix: string): Promise<SharedState> => openSharedState({ redisUrl: url, prefix })
