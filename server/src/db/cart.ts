import type { Db } from './connection.ts'
import { clock } from '../sandbox/clock.ts'

// The member's cart. Entries keep what they were added with; only ordering re-checks prices.

export interface CartRow {
  id: number
  user_id: number
  goods_id: number
  spec_text: string
  price_cents: number
  quantity: number
  freight_cents: number
  amount_cents: number
  created_at: number
  goods_name: string
  goods_picture: string
  store_id: number
}

export interface NewCartEntry {
  userId: number
  goodsId: number
  specText: string
  priceCents: number
  quantity: number
  freightCents: number
  amountCents: number
}

export function addCartEntry(db: Db, e: NewCartEntry): number {
  const info = db
    .prepare(
      `INSERT INTO cart_entries (user_id, goods_id, spec_text, price_cents, quantity, freight_cents, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, e.goodsId, e.specText, e.priceCents, e.quantity, e.freightCents, e.amountCents, clock.now())
  return Number(info.lastInsertRowid)
}

/** A page of the member's cart, newest first, with the count of all entries. */
export function cartPage(db: Db, userId: number, limit: number, offset: number): { rows: CartRow[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM cart_entries WHERE user_id = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT c.*, g.name AS goods_name, g.picture AS goods_picture, g.store_id
         FROM cart_entries c JOIN goods g ON g.id = c.goods_id
        WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as CartRow[]
  return { rows, total }
}

/**
 * Removes the member's entries `ids`, all or none: when any of them is not the member's (or is gone),
 * nothing is removed and false comes back.
 */
export function removeCartEntries(db: Db, userId: number, ids: number[]): boolean {
  const unique = [...new Set(ids)]
  return db.transaction(() => {
    const owned = db.prepare('SELECT COUNT(*) AS n FROM cart_entries WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
    if ((owned.get(userId, JSON.stringify(unique)) as { n: number }).n !== unique.length) return false
    db.prepare('DELETE FROM cart_entries WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(unique))
    return true
  })()
}
