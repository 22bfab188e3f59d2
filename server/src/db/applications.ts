import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'

// Supplier and store applications. The plain keys are kept as JSON; identity-card and bank-card
// numbers only sealed (by the caller), with their last four characters for the mask. A member
// has at most one open (waiting or approved) application of a kind: the table's index says so.

export type ApplicationKind = 'supplier' | 'store'

export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  fields: string
  id_card_sealed: string
  id_card_tail: string
  bank_sealed: string
  bank_tail: string
  bank_length: number
  status: 0 | 1 | 2
  reason: string
  created_at: number
  decided_at: number | null
}

export interface NewApplication {
  userId: number
  kind: ApplicationKind
  fields: Record<string, string>
  idCardSealed: string
  idCardTail: string
  bankSealed: string
  bankTail: string
  bankLength: number
  now: number
}

export function latestApplication(db: Db, userId: number, kind: ApplicationKind): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM member_applications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(userId, kind) as ApplicationRow | undefined
}

/** The new application's id, or null when one of the kind is waiting or approved. */
export function addApplication(db: Db, a: NewApplication): number | null {
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO member_applications (user_id, kind, fields, id_card_sealed, id_card_tail, bank_sealed, bank_tail, bank_length, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(a.userId, a.kind, JSON.stringify(a.fields), a.idCardSealed, a.idCardTail, a.bankSealed, a.bankTail, a.bankLength, a.now)
  return info.changes === 1 ? Number(info.lastInsertRowid) : null
}

/** Every application of a kind, waiting ones first. */
export function applicationsOf(db: Db, kind: ApplicationKind): ApplicationRow[] {
  return db.prepare('SELECT * FROM member_applications WHERE kind = ? ORDER BY status = 0 DESC, id DESC LIMIT 200').all(kind) as ApplicationRow[]
}

/**
 * Approves or refuses a waiting application; approval raises the member to `level` (never lowers
 * a higher one). False when it is not waiting.
 */
export function decideApplication(db: Db, kind: ApplicationKind, id: number, approve: boolean, reason: string, level: number, now: number): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE member_applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND kind = ? AND status = 0').run(approve ? 1 : 2, reason, now, id, kind)
    if (changed.changes !== 1) return false
    if (approve) db.prepare('UPDATE users SET vip = MAX(vip, ?) WHERE id = (SELECT user_id FROM member_applications WHERE id = ?)').run(level, id)
    return true
  })()
}

// A merged account keeps its own open application of a kind; the old one's is dropped then.
addUserReference({
  table: 'member_applications',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare('UPDATE OR IGNORE member_applications SET user_id = ? WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM member_applications WHERE user_id = ?').run(from)
  },
})
