import type Database from 'better-sqlite3'
import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'

// Buyers' evaluations of goods: written once per order, read by goods with counts per kind.

export interface NewEvaluation {
  orderId: number | null
  userId: number
  goodsId: number
  rating: number
  kind: number
  content: string
  pictures: string[]
  specText: string
  createdAt?: number
}

// Kept per database: the seed writes thousands of evaluations in a row.
const inserts = new WeakMap<Db, Database.Statement>()

/** Inserts an evaluation; undefined when the order has one already. */
export function insertEvaluation(db: Db, e: NewEvaluation): number | undefined {
  let insert = inserts.get(db)
  if (!insert) {
    insert = db.prepare(
      `INSERT INTO evaluations (order_id, user_id, goods_id, rating, kind, content, pictures, picture_count, spec_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
    )
    inserts.set(db, insert)
  }
  const info = insert.run(e.orderId, e.userId, e.goodsId, e.rating, e.kind, e.content, e.pictures.join(','), e.pictures.length, e.specText, e.createdAt ?? clock.now())
  return info.changes === 1 ? Number(info.lastInsertRowid) : undefined
}

export function evaluationOfOrder(db: Db, orderId: number): number | undefined {
  return (db.prepare('SELECT id FROM evaluations WHERE order_id = ?').get(orderId) as { id: number } | undefined)?.id
}

export interface EvaluationRow {
  id: number
  rating: number
  content: string
  pictures: string
  spec_text: string
  created_at: number
  name: string
  avatar: string
}

export interface EvaluationFilter {
  goodsId: number
  /** 1 good, 2 medium, 3 bad; null for any. */
  kind: number | null
  picturedOnly: boolean
  limit: number
  offset: number
}

/** A page of a goods item's evaluations, newest first, with the writer's name and picture. */
export function evaluationPage(db: Db, f: EvaluationFilter): { rows: EvaluationRow[]; total: number } {
  const where = ['e.goods_id = @goods']
  if (f.kind !== null) where.push('e.kind = @kind')
  if (f.picturedOnly) where.push('e.picture_count > 0')
  const params: Record<string, unknown> = { goods: f.goodsId }
  if (f.kind !== null) params.kind = f.kind
  const filter = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM evaluations e WHERE ${filter}`).get(params) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT e.id, e.rating, e.content, e.pictures, e.spec_text, e.created_at, u.name, u.avatar
         FROM (SELECT * FROM evaluations e WHERE ${filter} ORDER BY e.created_at DESC, e.id DESC LIMIT @limit OFFSET @offset) e
         JOIN users u ON u.id = e.user_id
        ORDER BY e.created_at DESC, e.id DESC`,
    )
    .all({ ...params, limit: f.limit, offset: f.offset }) as EvaluationRow[]
  return { rows, total }
}

/** How many evaluations of each kind a goods item has, and how many carry pictures. */
export function evaluationCounts(db: Db, goodsId: number): { good: number; medium: number; bad: number; pictured: number } {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(kind = 1), 0) AS good, COALESCE(SUM(kind = 2), 0) AS medium, COALESCE(SUM(kind = 3), 0) AS bad,
              COALESCE(SUM(picture_count > 0), 0) AS pictured
         FROM evaluations WHERE goods_id = ?`,
    )
    .get(goodsId) as { good: number; medium: number; bad: number; pictured: number }
  return r
}
