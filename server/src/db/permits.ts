import type { Db } from './connection.ts'

// Merge permits: a WeChat account's owner proved (by SMS code) a number that belongs to another
// account, and may merge into that account for a short while.

export interface MergePermit {
  target_id: number
  phone: string
  expires_at: number
}

export async function grantMerge(db: Db, wxUserId: number, targetId: number, phone: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('merge_permits')
    .values({ wx_user_id: wxUserId, target_id: targetId, phone, expires_at: expiresAt })
    .onConflict((oc) => oc.column('wx_user_id').doUpdateSet({ target_id: targetId, phone, expires_at: expiresAt }))
    .execute()
}

export async function mergePermitOf(db: Db, wxUserId: number): Promise<MergePermit | undefined> {
  return db.selectFrom('merge_permits').select(['target_id', 'phone', 'expires_at']).where('wx_user_id', '=', wxUserId).executeTakeFirst()
}

export async function dropMergePermit(db: Db, wxUserId: number): Promise<void> {
  await db.deleteFrom('merge_permits').where('wx_user_id', '=', wxUserId).execute()
}
