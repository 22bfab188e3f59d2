import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './connection.ts'
import { PreparedQueries } from './prepared.ts'
import type { Tables } from './tables.ts'
import { rootOf } from './unitOfWork.ts'

// Reading the mall: the goods search that the home screen, the search screen and the store page
// share, and the home screen's banners, icons, texts and the app versions.

/** Sort orders of the goods lists: 1 overall, 2 sales, 3 price ascending, 4 price descending. */
export type GoodsSort = 1 | 2 | 3 | 4

export interface GoodsFilter {
  name: string
  categoryId: number | null
  storeId: number | null
  activityId: number | null
  sort: GoodsSort
  limit: number
  offset: number
}

export interface GoodsListRow {
  id: number
  store_id: number
  name: string
  picture: string
  picture_width: number
  picture_height: number
  sales: number
  activity_id: number | null
  mode: number
  created_at: number
  normal_min: number
  normal_max: number
  member_min: number
  member_max: number
}

type ListingKey = 'recommend_weight' | 'created_at' | 'goods_id' | 'sales' | 'normal_min'

// Every order ends on the id so that pages never overlap or skip when the leading keys tie.
// "Overall" puts the shop's recommended picks first, then the newest goods. Each order has an
// index of goods_listing per filter, so a page is read in order and stops after its rows.
const ORDER_BY: Record<GoodsSort, [ListingKey, 'asc' | 'desc'][]> = {
  1: [['recommend_weight', 'desc'], ['created_at', 'desc'], ['goods_id', 'desc']],
  2: [['sales', 'desc'], ['created_at', 'desc'], ['goods_id', 'desc']],
  3: [['normal_min', 'asc'], ['goods_id', 'asc']],
  4: [['normal_min', 'desc'], ['goods_id', 'desc']],
}

/** LIKE pattern for "contains", with the wildcards of the search text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const lists = new PreparedQueries()

// A category of any level matches the goods filed under it or under any category below it: the
// listing keeps each goods item's category at every level, so the filter is the column of the
// category's own level (migration 008).
async function levelOf(db: Db, id: number): Promise<number | undefined> {
  const rows = await lists.rows<{ level: number }>(db, 'level', (q, slot) => q.selectFrom('categories').select('level').where('id', '=', slot('id')), { id })
  return rows[0]?.level
}

type Listing = SelectQueryBuilder<Tables & { l: Tables['goods_listing'] }, 'l', object>

/** The goods a list shows, by its filters (each value a slot). */
function filtered(q: Listing, f: GoodsFilter, level: number | undefined, slot: (name: string) => never): Listing {
  q = q.where('l.listed', '=', sql.lit(1))
  if (level !== undefined) q = q.where(`l.category_${level}` as 'l.category_1', '=', slot('category'))
  if (f.storeId !== null) q = q.where('l.store_id', '=', slot('store'))
  if (f.activityId !== null) q = q.where('l.activity_id', '=', slot('activity'))
  if (f.name !== '') q = q.where(sql<boolean>`l.name LIKE ${slot('pattern')} ESCAPE '\\'`)
  return q
}

// A list's total costs a walk over every matching row, its page only the page: totals are kept
// per filter until the listing changes (its version, moved by every listing trigger, whichever
// process wrote).
const MAX_TOTALS = 1000
interface Totals {
  version: number
  byKey: Map<string, number>
}
const totals = new WeakMap<Db, Totals>()

async function cachedTotal(db: Db, key: string, params: Record<string, unknown>, count: () => Promise<number>): Promise<number> {
  const root = rootOf(db)
  const rows = await lists.rows<{ version: number }>(db, 'version', (q) => q.selectFrom('goods_listing_version').select('version').where('id', '=', sql.lit(1)), {})
  const version = rows[0]?.version ?? 0
  let kept = totals.get(root)
  if (!kept || kept.version !== version || kept.byKey.size >= MAX_TOTALS) totals.set(root, (kept = { version, byKey: new Map() }))
  const k = `${key}|${JSON.stringify(params)}`
  let n = kept.byKey.get(k)
  if (n === undefined) {
    n = await count()
    // Kept only when the listing did not move while it was counted.
    if (totals.get(root) === kept) kept.byKey.set(k, n)
  }
  return n
}

