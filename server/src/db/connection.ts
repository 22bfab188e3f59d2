import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrateSqlite } from './migrations/run.ts'
import type { Tables } from './tables.ts'

/**
 * The handle every repository takes: the query builder over the service's database, or a
 * transaction of it (see unitOfWork.ts). Nothing outside this file sees the driver.
 */
export type Db = Kysely<Tables>

// The builder hands the driver each query's text; preparing it anew every time costs more than
// running most of our queries. Prepared statements are kept by their text instead, the oldest
// dropped once this many are kept (the service has a few hundred distinct ones).
const STATEMENTS_KEPT = 1000

function keepingStatements(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): Database.Statement {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

/** Opens (and creates when missing) the SQLite database, brings its schema up to date and hands back the builder on it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  migrateSqlite(sqlite)
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}
