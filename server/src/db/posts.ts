/*
 * Keeps the posts table and each member's reading history in post_reads. The feed, an author's own
 * page, the review queue, reviewing and deletion pass the table's name to the shared helpers of
 * feeds.ts, while single lookups, inserts and everything about readings are written here. Opening
 * a post goes through notePostRead, whose history rows readPosts later joins back to the posts.
 * Loading the module also registers how post_reads rows move when two accounts are merged.
 */
import type { Db } from './connection.ts'
import { feedPage, ownPage, pendingItems, removeOwnItem, reviewItem, type FeedFilter } from './feeds.ts'
import { addUserReference } from './merge.ts'
import { later } from './portable.ts'
import { inTransaction } from './unitOfWork.ts'

// Industry posts of the exchange community and what members read.

export interface PostRow {
  id: number
  author_id: number
  title: string
  intro: string
  cover: string
  body: string
  tag: string
  views: number
  recommend: number
  status: 0 | 1 | 2
  reject_reason: string
  created_at: number
  reviewed_at: number | null
  deleted_at: number | null
}

export async function feedPosts(db: Db, f: FeedFilter): Promise<{ rows: PostRow[]; total: number }> {
  return feedPage<PostRow>(db, 'posts', f)
}

export async function postsOfAuthor(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: PostRow[]; total: number }> {
  return ownPage<PostRow>(db, 'posts', userId, limit, offset)
}

/**
 * Filters on deletion only, so a post with status 0 or 2 is returned too; a caller showing it to
 * other members has to look at status itself.
 */
export async function postById(db: Db, id: number): Promise<PostRow | undefined> {
  return (await db.selectFrom('posts').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) as PostRow | undefined
}

export interface NewPost {
  authorId: number
  title: string
  intro: string
  cover: string
  body: string
  tag: string
  /**
   * Left out, it is stored as 0 and reviewed_at stays null. With 1 or 2 the post counts as
   * reviewed at its creation: status 1 and createdAt 1000 give reviewed_at 1000.
   */
  status?: 0 | 1 | 2
  rejectReason?: string
  views?: number
  recommend?: number
  createdAt: number
}

export async function insertPost(db: Db, p: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({
      author_id: p.authorId,
      title: p.title,
      intro: p.intro,
      cover: p.cover,
      body: p.body,
      tag: p.tag,
      views: p.views ?? 0,
      recommend: p.recommend ?? 0,
      status: p.status ?? 0,
      reject_reason: p.rejectReason ?? '',
      created_at: p.createdAt,
      reviewed_at: p.status ? p.createdAt : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const deletePost = (db: Db, id: number, authorId: number, now: number): Promise<boolean> => removeOwnItem(db, 'posts', id, authorId, now)

export const reviewPost = (db: Db, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> => reviewItem(db, 'posts', id, status, reason, now)

export const pendingPosts = (db: Db): Promise<PostRow[]> => pendingItems<PostRow>(db, 'posts')

/** Counts a reading: every opening adds a view; the member's read history keeps the latest. */
export async function notePostRead(db: Db, postId: number, userId: number | null, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The database does the addition, so two openings at the same moment add two views instead of
    // overwriting each other.
    await trx.updateTable('posts').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', postId).execute()
    // A reading without a member still counts as a view but leaves no history row.
    if (userId !== null) {
      await trx
        .insertInto('post_reads')
        .values({ user_id: userId, post_id: postId, read_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet((eb) => ({ read_at: eb.ref('excluded.read_at') })))
        .execute()
    }
  })
}

export async function readPosts(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: (PostRow & { read_at: number })[]; total: number }> {
  const q = db
    .selectFrom('post_reads as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .where('r.user_id', '=', userId)
    .where('p.deleted_at', 'is', null)
    .where('p.status', '=', 1)
  // Posts read at the same moment are ordered by id, which keeps the pages from overlapping.
  const rows = await q.selectAll('p').select('r.read_at').orderBy('r.read_at', 'desc').orderBy('p.id', 'desc').limit(limit).offset(offset).execute()
  // Query builders are immutable, so q carries no limit or offset here: 25 matches with limit 10
  // and offset 20 give 5 rows and a total of 25.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as (PostRow & { read_at: number })[], total: Number(total.n) }
}

addUserReference({
  table: 'post_reads',
  columns: ['user_id'],
  async merge(db, from, to) {
    // A post both accounts have read keeps the later time: 500 on the old account and 300 on the
    // kept one leave 500.
    await db
      .insertInto('post_reads')
      .columns(['user_id', 'post_id', 'read_at'])
      .expression((eb) => eb.selectFrom('post_reads').select([eb.val(to).as('user_id'), 'post_id', 'read_at']).where('user_id', '=', from))
      .onConflict((oc) =>
        oc.columns(['user_id', 'post_id']).doUpdateSet((eb) => ({ read_at: later(eb.ref('post_reads.read_at'), eb.ref('excluded.read_at')) })),
      )
      .execute()
    // The insert above copies the rows, so the old account's are removed only afterwards; deleting
    // first would lose its history.
    await db.deleteFrom('post_reads').where('user_id', '=', from).execute()
  },
})
