import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'

// Daily sign-in points. The table's key (member, China-time day) makes a second sign-in on the
// same day impossible, however the requests arrive.

export interface PointRule {
  day: number
  score: number
}

export interface SigninRow {
  day: string
  run_day: number
  score: number
  created_at: number
}

export function pointRules(db: Db): PointRule[] {
  return db.prepare('SELECT day, score FROM point_rules ORDER BY day').all() as PointRule[]
}

export function setPointRules(db: Db, rules: PointRule[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM point_rules').run()
    const put = db.prepare('INSERT INTO point_rules (day, score) VALUES (?, ?)')
    for (const r of rules) put.run(r.day, r.score)
  })()
}

export function lastSignin(db: Db, userId: number): SigninRow | undefined {
  return db.prepare('SELECT day, run_day, score, created_at FROM point_signins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(userId) as SigninRow | undefined
}

export function signinsOf(db: Db, userId: number, limit = 100): SigninRow[] {
  return db.prepare('SELECT day, run_day, score, created_at FROM point_signins WHERE user_id = ? ORDER BY day DESC LIMIT ?').all(userId, limit) as SigninRow[]
}

/** The sign-ins made in [from, to), newest first. */
export function signinsBetween(db: Db, userId: number, from: number, to: number): SigninRow[] {
  return db
    .prepare('SELECT day, run_day, score, created_at FROM point_signins WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, day DESC')
    .all(userId, from, to) as SigninRow[]
}

export function pointsOf(db: Db, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(score), 0) AS n FROM point_signins WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Records the day's sign-in; false when the member has signed in on that day already. */
export function addSignin(db: Db, userId: number, s: SigninRow): boolean {
  return (
    db.prepare('INSERT OR IGNORE INTO point_signins (user_id, day, run_day, score, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, s.day, s.run_day, s.score, s.created_at)
      .changes === 1
  )
}

// A merged account keeps its own sign-in of a day both signed in on.
addUserReference({
  table: 'point_signins',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare('UPDATE OR IGNORE point_signins SET user_id = ? WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM point_signins WHERE user_id = ?').run(from)
  },
})
