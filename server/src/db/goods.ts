import type { Db } from './connection.ts'
import { memberById } from './accounts.ts'
import type { GoodsPricing, SpecPrice, TierPrice } from '../pay/pricing.ts'

// One goods item with what buying it needs: its store, pictures, specifications with stock, tiers,
// freight and purchase limit. Read by the details screen's endpoint and by every pricing step.

export interface GoodsRow {
  id: number
  store_id: number
  name: string
  picture: string
  mode: number
  sales: number
  free_shipping: number
  freight_cents: number
  purchase_limit: number
  on_sale: number
}

export interface SpecRow extends SpecPrice {
  picture: string
}

export interface StoreRow {
  user_id: number
  shop_name: string
  address: string
  phone: string
  picture: string
}

export interface GoodsForSale extends GoodsPricing {
  row: GoodsRow
  specs: SpecRow[]
  store: StoreRow
  pictures: { banner: string[]; detail: string[]; param: string[] }
}

export async function goodsRow(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db
    .selectFrom('goods')
    .select(['id', 'store_id', 'name', 'picture', 'mode', 'sales', 'free_shipping', 'freight_cents', 'purchase_limit', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function specsOf(db: Db, goodsId: number): Promise<SpecRow[]> {
  return db
    .selectFrom('specifications')
    .select(['id', 'name', 'picture', 'price_cents', 'member_price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** Sets the pieces of a variant of `goodsId` on the shelf; false when the goods item has no such variant. */
export async function setSpecStock(db: Db, goodsId: number, specId: number, stock: number): Promise<boolean> {
  const r = await db.updateTable('specifications').set({ stock }).where('id', '=', specId).where('goods_id', '=', goodsId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function tiersOf(db: Db, goodsId: number): Promise<TierPrice[]> {
  return db.selectFrom('goods_tiers').select(['min_pieces', 'price_cents']).where('goods_id', '=', goodsId).orderBy('min_pieces').execute()
}

/** The goods item as it is sold now, or undefined when it does not exist or is off sale. */
export async function goodsForSale(db: Db, id: number): Promise<GoodsForSale | undefined> {
  const row = await goodsRow(db, id)
  if (!row || row.on_sale !== 1) return undefined
  const store = await db.selectFrom('stores').select(['user_id', 'shop_name', 'address', 'phone', 'picture']).where('user_id', '=', row.store_id).executeTakeFirst()
  if (!store) return undefined
  const pictures = { banner: [] as string[], detail: [] as string[], param: [] as string[] }
  const rows = await db.selectFrom('goods_pictures').select(['kind', 'path']).where('goods_id', '=', id).orderBy('kind').orderBy('position').execute()
  for (const p of rows) pictures[p.kind]?.push(p.path)
  return {
    id: row.id,
    mode: row.mode,
    free_shipping: row.free_shipping,
    freight_cents: row.freight_cents,
    purchase_limit: row.purchase_limit,
    specs: await specsOf(db, id),
    tiers: await tiersOf(db, id),
    row,
    store,
    pictures,
  }
}

/** Pieces of a goods item the member holds in live orders (for the purchase limit). */
export async function piecesBought(db: Db, userId: number, goodsId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('state', '=', 'live')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function storeExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('stores').select('user_id').where('user_id', '=', id).executeTakeFirst())
}

/** The member's level, which decides between member and normal prices. */
export async function memberLevel(db: Db, userId: number): Promise<number> {
  return (await memberById(db, userId))?.vip ?? 0
}

export async function storeName(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('stores').select('shop_name').where('user_id', '=', id).executeTakeFirst())?.shop_name ?? ''
}
