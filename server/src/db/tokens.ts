import type { Db } from './connection.ts'

// Sign-in tokens, kept only as digests (see http/auth.ts). A token is live while it is not revoked
// and has been used within the idle lifetime; every use moves that window on.

/** Writes of last_used_at are spared for uses closer together than this. */
const TOUCH_EVERY_MS = 60 * 1000

export async function insertToken(db: Db, digest: string, userId: number, now: number): Promise<void> {
  await db.insertInto('tokens').values({ token_hash: digest, user_id: userId, created_at: now, last_used_at: now }).execute()
}

/** The member of a live token, moving its idle window on; null for an unknown, revoked or lapsed one. */
export async function useToken(db: Db, digest: string, now: number, idleMs: number): Promise<number | null> {
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', digest)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const last = row.last_used_at ?? 0
  if (now - last > idleMs) {
    await revokeTokenDigest(db, digest, now)
    return null
  }
  if (now - last >= TOUCH_EVERY_MS) await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', digest).execute()
  return row.user_id
}

export async function revokeTokenDigest(db: Db, digest: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', digest).where('revoked_at', 'is', null).execute()
}

/** Ends every session of a member except the one with `keepDigest` (when given). */
export async function revokeMemberTokens(db: Db, userId: number, now: number, keepDigest: string | null = null): Promise<void> {
  let q = db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepDigest !== null) q = q.where('token_hash', '<>', keepDigest)
  await q.execute()
}
