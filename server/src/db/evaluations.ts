import { sql, type RawBuilder } from 'kysely'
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

const evaluationValues = (e: NewEvaluation) => ({
  order_id: e.orderId,
  user_id: e.userId,
  goods_id: e.goodsId,
  rating: e.rating,
  kind: e.kind,
  content: e.content,
  pictures: e.pictures.join(','),
  picture_count: e.pictures.length,
  spec_text: e.specText,
  created_at: e.createdAt ?? clock.now(),
})

/** Inserts an evaluation; undefined when the order has one already. */
export async function insertEvaluation(db: Db, e: NewEvaluation): Promise<number | undefined> {
  const row = await db
    .insertInto('evaluations')
    .values(evaluationValues(e))
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Many evaluations at once, for the demo shop (none of them of an order that has one). */
export async function insertEvaluations(db: Db, list: NewEvaluation[]): Promise<void> {
  for (let i = 0; i < list.length; i += 500) await db.insertInto('evaluations').values(list.slice(i, i + 500).map(evaluationValues)).execute()
}

export async function evaluationOfOrder(db: Db, orderId: number): Promise<number | undefined> {
  return (await db.selectFrom('evaluations').select('id').where('order_id', '=', orderId).executeTakeFirst())?.id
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
export async function evaluationPage(db: Db, f: EvaluationFilter): Promise<{ rows: EvaluationRow[]; total: number }> {
  let q = db.selectFrom('evaluations as e').where('e.goods_id', '=', f.goodsId)
  if (f.kind !== null) q = q.where('e.kind', '=', f.kind)
  if (f.picturedOnly) q = q.where('e.picture_count', '>', 0)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = q.selectAll('e').orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(f.limit).offset(f.offset)
  const rows = await db
    .selectFrom(page.as('e'))
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.rating', 'e.content', 'e.pictures', 'e.spec_text', 'e.created_at', 'u.name', 'u.avatar'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
  return { rows, total: Number(total.n) }
}

/** How many evaluations of each kind a goods item has, and how many carry pictures. */
export async function evaluationCounts(db: Db, goodsId: number): Promise<{ good: number; medium: number; bad: number; pictured: number }> {
  const counted = (when: RawBuilder<boolean>) => sql<number>`COALESCE(SUM(CASE WHEN ${when} THEN 1 ELSE 0 END), 0)`
  const r = await db
    .selectFrom('evaluations')
    .select([
      counted(sql`kind = 1`).as('good'),
      counted(sql`kind = 2`).as('medium'),
      counted(sql`kind = 3`).as('bad'),
      counted(sql`picture_count > 0`).as('pictured'),
    ])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return { good: Number(r.good), medium: Number(r.medium), bad: Number(r.bad), pictured: Number(r.pictured) }
}
