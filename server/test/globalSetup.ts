import type { TestProject } from 'vitest/node'
import { postgresUnavailable, startPostgres } from '../../scripts/services.mjs'

// The PostgreSQL the service tests may create databases on: DATABASE_URL when set (CI starts one
// through scripts/services.mjs), else a private one started here for the run when this machine
// has PostgreSQL's programs. Files that need it read it through test/pg.ts.
export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('postgres', { url: process.env.DATABASE_URL })
    return
  }
  const why = postgresUnavailable()
  if (why) {
    project.provide('postgres', { unavailable: why })
    return
  }
  try {
    const server = await startPostgres()
    project.provide('postgres', { url: server.url })
    return () => server.stop()
  } catch (err) {
    project.provide('postgres', { unavailable: (err as Error).message })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url?: string; unavailable?: string }
  }
}
