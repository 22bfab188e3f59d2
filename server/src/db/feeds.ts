import type { Db } from './connection.ts'
import { containsPattern } from './catalogue.ts'

// The listings videos and posts share: the public feed of approved items, and a member's own
// items. The two tables differ only in the names of their count and owner columns.

const TABLES = {
  videos: { views: 'viewers', owner: 'uploader_id' },
  posts: { views: 'views', owner: 'author_id' },
} as const

export type FeedTable = keyof typeof TABLES
export type FeedOrder = 0 | 1 | 2

const FEED_ORDER: Record<FeedOrder, (views: string) => string> = {
  0: () => 'recommend DESC, id DESC',
  1: (views) => `${views} DESC, id DESC`,
  2: () => 'created_at DESC, id DESC',
}

export interface FeedFilter {
  order: FeedOrder
  tag: string
  text: string
  limit: number
  offset: number
}

/** Approved items as the public feed shows them, narrowed by tag and by text in title or intro. */
export function feedPage<Row>(db: Db, table: FeedTable, f: FeedFilter): { rows: Row[]; total: number } {
  const where = `status = 1 AND deleted_at IS NULL AND (@tag = '' OR tag = @tag)
    AND (@text = '' OR title LIKE @pattern ESCAPE '\\' OR intro LIKE @pattern ESCAPE '\\')`
  const params = { tag: f.tag, text: f.text, pattern: containsPattern(f.text), limit: f.limit, offset: f.offset }
  const order = FEED_ORDER[f.order](TABLES[table].views)
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(params) as Row[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(params) as { n: number }).n
  return { rows, total }
}

/** A member's own items that are not deleted, whatever their review, newest first. */
export function ownPage<Row>(db: Db, table: FeedTable, userId: number, limit: number, offset: number): { rows: Row[]; total: number } {
  const where = `${TABLES[table].owner} = ? AND deleted_at IS NULL`
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as Row[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(userId) as { n: number }).n
  return { rows, total }
}
