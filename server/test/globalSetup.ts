import type { TestProject } from 'vitest/node'
import { findRedisServer, postgresUnavailable, startPostgres, startRedis } from '../../scripts/services.mjs'

// The PostgreSQL and Redis the service tests may use: DATABASE_URL and REDIS_URL when set (CI
// starts both through scripts/services.mjs), else private ones started here for the run when this
// machine has the programs. Files that need them read them through test/pg.ts and test/redis.ts.
export default async function setup(project: TestProject) {
  const stops: (() => Promise<void>)[] = []
  project.provide('postgres', await provide(process.env.DATABASE_URL, postgresUnavailable(), startPostgres, stops))
  project.provide('redis', await provide(process.env.REDIS_URL, findRedisServer() ? null : 'no redis-server on this machine', startRedis, stops))
  return async () => {
    for (const stop of stops) await stop()
  }
}

async function provide(
  given: string | undefined,
  unavailable: string | null,
  start: () => Promise<{ url: string; stop(): Promise<void> }>,
  stops: (() => Promise<void>)[],
): Promise<{ url?: string; unavailable?: string; given?: boolean }> {
  if (given) return { url: given, given: true }
  if (unavailable) return { unavailable }
  try {
    const server = await start()
    stops.push(() => server.stop())
    return { url: server.url }
  } catch (err) {
    return { unavailable: (err as Error).message }
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url?: string; unavailable?: string }
    /** `given`: named by the run (REDIS_URL) rather than started for it. */
    redis: { url?: string; unavailable?: string; given?: boolean }
  }
}
