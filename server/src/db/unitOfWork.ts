import type { Db } from './connection.ts'

/**
 * Runs repository calls as one transaction: all of them or none. Routes use it to make a check and
 * the writes that depend on it one step, so a double tap cannot slip between them.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}
