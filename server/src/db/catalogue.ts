import type Database from 'better-sqlite3'
import type { Db } from './connection.ts'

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

// Every order ends on the id so that pages never overlap or skip when the leading keys tie.
// "Overall" puts the shop's recommended picks first, then the newest goods. Each order has an
// index of goods_listing per filter, so a page is read in order and stops after its rows.
const ORDER_BY: Record<GoodsSort, string> = {
  1: 'l.recommend_weight DESC, l.created_at DESC, l.goods_id DESC',
  2: 'l.sales DESC, l.created_at DESC, l.goods_id DESC',
  3: 'l.normal_min ASC, l.goods_id ASC',
  4: 'l.normal_min DESC, l.goods_id DESC',
}

/** LIKE pattern for "contains", with the wildcards of the search text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// A category of any level matches the goods filed under it or under any category below it: the
// listing keeps each goods item's category at every level, so the filter is the column of the
// category's own level (migration 008).
const categoryLevel = new WeakMap<Db, Database.Statement>()
function levelOf(db: Db, id: number): number | undefined {
  let st = categoryLevel.get(db)
  if (!st) categoryLevel.set(db, (st = db.prepare('SELECT level FROM categories WHERE id = ?').pluck()))
  return st.get(id) as number | undefined
}

const COLUMNS = `l.goods_id AS id, l.store_id, g.name, g.picture, g.picture_width, g.picture_height, l.sales, l.activity_id,
  g.mode, l.created_at, l.normal_min, l.normal_max, l.member_min, l.member_max`

/** The statements of one combination of filters, prepared once and kept. */
function statements(db: Db, f: GoodsFilter, level: number | undefined) {
  const where = ['l.listed = 1']
  if (level !== undefined) where.push(`l.category_${level} = @category`)
  if (f.storeId !== null) where.push('l.store_id = @store')
  if (f.activityId !== null) where.push('l.activity_id = @activity')
  if (f.name !== '') where.push("l.name LIKE @pattern ESCAPE '\\'")
  const body = `FROM goods_listing l WHERE ${where.join(' AND ')}`
  const key = `${where.join('|')}|${f.sort}`
  let cached = prepared.get(db)?.get(key)
  if (!cached) {
    cached = {
      count: db.prepare(`SELECT COUNT(*) AS n ${body}`),
      page: db.prepare(
        `SELECT ${COLUMNS} FROM (SELECT l.* ${body} ORDER BY ${ORDER_BY[f.sort]} LIMIT @limit OFFSET @offset) l
           JOIN goods g ON g.id = l.goods_id ORDER BY ${ORDER_BY[f.sort]}`,
      ),
    }
    if (!prepared.has(db)) prepared.set(db, new Map())
    prepared.get(db)!.set(key, cached)
  }
  return { ...cached, key }
}
const prepared = new WeakMap<Db, Map<string, { count: Database.Statement; page: Database.Statement }>>()

// A list's total costs a walk over every matching row, its page only the page: totals are kept
// per filter until the listing changes (its version, moved by every listing trigger) or another
// process writes the database (data_version).
const MAX_TOTALS = 1000
interface Totals {
  stamp: string
  byKey: Map<string, number>
  version: Database.Statement
  dataVersion: Database.Statement
}
const totals = new WeakMap<Db, Totals>()

function cachedTotal(db: Db, key: string, params: Record<string, unknown>, count: () => number): number {
  let kept = totals.get(db)
  if (!kept) {
    kept = {
      stamp: '',
      byKey: new Map(),
      version: db.prepare('SELECT version FROM goods_listing_version WHERE id = 1').pluck(),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    }
    totals.set(db, kept)
  }
  const stamp = `${kept.version.get() as number}:${kept.dataVersion.get() as number}`
  if (kept.stamp !== stamp || kept.byKey.size >= MAX_TOTALS) {
    kept.stamp = stamp
    kept.byKey.clear()
  }
  const k = `${key}|${JSON.stringify(params)}`
  let n = kept.byKey.get(k)
  if (n === undefined) kept.byKey.set(k, (n = count()))
  return n
}

export function searchGoods(db: Db, f: GoodsFilter): { rows: GoodsListRow[]; total: number } {
  const level = f.categoryId === null ? undefined : levelOf(db, f.categoryId)
  if (f.categoryId !== null && level === undefined) return { rows: [], total: 0 }
  const { count, page, key } = statements(db, f, level)
  // Only the parameters the statement names: better-sqlite3 refuses extra named values.
  const params: Record<string, unknown> = {}
  if (f.categoryId !== null) params.category = f.categoryId
  if (f.storeId !== null) params.store = f.storeId
  if (f.activityId !== null) params.activity = f.activityId
  if (f.name !== '') params.pattern = containsPattern(f.name)
  const total = cachedTotal(db, key, params, () => (count.get(params) as { n: number }).n)
  const rows = page.all({ ...params, limit: f.limit, offset: f.offset }) as GoodsListRow[]
  return { rows, total }
}

export interface BannerRow {
  picture: string
  type: number
  target_id: number
}

export function listBanners(db: Db): BannerRow[] {
  return db.prepare('SELECT picture, type, target_id FROM banners ORDER BY position, id').all() as BannerRow[]
}

export interface IconRow {
  category_id: number
  label: string
  icon: string
}

export function listIcons(db: Db): IconRow[] {
  return db.prepare('SELECT category_id, label, icon FROM dict_icons ORDER BY position, id').all() as IconRow[]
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

export function listAnnouncements(db: Db, status: TextKind): AnnouncementRow[] {
  // For the single texts the newest one is the one in force.
  return db
    .prepare(
      `SELECT id, status, title, content, created_at FROM announcements WHERE status = ?
        ORDER BY created_at DESC, id DESC ${status === 4 ? '' : 'LIMIT 1'}`,
    )
    .all(status) as AnnouncementRow[]
}

export interface AppVersionRow {
  version: string
  update_content: string
  update_link: string
}

export function appVersion(db: Db, platform: 'android' | 'ios'): AppVersionRow | undefined {
  return db.prepare('SELECT version, update_content, update_link FROM app_versions WHERE platform = ?').get(platform) as
    | AppVersionRow
    | undefined
}
