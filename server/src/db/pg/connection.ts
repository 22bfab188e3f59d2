import pg from 'pg'
import { Kysely, Migrator, PostgresDialect } from 'kysely'
import { pgMigrationProvider } from './migrations/index.ts'

// PostgreSQL behind the same query builder as SQLite. pg hands back int8 (COUNT, SUM of integers,
// bigint columns) and numeric (SUM of bigint) as text, because they may exceed a JavaScript
// number; every such value here is a count, an id, cents or milliseconds, so the pool reads them as
// numbers, and refuses a whole number past 2^53 rather than round it.

const INT8 = 20
const NUMERIC = 1700
const INT8_ARRAY = 1016

function toNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && /^-?\d+$/.test(text)) {
    throw new RangeError(`PostgreSQL returned ${text}, past the whole numbers JavaScript holds exactly`)
  }
  return n
}

// pg's own readers, for every type (its typing lists only the built-in scalar ones).
const builtin = pg.types.getTypeParser as (oid: number, format?: string) => (text: string) => unknown

type Nested = string | null | Nested[]
const each = (v: Nested): unknown => (v === null ? null : Array.isArray(v) ? v.map(each) : toNumber(v))
// pg splits an int8 array into its elements as text (numeric arrays it already reads as numbers).
const int8Array = (text: string) => each(builtin(INT8_ARRAY)(text) as Nested)

/** The type parsers of our pools: pg's own for everything but the numbers above. */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return toNumber
      if (oid === INT8_ARRAY) return int8Array
    }
    return builtin(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PgOptions {
  /** Connections at most; each service process holds its own pool. */
  max?: number
  /** Told of an idle connection that broke (the server restarted, say); the pool replaces it. */
  onIdleError?: (err: Error) => void
}

/** A pool on `url` with the type parsers above. Nothing is connected until the first query. */
export function openPgPool(url: string, opts: PgOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes, application_name: 'lumetta' })
  // Without a listener an idle connection's error would end the process.
  pool.on('error', opts.onIdleError ?? ((err) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`)))
  return pool
}

/** The query builder over a pool of its own on `url`; `db.destroy()` closes the pool. */
export function openPostgres<DB = any>(url: string, opts: PgOptions = {}): Kysely<DB> {
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool: openPgPool(url, opts) }) })
}

/**
 * Brings the schema up to date. Several processes may start at once: the migrator holds an
 * advisory lock and runs the steps in one transaction, so one of them migrates and the others find
 * the work done. Answers the names of the steps applied now.
 */
export async function migratePostgres(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: pgMigrationProvider,
    nameComparator: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')
    const why = error instanceof Error ? error.message : String(error)
    throw new Error(`PostgreSQL schema step ${failed?.migrationName ?? '(before the steps)'} failed: ${why}`, { cause: error })
  }
  return results.map((r) => r.migrationName)
}
