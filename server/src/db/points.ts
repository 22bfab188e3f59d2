import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'
import { inTransaction } from './unitOfWork.ts'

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

export async function pointRules(db: Db): Promise<PointRule[]> {
  return db.selectFrom('point_rules').select(['day', 'score']).orderBy('day').execute()
}

export async function setPointRules(db: Db, rules: PointRule[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('point_rules').execute()
    if (rules.length) await trx.insertInto('point_rules').values(rules.map((r) => ({ day: r.day, score: r.score }))).execute()
  })
}

export async function lastSignin(db: Db, userId: number): Promise<SigninRow | undefined> {
  return db.selectFrom('point_signins').select(['day', 'run_day', 'score', 'created_at']).where('user_id', '=', userId).orderBy('day', 'desc').limit(1).executeTakeFirst()
}

export async function signinsOf(db: Db, userId: number, limit = 100): Promise<SigninRow[]> {
  return db.selectFrom('point_signins').select(['day', 'run_day', 'score', 'created_at']).where('user_id', '=', userId).orderBy('day', 'desc').limit(limit).execute()
}

/** The sign-ins made in [from, to), newest first. */
export async function signinsBetween(db: Db, userId: number, from: number, to: number): Promise<SigninRow[]> {
  return db
    .selectFrom('point_signins')
    .select(['day', 'run_day', 'score', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('day', 'desc')
    .execute()
}

export async function pointsOf(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('point_signins')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Records the day's sign-in; false when the member has signed in on that day already. */
export async function addSignin(db: Db, userId: number, s: SigninRow): Promise<boolean> {
  const r = await db
    .insertInto('point_signins')
    .values({ user_id: userId, day: s.day, run_day: s.run_day, score: s.score, created_at: s.created_at })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

// A merged account keeps its own sign-in of a day both signed in on.
addUserReference({
  table: 'point_signins',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .updateTable('point_signins')
      .set({ user_id: to })
      .where('user_id', '=', from)
      .where('day', 'not in', (eb) => eb.selectFrom('point_signins as own').select('own.day').where('own.user_id', '=', to))
      .execute()
    await db.deleteFrom('point_signins').where('user_id', '=', from).execute()
  },
})
