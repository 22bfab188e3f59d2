import type { Db } from './connection.ts'
import { addUserReference } from './accounts.ts'

// Courses and the members' enrolments in them.

export interface CourseRow {
  id: number
  category: string
  title: string
  poster: string
  address: string
  content: string
  starts_at: number
  ends_at: number
  deposit_cents: number
  balance_cents: number
  position: number
  created_at: number
}

export interface EnrolmentRow {
  id: number
  sign_id: string
  course_id: number
  user_id: number
  name: string
  phone: string
  id_card_sealed: string
  id_card_tail: string
  paid_type: 0 | 1 | 2 | null
  paid_cents: number
  created_at: number
  first_paid_at: number | null
  settled_at: number | null
}

export type NewCourse = Omit<CourseRow, 'id'>

export function insertCourse(db: Db, c: NewCourse): number {
  return Number(
    db
      .prepare(
        `INSERT INTO courses (category, title, poster, address, content, starts_at, ends_at, deposit_cents, balance_cents, position, created_at)
         VALUES (@category, @title, @poster, @address, @content, @starts_at, @ends_at, @deposit_cents, @balance_cents, @position, @created_at)`,
      )
      .run(c).lastInsertRowid,
  )
}

export function coursesOf(db: Db, category: string, limit: number, offset: number): { rows: CourseRow[]; total: number } {
  const where = "(@category = '' OR category = @category)"
  const params = { category, limit, offset }
  const rows = db.prepare(`SELECT * FROM courses WHERE ${where} ORDER BY position, starts_at, id LIMIT @limit OFFSET @offset`).all(params) as CourseRow[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM courses WHERE ${where}`).get(params) as { n: number }).n
  return { rows, total }
}

export function courseById(db: Db, id: number): CourseRow | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined
}

/** Members enrolled: those who have paid something. */
export function applicantCount(db: Db, courseId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM enrolments WHERE course_id = ? AND paid_type IS NOT NULL').get(courseId) as { n: number }).n
}

export function enrolmentOf(db: Db, userId: number, courseId: number): EnrolmentRow | undefined {
  return db.prepare('SELECT * FROM enrolments WHERE user_id = ? AND course_id = ?').get(userId, courseId) as EnrolmentRow | undefined
}

export function enrolmentBySign(db: Db, signId: string): EnrolmentRow | undefined {
  return db.prepare('SELECT * FROM enrolments WHERE sign_id = ?').get(signId) as EnrolmentRow | undefined
}

export interface EnrolmentForm {
  name: string
  phone: string
  idCardSealed: string
  idCardTail: string
}

/**
 * The member's enrolment with the form's details: a new one, or the unpaid one there is, refreshed
 * (one open order per member and course).
 */
export function upsertEnrolment(db: Db, userId: number, courseId: number, signId: string, f: EnrolmentForm, now: number): EnrolmentRow {
  db.prepare(
    `INSERT INTO enrolments (sign_id, course_id, user_id, name, phone, id_card_sealed, id_card_tail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (course_id, user_id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
       id_card_sealed = excluded.id_card_sealed, id_card_tail = excluded.id_card_tail
     WHERE enrolments.paid_type IS NULL`,
  ).run(signId, courseId, userId, f.name, f.phone, f.idCardSealed, f.idCardTail, now)
  return enrolmentOf(db, userId, courseId)!
}

/**
 * Records a payment on an enrolment: `from` is the state it must be in (null unpaid, 1 deposit
 * paid), so a second settlement of the same step changes nothing.
 */
export function recordEnrolmentPayment(db: Db, signId: string, from: null | 1, to: 0 | 1 | 2, cents: number, now: number): boolean {
  const sql =
    from === null
      ? 'UPDATE enrolments SET paid_type = ?, paid_cents = paid_cents + ?, first_paid_at = ?, settled_at = CASE WHEN ? = 0 THEN ? END WHERE sign_id = ? AND paid_type IS NULL'
      : 'UPDATE enrolments SET paid_type = ?, paid_cents = paid_cents + ?, first_paid_at = COALESCE(first_paid_at, ?), settled_at = CASE WHEN ? = 2 THEN ? END WHERE sign_id = ? AND paid_type = 1'
  return db.prepare(sql).run(to, cents, now, to, now, signId).changes === 1
}

export interface MyCourseRow extends CourseRow {
  paid_type: 0 | 1 | 2
  sign_id: string
}

/** The member's enrolments with a payment made, by the course's phase at `now`. */
export function myCourses(db: Db, userId: number, phase: 0 | 1 | 2 | 3, now: number, limit: number, offset: number): { rows: MyCourseRow[]; total: number } {
  const phaseSql = ['1', 'c.starts_at > @now', 'c.starts_at <= @now AND c.ends_at > @now', 'c.ends_at <= @now'][phase]
  const where = `e.user_id = @user AND e.paid_type IS NOT NULL AND ${phaseSql}`
  const params = { user: userId, now, limit, offset }
  const rows = db
    .prepare(
      `SELECT c.*, e.paid_type, e.sign_id FROM enrolments e JOIN courses c ON c.id = e.course_id
        WHERE ${where} ORDER BY c.starts_at DESC, e.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as MyCourseRow[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM enrolments e JOIN courses c ON c.id = e.course_id WHERE ${where}`).get(params) as { n: number }).n
  return { rows, total }
}

addUserReference({
  table: 'enrolments',
  columns: ['user_id'],
  merge(db, from, to) {
    // Where both accounts enrolled in a course, an unpaid enrolment of the phone account gives way
    // to the other one; otherwise the phone account's stands.
    db.prepare(
      `DELETE FROM enrolments WHERE user_id = ? AND paid_type IS NULL AND course_id IN (SELECT course_id FROM enrolments WHERE user_id = ?)`,
    ).run(to, from)
    db.prepare(
      `DELETE FROM enrolments WHERE user_id = ? AND course_id IN (SELECT course_id FROM enrolments WHERE user_id = ?)`,
    ).run(from, to)
    db.prepare('UPDATE enrolments SET user_id = ? WHERE user_id = ?').run(to, from)
  },
})
