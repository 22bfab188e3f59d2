/*
 * Reads and adds store rows, where a store is identified by its owner's user id and has no id of
 * its own.
 */
import type { Db } from './connection.ts'

/** Where a store ships from and takes returns: its address as operators entered it. */
export async function storeAddress(db: Db, storeId: number): Promise<string> {
  // A member without a store row gets an empty string, just like a store whose address is blank.
  return (await db.selectFrom('stores').select('address').where('user_id', '=', storeId).executeTakeFirst())?.address ?? ''
}

export interface NewStore {
  userId: number
  shopName: string
  address: string
  phone: string
  picture: string
  businessScope: string
  createdAt: number
}

export async function insertStore(db: Db, s: NewStore): Promise<void> {
  await db
    .insertInto('stores')
    .values({ user_id: s.userId, shop_name: s.shopName, address: s.address, phone: s.phone, picture: s.picture, business_scope: s.businessScope, created_at: s.createdAt })
    .execute()
}
