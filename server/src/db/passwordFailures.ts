import type { Db } from './connection.ts'

// Wrong password tries per member, and the lock they lead to.

export interface PasswordFailures {
  failures: number
  last_failed_at: number
  locked_until: number | null
}

export function passwordFailuresOf(db: Db, userId: number): PasswordFailures | undefined {
  return db.prepare('SELECT failures, last_failed_at, locked_until FROM password_failures WHERE user_id = ?').get(userId) as
    | PasswordFailures
    | undefined
}

export function savePasswordFailures(db: Db, userId: number, f: PasswordFailures): void {
  db.prepare(
    `INSERT INTO password_failures (user_id, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
  ).run(userId, f.failures, f.last_failed_at, f.locked_until)
}

export function clearPasswordFailures(db: Db, userId: number): void {
  db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(userId)
}
