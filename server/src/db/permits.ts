import type { Db } from './connection.ts'

// Merge permits: a WeChat account's owner proved (by SMS code) a number that belongs to another
// account, and may merge into that account for a short while.

export interface MergePermit {
  target_id: number
  phone: string
  expires_at: number
}

export function grantMerge(db: Db, wxUserId: number, targetId: number, phone: string, expiresAt: number): void {
  db.prepare(
    `INSERT INTO merge_permits (wx_user_id, target_id, phone, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (wx_user_id) DO UPDATE SET target_id = excluded.target_id, phone = excluded.phone, expires_at = excluded.expires_at`,
  ).run(wxUserId, targetId, phone, expiresAt)
}

export function mergePermitOf(db: Db, wxUserId: number): MergePermit | undefined {
  return db.prepare('SELECT target_id, phone, expires_at FROM merge_permits WHERE wx_user_id = ?').get(wxUserId) as MergePermit | undefined
}

export function dropMergePermit(db: Db, wxUserId: number): void {
  db.prepare('DELETE FROM merge_permits WHERE wx_user_id = ?').run(wxUserId)
}
