import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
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

/** SQLite's one connection. better-sqlite3 runs each statement at once, on this thread. */
class SqliteConnection implements DatabaseConnection {
  private readonly kept = new Map<string, Database.Statement>()

  constructor(private readonly sqlite: Database.Database) {}

  private statement(text: string): Database.Statement {
    let statement = this.kept.get(text)
    if (!statement) {
      statement = this.sqlite.prepare(text)
      if (this.kept.size >= STATEMENTS_KEPT) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(text, statement)
    }
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service reads no query as a stream')
  }
}

/**
 * Whose turn it is on the one connection. A transaction holds it from BEGIN to its end, across
 * awaits, so nobody else's statement lands inside it; a single statement holds it for its own run.
 * Waiters are served in the order they came, each woken alone.
 */
class Turns {
  private taken = false
  private readonly waiting: (() => void)[] = []

  take(): Promise<void> {
    if (!this.taken) {
      this.taken = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.taken = false
  }
}

class SqliteOneConnectionDriver implements Driver {
  private readonly connection: SqliteConnection
  private readonly turns = new Turns()

  constructor(private readonly sqlite: Database.Database) {
    this.connection = new SqliteConnection(sqlite)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.turns.give()
  }

  async destroy(): Promise<void> {
    this.sqlite.close()
  }
}

function sqliteDialect(sqlite: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteOneConnectionDriver(sqlite),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/** Opens (and creates when missing) the SQLite database, brings its schema up to date and hands back the builder on it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  migrateSqlite(sqlite)
  return new Kysely<Tables>({ dialect: sqliteDialect(sqlite) })
}
