import { randomInt } from 'node:crypto'
import type { Db } from './connection.ts'
import { addUserReference } from './accounts.ts'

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

export function hasBought(db: Db, userId: number, videoId: number): boolean {
  return !!db.prepare("SELECT 1 FROM video_orders WHERE user_id = ? AND video_id = ? AND state = 'paid'").get(userId, videoId)
}

export function openVideoOrder(db: Db, userId: number, videoId: number): VideoOrderRow | undefined {
  return db.prepare("SELECT * FROM video_orders WHERE user_id = ? AND video_id = ? AND state = 'open'").get(userId, videoId) as VideoOrderRow | undefined
}

export function videoOrderByNumber(db: Db, orderNumber: string): VideoOrderRow | undefined {
  return db.prepare('SELECT * FROM video_orders WHERE order_number = ?').get(orderNumber) as VideoOrderRow | undefined
}

/** Order numbers read like the service's others: a prefix, the date and random digits. */
export function newOrderNumber(prefix: string, now: number): string {
  const d = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
  return `${prefix}${d}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/** The member's open order for the video at this price: the one there is, or a new one. */
export function placeVideoOrder(db: Db, userId: number, videoId: number, priceCents: number, now: number): VideoOrderRow {
  return db.transaction(() => {
    const open = openVideoOrder(db, userId, videoId)
    if (open) {
      // The price is the video's; an order left open keeps up with it.
      if (open.price_cents !== priceCents) db.prepare('UPDATE video_orders SET price_cents = ? WHERE id = ?').run(priceCents, open.id)
      return { ...open, price_cents: priceCents }
    }
    const orderNumber = newOrderNumber('SP', now)
    db.prepare('INSERT INTO video_orders (order_number, video_id, user_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
      orderNumber,
      videoId,
      userId,
      priceCents,
      now,
    )
    return videoOrderByNumber(db, orderNumber)!
  })()
}

/** Marks an open order paid; false when it was not open (paid already). */
export function markVideoOrderPaid(db: Db, orderNumber: string, payType: number, now: number): boolean {
  return (
    db.prepare("UPDATE video_orders SET state = 'paid', pay_type = ?, paid_at = ? WHERE order_number = ? AND state = 'open'").run(payType, now, orderNumber)
      .changes === 1
  )
}

addUserReference({
  table: 'video_orders',
  columns: ['user_id'],
  merge(db, from, to) {
    // An open order of the old account gives way to what the phone account has already.
    db.prepare(
      `DELETE FROM video_orders WHERE user_id = ? AND state = 'open'
         AND video_id IN (SELECT video_id FROM video_orders WHERE user_id = ?)`,
    ).run(from, to)
    db.prepare('UPDATE video_orders SET user_id = ? WHERE user_id = ?').run(to, from)
  },
})
