import { sql } from 'kysely'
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

export interface FeedFilter {
  order: FeedOrder
  tag: string
  text: string
  limit: number
  offset: number
}

// Both tables share these columns; the builder is told it reads `videos` and names the count column itself.
const feedOf = (db: Db, table: FeedTable) => db.selectFrom(table as 'videos')

/** Approved items as the public feed shows them, narrowed by tag and by text in title or intro. */
export async function feedPage<Row>(db: Db, table: FeedTable, f: FeedFilter): Promise<{ rows: Row[]; total: number }> {
  let q = feedOf(db, table).where('status', '=', 1).where('deleted_at', 'is', null)
  if (f.tag !== '') q = q.where('tag', '=', f.tag)
  if (f.text !== '') {
    const pattern = containsPattern(f.text)
    q = q.where(sql<boolean>`(title LIKE ${pattern} ESCAPE '\\' OR intro LIKE ${pattern} ESCAPE '\\')`)
  }
  let page = q.selectAll()
  if (f.order === 0) page = page.orderBy('recommend', 'desc')
  else if (f.order === 1) page = page.orderBy(sql.ref(TABLES[table].views), 'desc')
  else page = page.orderBy('created_at', 'desc')
  const rows = await page.orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as Row[], total: Number(total.n) }
}

/** A member's own items that are not deleted, whatever their review, newest first. */
export async function ownPage<Row>(db: Db, table: FeedTable, userId: number, limit: number, offset: number): Promise<{ rows: Row[]; total: number }> {
  const q = feedOf(db, table).where(sql.ref(TABLES[table].owner), '=', userId).where('deleted_at', 'is', null)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as Row[], total: Number(total.n) }
}

/** Takes a member's own item out of every list; false when it is not theirs or is gone already. */
export async function removeOwnItem(db: Db, table: FeedTable, id: number, ownerId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable(table as 'videos')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where(sql.ref(TABLES[table].owner), '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Approves (1) or refuses (2) an item waiting for review; false when it is not waiting. */
export async function reviewItem(db: Db, table: FeedTable, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable(table as 'videos')
    .set({ status, reject_reason: reason, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Items waiting for review, oldest first. */
export async function pendingItems<Row>(db: Db, table: FeedTable): Promise<Row[]> {
  return (await feedOf(db, table).selectAll().where('status', '=', 0).where('deleted_at', 'is', null).orderBy('id').execute()) as Row[]
}
