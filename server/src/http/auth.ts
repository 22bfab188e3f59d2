import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { insertToken, revokeMemberTokens, revokeTokenDigest, useToken } from '../db/tokens.ts'
import { rootOf } from '../db/unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// Tokens are handed out once and kept only as digests, so a copy of the database signs nobody in.
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000

// The idle lifetime is a setting of the service; it is kept per database because the service's
// parts (endpoints, uploads) reach the tokens through the database they were given.
const idleLifetimes = new WeakMap<Db, number>()

export function setTokenIdleLifetime(db: Db, ms: number): void {
  idleLifetimes.set(rootOf(db), ms)
}

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertToken(db, digest(token), userId, clock.now())
  return token
}

/** The member a token signs in, or null for none, an unknown one, a revoked one or one left idle too long. */
export async function userForToken(db: Db, token: string | undefined | null): Promise<number | null> {
  if (!token) return null
  return useToken(db, digest(token), clock.now(), idleLifetimes.get(rootOf(db)) ?? DEFAULT_TOKEN_IDLE_MS)
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await revokeTokenDigest(db, digest(token), clock.now())
}

/** After a password change: every other session of the member ends; `keep` (the caller's own) stays. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string | null = null): Promise<void> {
  await revokeMemberTokens(db, userId, clock.now(), keep ? digest(keep) : null)
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : null
}
