/*
 * Writes the catalogue and home screen rows, then offers the reads and backdating updates that a
 * demo order history is built from. Inserts hand back the generated id where later rows need it: a
 * category's id goes into its children and goods, and a goods item's id into its pictures,
 * variants and tiers, so they are called in that order. Each function runs a single statement and
 * opens no transaction, so a caller wanting several to succeed or fail together wraps them itself.
 * Variant position 0 is a shared convention between the stock update and the buyable goods query.
 */
import type { Db } from './connection.ts'

// Writing the mall: categories, goods with their pictures, variants and tiers, and the home screen's
// banners, icons, texts and app versions. The demo seed writes through here.

export async function insertCategory(db: Db, c: { parentId: number | null; level: number; name: string; picture: string; position: number }): Promise<number> {
  // The level has to agree with the parent chain, because the goods listing fills its category
  // columns by matching levels 1, 2 and 3 while climbing at most two parents. A level 3 category
  // under a level 2 one under a level 1 one fills all three.
  const row = await db
    .insertInto('categories')
    .values({ parent_id: c.parentId, level: c.level, name: c.name, picture: c.picture, position: c.position })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertIcon(db: Db, i: { categoryId: number; label: string; icon: string; position: number }): Promise<void> {
  await db.insertInto('dict_icons').values({ category_id: i.categoryId, label: i.label, icon: i.icon, position: i.position }).execute()
}

export interface NewGoods {
  storeId: number
  categoryId: number
  name: string
  picture: string
  width: number
  height: number
  mode: number
  sales: number
  activityId: number | null
  recommendWeight: number
  /**
   * plainGoodsInStock charges freightCents only when this is 2; with another value the freight is
   * 0, whatever amount is stored.
   */
  freeShipping: number
  freightCents: number
  createdAt: number
}

/**
 * on_sale and purchase_limit are not set here, so a new goods item starts with the table's
 * defaults for both.
 */
export async function insertGoods(db: Db, g: NewGoods): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      store_id: g.storeId,
      category_id: g.categoryId,
      name: g.name,
      picture: g.picture,
      picture_width: g.width,
      picture_height: g.height,
      mode: g.mode,
      sales: g.sales,
      activity_id: g.activityId,
      recommend_weight: g.recommendWeight,
      free_shipping: g.freeShipping,
      freight_cents: g.freightCents,
      created_at: g.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertGoodsPictures(db: Db, goodsId: number, pictures: { kind: 'banner' | 'detail' | 'param'; position: number; path: string }[]): Promise<void> {
  // An insert needs at least one row, so an empty list is skipped. The spread turns each picture's
  // property names into column names, so an extra property on the object would become a column of
  // the insert.
  if (pictures.length) await db.insertInto('goods_pictures').values(pictures.map((p) => ({ goods_id: goodsId, ...p }))).execute()
}

export interface NewSpec {
  name: string
  picture: string
  priceCents: number
  memberPriceCents: number
  stock: number
  /**
   * Numbering starts at 0: setStock with firstOnly and plainGoodsInStock both find the first
   * variant by position 0 exactly, not by the lowest number.
   */
  position: number
}

export async function insertSpecs(db: Db, goodsId: number, specs: NewSpec[]): Promise<void> {
  // No variants means nothing to write. Otherwise they all go in one statement, so a row that
  // fails leaves none of them behind.
  if (!specs.length) return
  await db
    .insertInto('specifications')
    .values(
      specs.map((s) => ({
        goods_id: goodsId,
        name: s.name,
        picture: s.picture,
        price_cents: s.priceCents,
        member_price_cents: s.memberPriceCents,
        stock: s.stock,
        position: s.position,
      })),
    )
    .execute()
}

export async function insertTiers(db: Db, goodsId: number, tiers: { minPieces: number; priceCents: number }[]): Promise<void> {
  if (tiers.length) await db.insertInto('goods_tiers').values(tiers.map((t) => ({ goods_id: goodsId, min_pieces: t.minPieces, price_cents: t.priceCents }))).execute()
}

export async function insertBanner(db: Db, b: { picture: string; type: number; targetId: number; position: number }): Promise<void> {
  await db.insertInto('banners').values({ picture: b.picture, type: b.type, target_id: b.targetId, position: b.position }).execute()
}

export async function insertAnnouncement(db: Db, a: { status: number; title: string; content: string; createdAt: number }): Promise<void> {
  await db.insertInto('announcements').values({ status: a.status, title: a.title, content: a.content, created_at: a.createdAt }).execute()
}

export async function insertAppVersion(db: Db, v: { platform: 'android' | 'ios'; version: string; updateContent: string; updateLink: string }): Promise<void> {
  await db.insertInto('app_versions').values({ platform: v.platform, version: v.version, update_content: v.updateContent, update_link: v.updateLink }).execute()
}

// --- changing what is there

export async function goodsIdByName(db: Db, name: string): Promise<number | undefined> {
  // No order is given, so when several goods share the name, which id comes back is not fixed.
  return (await db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirst())?.id
}

export async function renameSpec(db: Db, specId: number, name: string, position: number): Promise<void> {
  // Both columns are overwritten, so a plain rename has to pass the current position again; moving
  // a variant to or from 0 changes which one counts as the first.
  await db.updateTable('specifications').set({ name, position }).where('id', '=', specId).execute()
}

/** Sets the stock of every variant of a goods item, or only of its first (position 0). */
export async function setStock(db: Db, goodsId: number, stock: number, firstOnly = false): Promise<void> {
  let q = db.updateTable('specifications').set({ stock }).where('goods_id', '=', goodsId)
  // The builder returns a new query instead of changing q, so without the assignment the condition
  // would be lost and every variant updated.
  if (firstOnly) q = q.where('position', '=', 0)
  await q.execute()
}

export async function setPurchaseLimit(db: Db, goodsId: number, limit: number): Promise<void> {
  // 0 stands for no limit, which is what plainGoodsInStock looks for.
  await db.updateTable('goods').set({ purchase_limit: limit }).where('id', '=', goodsId).execute()
}

// --- what the demo's order history reads

export interface GoodsPick {
  id: number
  store_id: number
  sales: number
  picture: string
}

/** Goods on sale, best-selling first. */
export async function goodsOnSale(db: Db): Promise<GoodsPick[]> {
  // Equal sales fall back to the id, so the order is the same on each run over the same data.
  return db.selectFrom('goods').select(['id', 'store_id', 'sales', 'picture']).where('on_sale', '=', 1).orderBy('sales', 'desc').orderBy('id').execute()
}

/** Every goods item's banner and detail pictures, in order. */
export async function goodsPicturePaths(db: Db): Promise<{ goods_id: number; path: string }[]> {
  // Rows come flat but grouped by goods item, and sorting by kind puts banner before detail.
  // Pictures of kind param are left out.
  return db
    .selectFrom('goods_pictures')
    .select(['goods_id', 'path'])
    .where('kind', 'in', ['banner', 'detail'])
    .orderBy('goods_id')
    .orderBy('kind')
    .orderBy('position')
    .execute()
}

/** Every goods item's variant names, in order. */
export async function specNames(db: Db): Promise<{ goods_id: number; name: string }[]> {
  return db.selectFrom('specifications').select(['goods_id', 'name']).orderBy('goods_id').orderBy('position').execute()
}

export interface Buyable {
  goods_id: number
  store_id: number
  spec_id: number
  spec_name: string
  price_cents: number
  member_price_cents: number
  /**
   * Worked out by plainGoodsInStock, not the raw column: a stored 800 is returned as 800 when
   * free_shipping is 2 and as 0 otherwise.
   */
  freight_cents: number
}

/** Single-spec goods on sale with `minStock` pieces of their first variant and no purchase limit. */
export async function plainGoodsInStock(db: Db, minStock: number): Promise<Buyable[]> {
  // Mode 1 marks the single-spec goods. The inner join on position 0 drops goods without such a
  // variant, and its stock alone is compared: with minStock 5, a stock of 5 passes and 4 does not.
  return db
    .selectFrom('goods as g')
    .innerJoin('specifications as s', (join) => join.onRef('s.goods_id', '=', 'g.id').on('s.position', '=', 0))
    .select((eb) => [
      'g.id as goods_id',
      'g.store_id',
      's.id as spec_id',
      's.name as spec_name',
      's.price_cents',
      's.member_price_cents',
      eb.case().when('g.free_shipping', '=', 2).then(eb.ref('g.freight_cents')).else(0).end().as('freight_cents'),
    ])
    .where('g.mode', '=', 1)
    .where('g.on_sale', '=', 1)
    .where('g.purchase_limit', '=', 0)
    .where('s.stock', '>=', minStock)
    .orderBy('g.id')
    .execute()
}

/** Members' distinct pictures among the seeded files. */
export async function seededAvatars(db: Db): Promise<string[]> {
  // The order makes the list repeatable, so picking from it by index gives the same picture while
  // the data is unchanged.
  const rows = await db.selectFrom('users').select('avatar').distinct().where('avatar', 'like', '/files/%').orderBy('avatar').execute()
  return rows.map((r) => r.avatar)
}

/** Backdates an order's placing and payment, for the demo's history. */
export async function backdateOrder(db: Db, orderId: number, createdAt: number, paidAt: number | null): Promise<void> {
  // A null paidAt leaves paid_at as it is; it does not clear it.
  await db.updateTable('orders').set(paidAt === null ? { created_at: createdAt } : { created_at: createdAt, paid_at: paidAt }).where('id', '=', orderId).execute()
}

export async function backdatePayment(db: Db, paymentId: number, at: number): Promise<void> {
  // Creation and settlement get the same moment, and settled_at is written whatever it held, so a
  // payment not yet settled would gain a settlement time.
  await db.updateTable('payments').set({ created_at: at, settled_at: at }).where('id', '=', paymentId).execute()
}

// --- the seed's mark

export async function serviceMark(db: Db, name: string): Promise<number | undefined> {
  // undefined means the mark was never set. A stored 0 comes back as 0, so test for undefined, not
  // for a falsy value.
  return (await db.selectFrom('service_marks').select('value').where('name', '=', name).executeTakeFirst())?.value
}

export async function setServiceMark(db: Db, name: string, value: number): Promise<void> {
  // The name is the table's key, so setting a mark again replaces its value: 1 and then 2 leave
  // one row holding 2.
  await db
    .insertInto('service_marks')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}