export async function searchGoods(db: Db, f: GoodsFilter): Promise<{ rows: GoodsListRow[]; total: number }> {
  const level = f.categoryId === null ? undefined : await levelOf(db, f.categoryId)
  if (f.categoryId !== null && level === undefined) return { rows: [], total: 0 }
  const params: Record<string, unknown> = {}
  if (f.categoryId !== null) params.category = f.categoryId
  if (f.storeId !== null) params.store = f.storeId
  if (f.activityId !== null) params.activity = f.activityId
  if (f.name !== '') params.pattern = containsPattern(f.name)
  const shape = `${level ?? '-'}|${f.storeId !== null}|${f.activityId !== null}|${f.name !== ''}`
  const total = await cachedTotal(db, shape, params, async () => {
    const rows = await lists.rows<{ n: number }>(
      db,
      `count|${shape}`,
      (q, slot) => filtered(q.selectFrom('goods_listing as l'), f, level, slot).select((eb) => eb.fn.countAll<number>().as('n')),
      params,
    )
    return Number(rows[0]?.n ?? 0)
  })
  const order = ORDER_BY[f.sort]
  const rows = await lists.rows<GoodsListRow>(
    db,
    `page|${shape}|${f.sort}`,
    (q, slot) => {
      let page = filtered(q.selectFrom('goods_listing as l'), f, level, slot).selectAll('l')
      for (const [key, dir] of order) page = page.orderBy(`l.${key}`, dir)
      let outer = q
        .selectFrom(page.limit(slot('limit')).offset(slot('offset')).as('l'))
        .innerJoin('goods as g', 'g.id', 'l.goods_id')
        .select([
          'l.goods_id as id',
          'l.store_id',
          'g.name',
          'g.picture',
          'g.picture_width',
          'g.picture_height',
          'l.sales',
          'l.activity_id',
          'g.mode',
          'l.created_at',
          'l.normal_min',
          'l.normal_max',
          'l.member_min',
          'l.member_max',
        ])
      for (const [key, dir] of order) outer = outer.orderBy(`l.${key}`, dir)
      return outer
    },
    { ...params, limit: f.limit, offset: f.offset },
  )
  return { rows, total }
}

export interface BannerRow {
  picture: string
  type: number
  target_id: number
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').select(['picture', 'type', 'target_id']).orderBy('position').orderBy('id').execute()
}

export interface IconRow {
  category_id: number
  label: string
  icon: string
}

export async function listIcons(db: Db): Promise<IconRow[]> {
  return db.selectFrom('dict_icons').select(['category_id', 'label', 'icon']).orderBy('position').orderBy('id').execute()
}

/** Announcements (4) form a list; the other kinds are single texts. */
export const TEXT_KINDS = [2, 3, 4, 5, 7, 8] as const
export type TextKind = (typeof TEXT_KINDS)[number]

export interface AnnouncementRow {
  id: number
  status: number
  title: string
  content: string
  created_at: number
}

export async function listAnnouncements(db: Db, status: TextKind): Promise<AnnouncementRow[]> {
  let q = db
    .selectFrom('announcements')
    .select(['id', 'status', 'title', 'content', 'created_at'])
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
  // For the single texts the newest one is the one in force.
  if (status !== 4) q = q.limit(1)
  return q.execute()
}

export interface AppVersionRow {
  version: string
  update_content: string
  update_link: string
}

export async function appVersion(db: Db, platform: 'android' | 'ios'): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').select(['version', 'update_content', 'update_link']).where('platform', '=', platform).executeTakeFirst()
}
