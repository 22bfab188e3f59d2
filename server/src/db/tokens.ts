import type { Db } from './connection.ts'

// Sign-in tokens, kept only as digests (see http/auth.ts). A token is live while it is not revoked
// and has been used within the idle lifetime; every use moves that window on.

/** Writes of last_used_at are spared for uses closer together than this. */
const TOUCH_EVERY_MS = 60 * 1000

export function insertToken(db: Db, digest: string, userId: number, now: number): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest, userId, now, now)
}

/** The member of a live token, moving its idle window on; null for an unknown, revoked or lapsed one. */
export function useToken(db: Db, digest: string, now: number, idleMs: number): number | null {
  const row = db.prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL').get(digest) as
    | { user_id: number; last_used_at: number | null }
    | undefined
  if (!row) return null
  const last = row.last_used_at ?? 0
  if (now - last > idleMs) {
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, digest)
    return null
  }
  if (now - last >= TOUCH_EVERY_MS) db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, digest)
  return row.user_id
}

export function revokeTokenDigest(db: Db, digest: string, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, digest)
}

/** Ends every session of a member except the one with `keepDigest` (when given). */
export function revokeMemberTokens(db: Db, userId: number, now: number, keepDigest: string | null = null): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?').run(now, userId, keepDigest)
}
