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

export function updateProfile(db: Db, userId: number, change: ProfileChange): void {
  const set = COLUMNS.filter((c) => change[c] !== undefined)
  if (!set.length) return
  db.prepare(`UPDATE users SET ${set.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...Object.fromEntries(set.map((c) => [c, change[c]])), id: userId })
}
