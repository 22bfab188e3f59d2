import type { Db } from '../db/connection.ts'
import { clearPasswordFailures, countWrongPassword, passwordFailuresOf } from '../db/passwordFailures.ts'
import type { LimitSettings } from '../config.ts'

// A member's password sign-in locks after a run of wrong passwords, for a while. Tries older than
// the lock time no longer count, so a member who mistypes now and then is never locked out; the
// SMS-code sign-in and the password reset stay open meanwhile.

type LockSettings = Pick<LimitSettings, 'passwordTries' | 'passwordLockMs'>

/** The time (ms) the lock lifts, or null when the member may try a password now. */
export async function passwordLockedUntil(db: Db, userId: number, now: number): Promise<number | null> {
  const f = await passwordFailuresOf(db, userId)
  return f?.locked_until && f.locked_until > now ? f.locked_until : null
}

/**
 * Counts a wrong password (only ever after one was found wrong); answers the time the lock lifts
 * when the member is locked now. The count is raised by the database, so wrong passwords sent at
 * once all count and the one that reaches the limit sets the lock.
 */
export async function recordWrongPassword(db: Db, userId: number, now: number, s: LockSettings): Promise<number | null> {
  return countWrongPassword(db, userId, now, s.passwordTries, s.passwordLockMs)
}

export async function clearWrongPasswords(db: Db, userId: number): Promise<void> {
  await clearPasswordFailures(db, userId)
}
