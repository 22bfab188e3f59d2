import type { Db } from './connection.ts'

// The member's own settings: avatar, name and region. Nothing else of the record changes here.

export interface ProfileChange {
  avatar?: string
  name?: string
  province?: string
  city?: string
  area?: string
}

const COLUMNS = ['avatar', 'name', 'province', 'city', 'area'] as const

export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  const set = Object.fromEntries(COLUMNS.filter((c) => change[c] !== undefined).map((c) => [c, change[c]]))
  if (!Object.keys(set).length) return
  await db.updateTable('users').set(set).where('id', '=', userId).execute()
}
