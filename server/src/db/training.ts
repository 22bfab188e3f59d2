/*
 * Keeps courses and the enrolments members make in them. An enrolment starts unpaid, with a null
 * paid_type, and is found by its sign id when a payment is recorded. Applicant counts and a
 * member's own course list take in only enrolments with a payment. Loading the module also
 * registers how enrolments move when two accounts are merged.
 */
import type { Selectable } from 'kysely'
import type { Db } from './connection.ts'
import type { CoursesTable } from './tables.ts'
import { addUserReference } from './merge.ts'
import { unlessTaken } from './unitOfWork.ts'

// Courses and the members' enrolments in them.

export type CourseRow = Selectable<CoursesTable>

export interface EnrolmentRow {
  id: number
  sign_id: string
  course_id: number
  user_id: number
  name: string
  phone: string
  id_card_sealed: string
  id_card_tail: string
  /**
   * Null is unpaid, 0 paid in full at once, 1 deposit paid, 2 balance paid after the deposit.
   */
  paid_type: 0 | 1 | 2 | null
  paid_cents: number
  created_at: number
  first_paid_at: number | null
  settled_at: number | null
}

export type NewCourse = Omit<CourseRow, 'id'>

export async function insertCourse(db: Db, c: NewCourse): Promise<number> {
  return (await db.insertInto('courses').values(c).returning('id').executeTakeFirstOrThrow()).id
}

export async function coursesOf(db: Db, category: string, limit: number, offset: number): Promise<{ rows: CourseRow[]; total: number }> {
  let q = db.selectFrom('courses')
  // An empty category means courses of every category.
  if (category !== '') q = q.where('category', '=', category)
  // Query builders are immutable, so the count below reuses the filter without this page's order,
  // limit and offset. The final sort on id keeps paging steady when position and start time are
  // equal.
  const rows = await q.selectAll().orderBy('position').orderBy('starts_at').orderBy('id').limit(limit).offset(offset).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing at run time, and some drivers return counts as
  // strings or bigints.
  return { rows, total: Number(total.n) }
}

export async function courseById(db: Db, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Members enrolled: those who have paid something. */
export async function applicantCount(db: Db, courseId: number): Promise<number> {
  const r = await db
    .selectFrom('enrolments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .where('paid_type', 'is not', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function enrolmentOf(db: Db, userId: number, courseId: number): Promise<EnrolmentRow | undefined> {
  // The cast narrows paid_type from the table's plain number; nothing checks the value at run
  // time.
  return (await db.selectFrom('enrolments').selectAll().where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()) as
    | EnrolmentRow
    | undefined
}

export async function enrolmentBySign(db: Db, signId: string): Promise<EnrolmentRow | undefined> {
  return (await db.selectFrom('enrolments').selectAll().where('sign_id', '=', signId).executeTakeFirst()) as EnrolmentRow | undefined
}

export interface EnrolmentForm {
  name: string
  phone: string
  idCardSealed: string
  idCardTail: string
}

/**
 * The member's enrolment with the form's details: a new one, or the unpaid one there is, refreshed
 * (one open order per member and course). A new one takes a sign id from `newSignId`, drawn again
 * should another enrolment hold it.
 */
export async function upsertEnrolment(db: Db, userId: number, courseId: number, newSignId: () => string, f: EnrolmentForm, now: number): Promise<EnrolmentRow> {
  // A clash on course and member is handled by the upsert itself, which keeps the existing sign_id
  // and created_at. Only another unique key's refusal makes unlessTaken return null, and the loop
  // then draws a new sign id.
  for (;;) {
    const written = await unlessTaken(db, (trx) =>
      trx
        .insertInto('enrolments')
        .values({ sign_id: newSignId(), course_id: courseId, user_id: userId, name: f.name, phone: f.phone, id_card_sealed: f.idCardSealed, id_card_tail: f.idCardTail, created_at: now })
        .onConflict((oc) =>
          oc
            .columns(['course_id', 'user_id'])
            .doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              phone: eb.ref('excluded.phone'),
              id_card_sealed: eb.ref('excluded.id_card_sealed'),
              id_card_tail: eb.ref('excluded.id_card_tail'),
            }))
            .where('enrolments.paid_type', 'is', null),
        )
        .execute(),
    )
    // A paid enrolment fails the upsert's condition and stays untouched without an error, so the
    // row read back may be a paid one holding its earlier details.
    if (written) return (await enrolmentOf(db, userId, courseId))!
  }
}

