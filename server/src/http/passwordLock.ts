import type { Db } from '../db/connection.ts'
import { clearPasswordFailures, passwordFailuresOf, savePasswordFailures } from '../db/passwordFailures.ts'
import type { LimitSettings } from '../config.ts'

// A member's password sign-in locks after a run of wrong passwords, for a while. Tries older than
// the lock time no longer count, so a member who mistypes now and then is never locked out; the
// SMS-code sign-in and the password reset stay open meanwhile.

type LockSettings = Pick<LimitSettings, 'passwordTries' | 'passwordLockMs'>

/** The time (ms) the lock lifts, or null when the member may try a password now. */
export function passwordLockedUntil(db: Db, userId: number, now: number): number | null {
  const f = passwordFailuresOf(db, userId)
  return f?.locked_until && f.locked_until > now ? f.locked_until : null
}

/** Counts a wrong password; answers the time the lock lifts when this try locked the member. */
export function recordWrongPassword(db: Db, userId: number, now: number, s: LockSettings): number | null {
  const f = passwordFailuresOf(db, userId)
  const fresh = !f || now - f.last_failed_at > s.passwordLockMs || (f.locked_until !== null && f.locked_until <= now)
  const failures = (fresh ? 0 : f.failures) + 1
  const lockedUntil = failures >= s.passwordTries ? now + s.passwordLockMs : null
  savePasswordFailures(db, userId, { failures: lockedUntil ? 0 : failures, last_failed_at: now, locked_until: lockedUntil })
  return lockedUntil
}

export function clearWrongPasswords(db: Db, userId: number): void {
  clearPasswordFailures(db, userId)
}
