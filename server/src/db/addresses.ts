import type { Db } from './connection.ts'
import { addUserReference } from './accounts.ts'
import { clock } from '../sandbox/clock.ts'

// The member's shipping addresses; at most one is the default (a unique index holds it so).

export interface AddressRow {
  id: number
  user_id: number
  receiver: string
  phone: string
  area: string
  detailed: string
  is_default: number
}

export interface AddressFields {
  receiver: string
  phone: string
  area: string
  detailed: string
  isDefault: boolean
}

export const MAX_ADDRESSES = 50

/** The member's addresses, the default first, then the newest. */
export function addressesOf(db: Db, userId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
}

/** The address when it is the member's own. */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

export function countAddresses(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
}

export function addAddress(db: Db, userId: number, a: AddressFields): number {
  return db.transaction(() => {
    if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    return Number(
      db
        .prepare('INSERT INTO addresses (user_id, receiver, phone, area, detailed, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, a.receiver, a.phone, a.area, a.detailed, a.isDefault ? 1 : 0, clock.now()).lastInsertRowid,
    )
  })()
}

/** Changes the member's own address; false when it is not theirs. */
export function editAddress(db: Db, userId: number, id: number, a: AddressFields): boolean {
  return db.transaction(() => {
    if (!ownAddress(db, userId, id)) return false
    if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, id)
    db.prepare('UPDATE addresses SET receiver = ?, phone = ?, area = ?, detailed = ?, is_default = ? WHERE id = ?').run(
      a.receiver,
      a.phone,
      a.area,
      a.detailed,
      a.isDefault ? 1 : 0,
      id,
    )
    return true
  })()
}

export function removeAddress(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
}

// The remaining account keeps its own default; the merged-away one's addresses join as others.
addUserReference({
  table: 'addresses',
  columns: ['user_id'],
  merge(db, from, to) {
    if (db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(to)) {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(from)
    }
    db.prepare('UPDATE addresses SET user_id = ? WHERE user_id = ?').run(to, from)
  },
})
