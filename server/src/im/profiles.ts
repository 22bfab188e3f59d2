import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { hasStore, profileRow, storeMemberIds, updateProfileRow, type ProfileChange } from '../db/im.ts'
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
export async function memberForUsername(db: Db, name: unknown): Promise<MemberRow | undefined> {
  if (typeof name !== 'string' && typeof name !== 'number') return undefined
  return memberById(db, String(name))
}

/** A store is a member of level 2 or 3 with a store of their own. */
export async function isStore(db: Db, row: MemberRow): Promise<boolean> {
  if (row.vip !== 2 && row.vip !== 3) return false
  return hasStore(db, row.id)
}

export async function storeIds(db: Db): Promise<number[]> {
  return storeMemberIds(db)
}

export async function profileOf(db: Db, row: MemberRow, appkey: string): Promise<ImProfile> {
  const p = (await profileRow(db, row.id)) ?? { avatar: '', signature: '', gender: 0, extras: '{}' }
  let extras: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(p.extras) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extras = parsed as Record<string, unknown>
  } catch {
    extras = {}
  }
  // The store mark is the service's to give; a member cannot set it on themselves.
  delete extras.shop
  if (await isStore(db, row)) extras.shop = true
  return { username: username(row.id), nickname: row.name, avatar: p.avatar, appkey, signature: p.signature, gender: p.gender, extras }
}

export async function updateProfile(db: Db, id: number, change: ProfileChange): Promise<void> {
  await updateProfileRow(db, id, change)
}
