import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { isUniqueViolation } from './portable.ts'

// Transactions. SQLite's driver runs one transaction at a time on its one connection, so the
// statements of a transaction never interleave with other requests' (PostgreSQL isolates them its
// own way); statements outside a transaction interleave with other requests at every await.

const roots = new WeakMap<Db, Db>()
let savepoints = 0

/** The service's own handle behind a transaction (per-database state is kept against it). */
export function rootOf(db: Db): Db {
  return roots.get(db) ?? db
}

/**
 * Runs `work` as one transaction: all of it or none. Inside it, use only the handle it is given;
 * the outer one waits for the transaction to end. Called inside another transaction it becomes a
 * savepoint of that one, so a refusal thrown inside undoes its own writes and nothing else.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) {
    return db.transaction().execute(async (trx) => {
      roots.set(trx, db)
      return work(trx)
    })
  }
  const name = sql.id(`nested_${++savepoints}`)
  await sql`SAVEPOINT ${name}`.execute(db)
  try {
    const result = await work(db)
    await sql`RELEASE SAVEPOINT ${name}`.execute(db)
    return result
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(db)
    await sql`RELEASE SAVEPOINT ${name}`.execute(db)
    throw err
  }
}

/**
 * Runs a write that a unique key may refuse (a number taken meanwhile, a second pending request):
 * its result, or null when the key refused it. Only its own writes are undone then, so the caller's
 * transaction goes on.
 */
export async function unlessTaken<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | null> {
  try {
    return await inTransaction(db, work)
  } catch (err) {
    if (isUniqueViolation(err)) return null
    throw err
  }
}
