import type { Db } from './connection.ts'
import { addUserReference } from './accounts.ts'
import { clock } from '../sandbox/clock.ts'

// Favourite goods (kind 1) and followed stores (kind 2) of a member.
export type FavouriteKind = 1 | 2

export function isFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number): boolean {
  return !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = ? AND target_id = ?').get(userId, kind, targetId)
}

/** Flips the mark and answers the new state. */
export function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number): boolean {
  return db.transaction(() => {
    const gone = db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND target_id = ?').run(userId, kind, targetId)
    if (gone.changes) return false
    db.prepare('INSERT INTO favourites (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(userId, kind, targetId, clock.now())
    return true
  })()
}

/** Sets the mark to `on`; setting what is already there changes nothing. */
export function setFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number, on: boolean): void {
  if (on) {
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(userId, kind, targetId, clock.now())
  } else {
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND target_id = ?').run(userId, kind, targetId)
  }
}

export interface FavouriteGoodsRow {
  id: number
  name: string
  picture: string
  normal_min: number
  normal_max: number
  member_min: number
  member_max: number
}

export function favouriteGoods(db: Db, userId: number): FavouriteGoodsRow[] {
  return db
    .prepare(
      `SELECT g.id, g.name, g.picture, p.normal_min, p.normal_max, p.member_min, p.member_max
         FROM favourites f JOIN goods g ON g.id = f.target_id JOIN goods_list_prices p ON p.goods_id = g.id
        WHERE f.user_id = ? AND f.kind = 1 AND p.normal_min IS NOT NULL
        ORDER BY f.created_at DESC, g.id DESC`,
    )
    .all(userId) as FavouriteGoodsRow[]
}

export interface FollowedStoreRow {
  user_id: number
  shop_name: string
  picture: string
  address: string
  phone: string
}

export function followedStores(db: Db, userId: number): FollowedStoreRow[] {
  return db
    .prepare(
      `SELECT s.user_id, s.shop_name, s.picture, s.address, s.phone
         FROM favourites f JOIN stores s ON s.user_id = f.target_id
        WHERE f.user_id = ? AND f.kind = 2 ORDER BY f.created_at DESC, s.user_id DESC`,
    )
    .all(userId) as FollowedStoreRow[]
}

// A merged-away account's marks join the remaining account's; marks both had stay once.
addUserReference({
  table: 'favourites',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare(
      'INSERT OR IGNORE INTO favourites (user_id, kind, target_id, created_at) SELECT ?, kind, target_id, created_at FROM favourites WHERE user_id = ?',
    ).run(to, from)
    db.prepare('DELETE FROM favourites WHERE user_id = ?').run(from)
  },
})
