/*
 * Keeps one mark per member, kind and target, and reads the marks back as lists. The kind decides
 * what a target id points at: a goods id for kind 1, the `user_id` of a store for kind 2, so each
 * query has to fix the kind along with the target. Writes rely on the conflict rule over those
 * three columns, which makes a repeated insert harmless. Loading the module also registers how
 * marks move when two accounts are merged.
 */
import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'
import { inTransaction } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// Favourite goods (kind 1) and followed stores (kind 2) of a member.
export type FavouriteKind = 1 | 2

export async function isFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('favourites')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst())
}

/** Flips the mark and answers the new state. */
export async function toggleFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete doubles as the check: a removed row means the mark was on, and zero rows means it
    // has to be inserted.
    const gone = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId).executeTakeFirst()
    if (Number(gone.numDeletedRows)) return false
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, kind, target_id: targetId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute()
    return true
  })
}

/** Sets the mark to `on`; setting what is already there changes nothing. */
export async function setFavourite(db: Db, userId: number, kind: FavouriteKind, targetId: number, on: boolean): Promise<void> {
  if (on) {
    // A mark already there keeps its first `created_at`, so setting it again doesn't move it up
    // the lists.
    await db
      .insertInto('favourites')
      .values({ user_id: userId, kind, target_id: targetId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId).execute()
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

export async function favouriteGoods(db: Db, userId: number): Promise<FavouriteGoodsRow[]> {
  // The inner joins and the null check leave out marked goods that have no list price, so the list
  // can be shorter than the member's marks. The cast follows from that null check, which the
  // builder's row type doesn't reflect.
  return (await db
    .selectFrom('favourites as f')
    .innerJoin('goods as g', 'g.id', 'f.target_id')
    .innerJoin('goods_list_prices as p', 'p.goods_id', 'g.id')
    .select(['g.id', 'g.name', 'g.picture', 'p.normal_min', 'p.normal_max', 'p.member_min', 'p.member_max'])
    .where('f.user_id', '=', userId)
    .where('f.kind', '=', 1)
    .where('p.normal_min', 'is not', null)
    .orderBy('f.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute()) as FavouriteGoodsRow[]
}

export interface FollowedStoreRow {
  user_id: number
  shop_name: string
  picture: string
  address: string
  phone: string
}

export async function followedStores(db: Db, userId: number): Promise<FollowedStoreRow[]> {
  return db
    .selectFrom('favourites as f')
    .innerJoin('stores as s', 's.user_id', 'f.target_id')
    .select(['s.user_id', 's.shop_name', 's.picture', 's.address', 's.phone'])
    .where('f.user_id', '=', userId)
    .where('f.kind', '=', 2)
    .orderBy('f.created_at', 'desc')
    .orderBy('s.user_id', 'desc')
    .execute()
}

// A merged-away account's marks join the remaining account's; marks both had stay once.
addUserReference({
  table: 'favourites',
  columns: ['user_id'],
  // Copies before deleting, since the copy reads the rows of `from`. With marks 5 and 7 on `from`
  // and 7 on `to`, `to` ends with both, and 7 keeps the date `to` had. The two ids must differ, or
  // every insert would conflict and the delete would then drop all the marks.
  async merge(db, from, to) {
    await db
      .insertInto('favourites')
      .columns(['user_id', 'kind', 'target_id', 'created_at'])
      .expression((eb) => eb.selectFrom('favourites').select([eb.val(to).as('user_id'), 'kind', 'target_id', 'created_at']).where('user_id', '=', from))
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
      .execute()
    await db.deleteFrom('favourites').where('user_id', '=', from).execute()
  },
})
