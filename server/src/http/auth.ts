import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'

// Tokens are handed out once and kept only as digests, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, Date.now())
  return token
}

export function userForToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL').get(digest(token)) as
    | { user_id: number }
    | undefined
  return row ? row.user_id : null
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(Date.now(), digest(token))
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : null
}
