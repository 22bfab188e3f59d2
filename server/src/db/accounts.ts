import type { Selectable } from 'kysely'
import type { Db } from './connection.ts'
import type { UsersTable } from './tables.ts'
import { unlessTaken } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'
import { newSealedImPassword } from '../im/seal.ts'

// The members table: finding, creating and changing members. Replies are shaped by the routes and
// IM passwords are sealed by the IM credentials code; this file only reads and writes rows.


/** A row of `users`, as the account code reads it. */
export type MemberRow = Selectable<UsersTable>

export interface NewMember {
  phone?: string | null
  passwordHash?: string | null
  vip?: number
  name?: string
  avatar?: string
  wxOpenid?: string | null
  referrerId?: number | null
  createdAt?: number
}

/**
 * Creates a member with a fresh IM account. Everything that makes users (sign-up, WeChat, the seeds)
 * goes through here, so each one gets its own random, sealed IM password.
 */
export async function createMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: m.phone ?? null,
      password_hash: m.passwordHash ?? null,
      im_password: newSealedImPassword(),
      vip: m.vip ?? 1,
      name: m.name ?? '',
      avatar: m.avatar ?? '',
      wx_openid: m.wxOpenid ?? null,
      referrer_id: m.referrerId ?? null,
      created_at: m.createdAt ?? clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The member's id as the body names it (a number or its digits), or null when it names none. */
export function memberIdOf(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export async function memberById(db: Db, id: unknown): Promise<MemberRow | undefined> {
  const n = memberIdOf(id)
  if (n === null) return undefined
  return db.selectFrom('users').selectAll().where('id', '=', n).executeTakeFirst()
}

export async function memberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function memberByOpenid(db: Db, openid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

/**
 * Gives a phoneless member its phone and password. False when the member has a phone by now or
 * the number was taken meanwhile (the number's unique key refuses it), so a race between two
 * bindings changes nothing.
 */
export async function bindPhone(db: Db, userId: number, phone: string, hash: string): Promise<boolean> {
  const r = await unlessTaken(db, (trx) =>
    trx
      .updateTable('users')
      .set({ phone, password_hash: hash })
      .where('id', '=', userId)
      .where('phone', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('users as other').select('other.id').where('other.phone', '=', phone))))
      .executeTakeFirst(),
  )
  return Number(r?.numUpdatedRows ?? 0) === 1
}

export async function setSealedImPassword(db: Db, userId: number, sealed: string): Promise<void> {
  await db.updateTable('users').set({ im_password: sealed }).where('id', '=', userId).execute()
}

/**
 * Holds the member's row until the transaction ends: the member's own transactions that read and
 * then write (a purchase limit, the one default address) run one after the other, on a database
 * that runs transactions side by side too. SQLite runs one at a time anyway.
 */
export async function holdMember(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ vip: eb.ref('vip') })).where('id', '=', userId).execute()
}

/** Backdates a member's sign-up, for the demo shop's history. */
export async function setMemberCreatedAt(db: Db, userId: number, at: number): Promise<void> {
  await db.updateTable('users').set({ created_at: at }).where('id', '=', userId).execute()
}
