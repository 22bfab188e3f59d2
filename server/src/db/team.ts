/*
 * Lists the members one and two steps below a member in the referral links, and reads and adds
 * poster templates.
 */
import type { Db } from './connection.ts'

// Referrals (users.referrer_id, set once at registration) and the share poster templates.

export interface TeamRow {
  id: number
  name: string
  avatar: string
  phone: string | null
  created_at: number
}

const TEAM_COLUMNS = ['id', 'name', 'avatar', 'phone', 'created_at'] as const

/** Members the member brought in directly, newest first. */
export async function directReferrals(db: Db, userId: number): Promise<TeamRow[]> {
  // The id filter keeps out a member recorded as their own referrer; id settles the order of equal
  // creation times.
  return db.selectFrom('users').select(TEAM_COLUMNS).where('referrer_id', '=', userId).where('id', '<>', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** Members brought in by the member's direct referrals, newest first. */
export async function indirectReferrals(db: Db, userId: number): Promise<TeamRow[]> {
  // If 1 brought in 2 and 2 brought in 3, a call for 1 returns 3. The inner exclusion stops a
  // self-referred member's direct referrals from appearing here too; the outer one drops the
  // member when links form a loop.
  return db
    .selectFrom('users')
    .select(TEAM_COLUMNS)
    .where('referrer_id', 'in', (eb) => eb.selectFrom('users as d').select('d.id').where('d.referrer_id', '=', userId).where('d.id', '<>', userId))
    .where('id', '<>', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export interface PosterRow {
  id: number
  picture: string
  width: number
  height: number
}

export async function posterTemplates(db: Db): Promise<PosterRow[]> {
  // Templates sharing a position are ordered by id.
  return db.selectFrom('poster_templates').select(['id', 'picture', 'width', 'height']).orderBy('position').orderBy('id').execute()
}

export async function addPosterTemplate(db: Db, p: Omit<PosterRow, 'id'>, position: number): Promise<void> {
  await db.insertInto('poster_templates').values({ picture: p.picture, width: p.width, height: p.height, position }).execute()
}
