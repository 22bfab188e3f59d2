import { sql, type Expression, type RawBuilder } from 'kysely'

// What the databases we run on spell differently, in one place. Repositories write everything
// else once, through the query builder.

/** Whether a write failed on a unique key (SQLite's constraint code, PostgreSQL's SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The later (greater) of two values, a missing one giving way to the other: SQLite's two-argument MAX, written the way every database reads. */
export function later<T>(a: Expression<T>, b: Expression<T>): RawBuilder<T> {
  return sql<T>`CASE WHEN ${b} IS NULL THEN ${a} WHEN ${a} IS NULL THEN ${b} WHEN ${b} > ${a} THEN ${b} ELSE ${a} END`
}