/**
 * Records a payment on an enrolment: `from` is the state it must be in (null unpaid, 1 deposit
 * paid), so a second settlement of the same step changes nothing.
 */
export async function recordEnrolmentPayment(db: Db, signId: string, from: null | 1, to: 0 | 1 | 2, cents: number, now: number): Promise<boolean> {
  const q = db.updateTable('enrolments').where('sign_id', '=', signId)
  // The expected state is tested in the update itself, so of two settlements of one step only the
  // first matches. With a deposit of 5000 and a balance of 15000, null to 1 leaves paid_cents at
  // 5000 and settled_at null; 1 to 2 makes it 20000, keeps first_paid_at and sets settled_at.
  const r =
    from === null
      ? await q
          .set((eb) => ({ paid_type: to, paid_cents: eb('paid_cents', '+', cents), first_paid_at: now, settled_at: to === 0 ? now : null }))
          .where('paid_type', 'is', null)
          .executeTakeFirst()
      : await q
          .set((eb) => ({
            paid_type: to,
            paid_cents: eb('paid_cents', '+', cents),
            first_paid_at: eb.fn.coalesce('first_paid_at', eb.val(now)),
            settled_at: to === 2 ? now : null,
          }))
          .where('paid_type', '=', 1)
          .executeTakeFirst()
  // False covers an unknown sign id as well as an enrolment in another state.
  return Number(r.numUpdatedRows) === 1
}

export interface MyCourseRow extends CourseRow {
  paid_type: 0 | 1 | 2
  sign_id: string
}

/** The member's enrolments with a payment made, by the course's phase at `now`. */
export async function myCourses(db: Db, userId: number, phase: 0 | 1 | 2 | 3, now: number, limit: number, offset: number): Promise<{ rows: MyCourseRow[]; total: number }> {
  let q = db.selectFrom('enrolments as e').innerJoin('courses as c', 'c.id', 'e.course_id').where('e.user_id', '=', userId).where('e.paid_type', 'is not', null)
  // Phase 0 adds no date filter. The start is inclusive and the end exclusive: a course running
  // from 100 to 200 is in phase 2 at 100 and phase 3 at 200.
  if (phase === 1) q = q.where('c.starts_at', '>', now)
  else if (phase === 2) q = q.where('c.starts_at', '<=', now).where('c.ends_at', '>', now)
  else if (phase === 3) q = q.where('c.ends_at', '<=', now)
  // Only the course's columns are taken whole, so id and created_at are the course's, not the
  // enrolment's.
  const rows = await q.selectAll('c').select(['e.paid_type', 'e.sign_id']).orderBy('c.starts_at', 'desc').orderBy('e.id', 'desc').limit(limit).offset(offset).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as MyCourseRow[], total: Number(total.n) }
}

addUserReference({
  table: 'enrolments',
  columns: ['user_id'],
  async merge(db, from, to) {
    // Where both accounts enrolled in a course, an unpaid enrolment of the phone account gives way
    // to the other one; otherwise the phone account's stands.
    await db
      .deleteFrom('enrolments')
      .where('user_id', '=', to)
      .where('paid_type', 'is', null)
      .where('course_id', 'in', (eb) => eb.selectFrom('enrolments as other').select('other.course_id').where('other.user_id', '=', from))
      .execute()
    // After the first delete, any enrolment `to` still has in a shared course is a paid one, and
    // it displaces that of `from`.
    await db
      .deleteFrom('enrolments')
      .where('user_id', '=', from)
      .where('course_id', 'in', (eb) => eb.selectFrom('enrolments as other').select('other.course_id').where('other.user_id', '=', to))
      .execute()
    // This must come last: a member has one enrolment per course, so moving rows before the
    // deletes would break that unique key.
    await db.updateTable('enrolments').set({ user_id: to }).where('user_id', '=', from).execute()
  },
})
