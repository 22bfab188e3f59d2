import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'
import { newSealedImPassword } from '../im/seal.ts'

// The members table: finding, creating and changing members. Replies are shaped by the routes and
// IM passwords are sealed by the IM credentials code; this file only reads and writes rows.


/** A row of `users`, as the account code reads it. */
export interface MemberRow {
  id: number
  phone: string | null
  password_hash: string | null
  im_password: string
  vip: number
  name: string
  avatar: string
  province: string
  city: string
  area: string
  wx_openid: string | null
  referrer_id: number | null
  created_at: number
}

export interface NewMember {
  phone?: string | null
  passwordHash?: string | null
  vip?: number
  name?: string
  avatar?: string
  wxOpenid?: string | null
  referrerId?: number | null
}

/**
 * Creates a member with a fresh IM account. Everything that makes users (sign-up, WeChat, the seeds)
 * goes through here, so each one gets its own random, sealed IM password.
 */
export function createMember(db: Db, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, im_password, vip, name, avatar, wx_openid, referrer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.phone ?? null,
      m.passwordHash ?? null,
      newSealedImPassword(),
      m.vip ?? 1,
      m.name ?? '',
      m.avatar ?? '',
      m.wxOpenid ?? null,
      m.referrerId ?? null,
      clock.now(),
    )
  return Number(info.lastInsertRowid)
}

export function memberById(db: Db, id: unknown): MemberRow | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) return undefined
  return db.prepare('SELECT * FROM users WHERE id = ?').get(n) as MemberRow | undefined
}

export function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as MemberRow | undefined
}

export function memberByOpenid(db: Db, openid: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(openid) as MemberRow | undefined
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

/**
 * Gives a phoneless member its phone and password. False when the member has a phone by now or
 * the number was taken meanwhile, so a race between two bindings changes nothing.
 */
export function bindPhone(db: Db, userId: number, phone: string, hash: string): boolean {
  const taken = db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)
  if (taken) return false
  return db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ? AND phone IS NULL').run(phone, hash, userId).changes === 1
}

export function setSealedImPassword(db: Db, userId: number, sealed: string): void {
  db.prepare('UPDATE users SET im_password = ? WHERE id = ?').run(sealed, userId)
}
