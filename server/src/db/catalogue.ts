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
// "Overall" puts the shop's recommended picks first, then the newest goods.
const ORDER_BY: Record<GoodsSort, string> = {
  1: 'g.recommend_weight DESC, g.created_at DESC, g.id DESC',
  2: 'g.sales DESC, g.created_at DESC, g.id DESC',
  3: 'p.normal_min ASC, g.id ASC',
  4: 'p.normal_min DESC, g.id DESC',
}

/** LIKE pattern for "contains", with the wildcards of the search text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function searchGoods(db: Db, f: GoodsFilter): { rows: GoodsListRow[]; total: number } {
  const params = {
    category: f.categoryId,
    store: f.storeId,
    activity: f.activityId,
    name: f.name,
    pattern: containsPattern(f.name),
    limit: f.limit,
    offset: f.offset,
  }
  // A category of any level matches the goods filed under it or under any category below it.
  const from = `
    WITH RECURSIVE under(id) AS (
      SELECT id FROM categories WHERE id = @category
      UNION ALL SELECT c.id FROM categories c JOIN under u ON c.parent_id = u.id
    )
    SELECT %COLUMNS%
      FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
     WHERE g.on_sale = 1 AND p.normal_min IS NOT NULL
       AND (@category IS NULL OR g.category_id IN (SELECT id FROM under))
       AND (@store IS NULL OR g.store_id = @store)
       AND (@activity IS NULL OR g.activity_id = @activity)
       AND (@name = '' OR g.name LIKE @pattern ESCAPE '\\')`
  const total = (db.prepare(from.replace('%COLUMNS%', 'COUNT(*) AS n')).get(params) as { n: number }).n
  const rows = db
    .prepare(
      `${from.replace(
        '%COLUMNS%',
        `g.id, g.store_id, g.name, g.picture, g.picture_width, g.picture_height, g.sales, g.activity_id, g.mode,
         g.created_at, p.normal_min, p.normal_max, p.member_min, p.member_max`,
      )} ORDER BY ${ORDER_BY[f.sort]} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as GoodsListRow[]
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
