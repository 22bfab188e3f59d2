import { sql } from 'kysely'
import type { Db } from './connection.ts'

// Wrong password tries per member, and the lock they lead to.

export interface PasswordFailures {
  failures: number
  last_failed_at: number
  locked_until: number | null
}

export async function passwordFailuresOf(db: Db, userId: number): Promise<PasswordFailures | undefined> {
  return db.selectFrom('password_failures').select(['failures', 'last_failed_at', 'locked_until']).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Counts a wrong password in one statement, so tries sent at once all count: a run older than
 * `lockMs`, or one that ended in a lock that has lifted, starts again; the `tries`th in a row sets
 * the lock (and starts the count again); a lock in force stays as it is. Answers the lock's end
 * when the member is locked after this try.
 */
export async function countWrongPassword(db: Db, userId: number, now: number, tries: number, lockMs: number): Promise<number | null> {
  const locked = sql<boolean>`password_failures.locked_until IS NOT NULL AND password_failures.locked_until > ${now}`
  const fresh = sql<boolean>`(${now} - password_failures.last_failed_at > ${lockMs} OR password_failures.locked_until IS NOT NULL)`
  const run = sql<number>`CASE WHEN ${fresh} THEN 1 ELSE password_failures.failures + 1 END`
  const first = tries <= 1
  const row = await db
    .insertInto('password_failures')
    .values({ user_id: userId, failures: first ? 0 : 1, last_failed_at: now, locked_until: first ? now + lockMs : null })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        failures: sql<number>`CASE WHEN ${locked} THEN password_failures.failures WHEN ${run} >= ${tries} THEN 0 ELSE ${run} END`,
        last_failed_at: now,
        locked_until: sql<number | null>`CASE WHEN ${locked} THEN password_failures.locked_until WHEN ${run} >= ${tries} THEN ${now + lockMs} ELSE NULL END`,
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow()
  return row.locked_until !== null && row.locked_until > now ? row.locked_until : null
}

export async function clearPasswordFailures(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_failures').where('user_id', '=', userId).execute()
}
