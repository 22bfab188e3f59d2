import type { Db } from './connection.ts'

// Referrals (users.referrer_id, set once at registration) and the share poster templates.

export interface TeamRow {
  id: number
  name: string
  avatar: string
  phone: string | null
  created_at: number
}

const TEAM_COLUMNS = 'id, name, avatar, phone, created_at'

/** Members the member brought in directly, newest first. */
export function directReferrals(db: Db, userId: number): TeamRow[] {
  return db.prepare(`SELECT ${TEAM_COLUMNS} FROM users WHERE referrer_id = ? AND id <> ? ORDER BY created_at DESC, id DESC`).all(userId, userId) as TeamRow[]
}

/** Members brought in by the member's direct referrals, newest first. */
export function indirectReferrals(db: Db, userId: number): TeamRow[] {
  return db
    .prepare(
      `SELECT ${TEAM_COLUMNS} FROM users WHERE referrer_id IN (SELECT id FROM users WHERE referrer_id = ? AND id <> ?) AND id <> ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, userId, userId) as TeamRow[]
}

export interface PosterRow {
  id: number
  picture: string
  width: number
  height: number
}

export function posterTemplates(db: Db): PosterRow[] {
  return db.prepare('SELECT id, picture, width, height FROM poster_templates ORDER BY position, id').all() as PosterRow[]
}

export function addPosterTemplate(db: Db, p: Omit<PosterRow, 'id'>, position: number): void {
  db.prepare('INSERT INTO poster_templates (picture, width, height, position) VALUES (?, ?, ?, ?)').run(p.picture, p.width, p.height, position)
}
