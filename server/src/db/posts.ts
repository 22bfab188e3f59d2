import type { Db } from './connection.ts'
import { feedPage, ownPage, type FeedFilter } from './feeds.ts'
import { addUserReference } from './merge.ts'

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

export function feedPosts(db: Db, f: FeedFilter): { rows: PostRow[]; total: number } {
  return feedPage<PostRow>(db, 'posts', f)
}

export function postsOfAuthor(db: Db, userId: number, limit: number, offset: number): { rows: PostRow[]; total: number } {
  return ownPage<PostRow>(db, 'posts', userId, limit, offset)
}

export function postById(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ? AND deleted_at IS NULL').get(id) as PostRow | undefined
}

export interface NewPost {
  authorId: number
  title: string
  intro: string
  cover: string
  body: string
  tag: string
  status?: 0 | 1 | 2
  rejectReason?: string
  views?: number
  recommend?: number
  createdAt: number
}

export function insertPost(db: Db, p: NewPost): number {
  return Number(
    db
      .prepare(
        `INSERT INTO posts (author_id, title, intro, cover, body, tag, views, recommend, status, reject_reason, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.authorId, p.title, p.intro, p.cover, p.body, p.tag, p.views ?? 0, p.recommend ?? 0, p.status ?? 0, p.rejectReason ?? '', p.createdAt, p.status ? p.createdAt : null)
      .lastInsertRowid,
  )
}

export function deletePost(db: Db, id: number, authorId: number, now: number): boolean {
  return db.prepare('UPDATE posts SET deleted_at = ? WHERE id = ? AND author_id = ? AND deleted_at IS NULL').run(now, id, authorId).changes === 1
}

export function reviewPost(db: Db, id: number, status: 1 | 2, reason: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE posts SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted_at IS NULL')
      .run(status, reason, now, id).changes === 1
  )
}

export function pendingPosts(db: Db): PostRow[] {
  return db.prepare('SELECT * FROM posts WHERE status = 0 AND deleted_at IS NULL ORDER BY id').all() as PostRow[]
}

/** Counts a reading: every opening adds a view; the member's read history keeps the latest. */
export function notePostRead(db: Db, postId: number, userId: number | null, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE posts SET views = views + 1 WHERE id = ?').run(postId)
    if (userId !== null) {
      db.prepare(
        `INSERT INTO post_reads (user_id, post_id, read_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, post_id) DO UPDATE SET read_at = excluded.read_at`,
      ).run(userId, postId, now)
    }
  })()
}

export function readPosts(db: Db, userId: number, limit: number, offset: number): { rows: (PostRow & { read_at: number })[]; total: number } {
  const where = 'r.user_id = ? AND p.deleted_at IS NULL AND p.status = 1'
  const rows = db
    .prepare(`SELECT p.*, r.read_at FROM post_reads r JOIN posts p ON p.id = r.post_id WHERE ${where} ORDER BY r.read_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit, offset) as (PostRow & { read_at: number })[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM post_reads r JOIN posts p ON p.id = r.post_id WHERE ${where}`).get(userId) as { n: number }).n
  return { rows, total }
}

addUserReference({
  table: 'post_reads',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare(
      `INSERT INTO post_reads (user_id, post_id, read_at) SELECT ?, post_id, read_at FROM post_reads WHERE user_id = ?
       ON CONFLICT (user_id, post_id) DO UPDATE SET read_at = MAX(read_at, excluded.read_at)`,
    ).run(to, from)
    db.prepare('DELETE FROM post_reads WHERE user_id = ?').run(from)
  },
})
