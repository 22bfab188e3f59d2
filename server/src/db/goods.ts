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

export function goodsRow(db: Db, id: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT id, store_id, name, picture, mode, sales, free_shipping, freight_cents, purchase_limit, on_sale
         FROM goods WHERE id = ?`,
    )
    .get(id) as GoodsRow | undefined
}

export function specsOf(db: Db, goodsId: number): SpecRow[] {
  return db
    .prepare(
      `SELECT id, name, picture, price_cents, member_price_cents, stock FROM specifications
        WHERE goods_id = ? ORDER BY position, id`,
    )
    .all(goodsId) as SpecRow[]
}

/** Sets the pieces of a variant of `goodsId` on the shelf; false when the goods item has no such variant. */
export function setSpecStock(db: Db, goodsId: number, specId: number, stock: number): boolean {
  return db.prepare('UPDATE specifications SET stock = ? WHERE id = ? AND goods_id = ?').run(stock, specId, goodsId).changes === 1
}

export function tiersOf(db: Db, goodsId: number): TierPrice[] {
  return db.prepare('SELECT min_pieces, price_cents FROM goods_tiers WHERE goods_id = ? ORDER BY min_pieces').all(goodsId) as TierPrice[]
}

/** The goods item as it is sold now, or undefined when it does not exist or is off sale. */
export function goodsForSale(db: Db, id: number): GoodsForSale | undefined {
  const row = goodsRow(db, id)
  if (!row || row.on_sale !== 1) return undefined
  const store = db.prepare('SELECT user_id, shop_name, address, phone, picture FROM stores WHERE user_id = ?').get(row.store_id) as
    | StoreRow
    | undefined
  if (!store) return undefined
  const pictures = { banner: [] as string[], detail: [] as string[], param: [] as string[] }
  const rows = db.prepare('SELECT kind, path FROM goods_pictures WHERE goods_id = ? ORDER BY kind, position').all(id) as {
    kind: keyof typeof pictures
    path: string
  }[]
  for (const p of rows) pictures[p.kind]?.push(p.path)
  return {
    id: row.id,
    mode: row.mode,
    free_shipping: row.free_shipping,
    freight_cents: row.freight_cents,
    purchase_limit: row.purchase_limit,
    specs: specsOf(db, id),
    tiers: tiersOf(db, id),
    row,
    store,
    pictures,
  }
}

/** Pieces of a goods item the member holds in live orders (for the purchase limit). */
export function piecesBought(db: Db, userId: number, goodsId: number): number {
  const r = db
    .prepare("SELECT COALESCE(SUM(quantity), 0) AS n FROM orders WHERE user_id = ? AND goods_id = ? AND state = 'live'")
    .get(userId, goodsId) as { n: number }
  return r.n
}

export function storeExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM stores WHERE user_id = ?').get(id)
}

/** The member's level, which decides between member and normal prices. */
export function memberLevel(db: Db, userId: number): number {
  return memberById(db, userId)?.vip ?? 0
}

export function storeName(db: Db, id: number): string {
  return (db.prepare('SELECT shop_name FROM stores WHERE user_id = ?').get(id) as { shop_name: string } | undefined)?.shop_name ?? ''
}
