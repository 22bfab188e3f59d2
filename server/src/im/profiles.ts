import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { addUserReference } from '../db/merge.ts'
import type * as Wire from '@lumetta/contract'

// The IM side of a member: the user name it is known by, whether it is a store, and the profile
// (avatar, signature, gender, extras) the IM service keeps beside the member's own record.

export interface ImProfile extends Wire.ImProfile {
  username: string
  nickname: string
  avatar: string
  appkey: string
  signature: string
  gender: number
  extras: Record<string, unknown>
}

/** The IM user name of a member: the member's id as text. */
export const username = (id: number) => String(id)

/** The member behind an IM user name (the member's id as text). */
export function memberForUsername(db: Db, name: unknown): MemberRow | undefined {
  if (typeof name !== 'string' && typeof name !== 'number') return undefined
  return memberById(db, String(name))
}

/**
 * A store is a member of level 2 or 3 with a store of their own. Before the mall's tables exist
 * every member from level 2 up counts as one.
 */
export function isStore(db: Db, row: MemberRow): boolean {
  const hasStores = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stores'").get()
  if (!hasStores) return row.vip >= 2
  if (row.vip !== 2 && row.vip !== 3) return false
  return !!db.prepare('SELECT 1 FROM stores WHERE user_id = ?').get(row.id)
}

export function storeIds(db: Db): number[] {
  const hasStores = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stores'").get()
  const rows = hasStores
    ? db.prepare('SELECT u.id FROM users u JOIN stores s ON s.user_id = u.id WHERE u.vip IN (2, 3) ORDER BY u.id').all()
    : db.prepare('SELECT id FROM users WHERE vip >= 2 ORDER BY id').all()
  return (rows as { id: number }[]).map((r) => r.id)
}

interface ProfileRow {
  avatar: string
  signature: string
  gender: number
  extras: string
}

function profileRow(db: Db, id: number): ProfileRow {
  return (
    (db.prepare('SELECT avatar, signature, gender, extras FROM im_profiles WHERE user_id = ?').get(id) as ProfileRow | undefined) ?? {
      avatar: '',
      signature: '',
      gender: 0,
      extras: '{}',
    }
  )
}

export function profileOf(db: Db, row: MemberRow, appkey: string): ImProfile {
  const p = profileRow(db, row.id)
  let extras: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(p.extras) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extras = parsed as Record<string, unknown>
  } catch {
    extras = {}
  }
  // The store mark is the service's to give; a member cannot set it on themselves.
  delete extras.shop
  if (isStore(db, row)) extras.shop = true
  return { username: username(row.id), nickname: row.name, avatar: p.avatar, appkey, signature: p.signature, gender: p.gender, extras }
}

export function updateProfile(
  db: Db,
  id: number,
  change: { nickname?: string; signature?: string; gender?: number; extras?: Record<string, unknown>; avatar?: string },
): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO im_profiles (user_id) VALUES (?)').run(id)
    if (change.nickname !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(change.nickname, id)
    if (change.signature !== undefined) db.prepare('UPDATE im_profiles SET signature = ? WHERE user_id = ?').run(change.signature, id)
    if (change.gender !== undefined) db.prepare('UPDATE im_profiles SET gender = ? WHERE user_id = ?').run(change.gender, id)
    if (change.extras !== undefined) db.prepare('UPDATE im_profiles SET extras = ? WHERE user_id = ?').run(JSON.stringify(change.extras), id)
    if (change.avatar !== undefined) db.prepare('UPDATE im_profiles SET avatar = ? WHERE user_id = ?').run(change.avatar, id)
  })()
}

// A merged-away account's profile goes to the account it was merged into, unless that one has its own.
addUserReference({
  table: 'im_profiles',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare('INSERT OR IGNORE INTO im_profiles (user_id, avatar, signature, gender, extras) SELECT ?, avatar, signature, gender, extras FROM im_profiles WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM im_profiles WHERE user_id = ?').run(from)
  },
})
