import type { Db } from './connection.ts'
import { randomDigits } from './ids.ts'
import { addUserReference } from './merge.ts'
import { inTransaction, unlessTaken } from './unitOfWork.ts'

// Orders for paid videos: one open order per member and video, paid once.

export interface VideoOrderRow {
  id: number
  order_number: string
  video_id: number
  user_id: number
  price_cents: number
  state: 'open' | 'paid'
  pay_type: number | null
  created_at: number
  paid_at: number | null
}

export async function hasBought(db: Db, userId: number, videoId: number): Promise<boolean> {
  return !!(await db.selectFrom('video_orders').select('id').where('user_id', '=', userId).where('video_id', '=', videoId).where('state', '=', 'paid').executeTakeFirst())
}

export async function openVideoOrder(db: Db, userId: number, videoId: number): Promise<VideoOrderRow | undefined> {
  return db.selectFrom('video_orders').selectAll().where('user_id', '=', userId).where('video_id', '=', videoId).where('state', '=', 'open').executeTakeFirst()
}

export async function videoOrderByNumber(db: Db, orderNumber: string): Promise<VideoOrderRow | undefined> {
  return db.selectFrom('video_orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
}

/** Order numbers read like the service's others: a prefix, the date and random digits. */
export function newOrderNumber(prefix: string, now: number): string {
  const d = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
  return `${prefix}${d}${randomDigits.of(15)}`
}

/** The member's open order for the video at this price: the one there is, or a new one. */
export async function placeVideoOrder(db: Db, userId: number, videoId: number, priceCents: number, now: number): Promise<VideoOrderRow> {
  return inTransaction(db, async (trx) => {
    for (;;) {
      const open = await openVideoOrder(trx, userId, videoId)
      if (open) {
        // The price is the video's; an order left open keeps up with it.
        if (open.price_cents !== priceCents) await trx.updateTable('video_orders').set({ price_cents: priceCents }).where('id', '=', open.id).execute()
        return { ...open, price_cents: priceCents }
      }
      const placed = await unlessTaken(trx, (t) =>
        t
          .insertInto('video_orders')
          .values({ order_number: newOrderNumber('SP', now), video_id: videoId, user_id: userId, price_cents: priceCents, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow(),
      )
      // Refused by a unique key: the number was taken (another is drawn), or the order was opened meanwhile (it is found).
      if (placed) return placed
    }
  })
}

/** Marks an open order paid; false when it was not open (paid already), or is no longer at `priceCents` when that is given. */
export async function markVideoOrderPaid(db: Db, orderNumber: string, payType: number, now: number, priceCents?: number): Promise<boolean> {
  let q = db.updateTable('video_orders').set({ state: 'paid', pay_type: payType, paid_at: now }).where('order_number', '=', orderNumber).where('state', '=', 'open')
  if (priceCents !== undefined) q = q.where('price_cents', '=', priceCents)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

addUserReference({
  table: 'video_orders',
  columns: ['user_id'],
  async merge(db, from, to) {
    // An open order of the old account gives way to what the phone account has already.
    await db
      .deleteFrom('video_orders')
      .where('user_id', '=', from)
      .where('state', '=', 'open')
      .where('video_id', 'in', (eb) => eb.selectFrom('video_orders as own').select('own.video_id').where('own.user_id', '=', to))
      .execute()
    await db.updateTable('video_orders').set({ user_id: to }).where('user_id', '=', from).execute()
  },
})
