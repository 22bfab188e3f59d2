import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'

// A store owner's shop assistants (the table is shared with the watch records, which let an owner
// read an assistant's viewing), with the seconds each has watched.

export interface AssistantListRow {
  id: number
  name: string
  phone: string | null
  seconds: number
}

export function assistantsOf(db: Db, ownerId: number, limit: number, offset: number): { rows: AssistantListRow[]; total: number } {
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.phone, (SELECT COALESCE(SUM(w.seconds), 0) FROM video_watches w WHERE w.user_id = u.id) AS seconds
         FROM shop_assistants s JOIN users u ON u.id = s.assistant_id
        WHERE s.owner_id = ? ORDER BY s.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, limit, offset) as AssistantListRow[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM shop_assistants WHERE owner_id = ?').get(ownerId) as { n: number }).n
  return { rows, total }
}

/** False when the member is this owner's assistant already. */
export function attachAssistant(db: Db, ownerId: number, assistantId: number, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO shop_assistants (owner_id, assistant_id, created_at) VALUES (?, ?, ?)').run(ownerId, assistantId, now).changes === 1
}

/** False when the member is not this owner's assistant. */
export function detachAssistant(db: Db, ownerId: number, assistantId: number): boolean {
  return db.prepare('DELETE FROM shop_assistants WHERE owner_id = ? AND assistant_id = ?').run(ownerId, assistantId).changes === 1
}

/** Notes that the owner found this member by their phone number just now. */
export function noteLookup(db: Db, ownerId: number, userId: number, now: number): void {
  db.prepare(
    `INSERT INTO assistant_lookups (owner_id, user_id, found_at) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, user_id) DO UPDATE SET found_at = MAX(found_at, excluded.found_at)`,
  ).run(ownerId, userId, now)
}

/** Whether the owner found this member by their phone number at `since` or later. */
export function foundSince(db: Db, ownerId: number, userId: number, since: number): boolean {
  return db.prepare('SELECT 1 FROM assistant_lookups WHERE owner_id = ? AND user_id = ? AND found_at >= ?').get(ownerId, userId, since) !== undefined
}

// Finds are short-lived and were about the account that goes away: they do not carry over.
addUserReference({
  table: 'assistant_lookups',
  columns: ['owner_id', 'user_id'],
  merge: (db, from) => void db.prepare('DELETE FROM assistant_lookups WHERE owner_id = ? OR user_id = ?').run(from, from),
})
