import type { Selectable } from 'kysely'
import type { Db } from './connection.ts'
import type { CartEntriesTable } from './tables.ts'
import { inTransaction } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// The member's cart. Entries keep what they were added with; only ordering re-checks prices.

export interface CartRow extends Selectable<CartEntriesTable> {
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

export async function addCartEntry(db: Db, e: NewCartEntry): Promise<number> {
  const row = await db
    .insertInto('cart_entries')
    .values({
      user_id: e.userId,
      goods_id: e.goodsId,
      spec_text: e.specText,
      price_cents: e.priceCents,
      quantity: e.quantity,
      freight_cents: e.freightCents,
      amount_cents: e.amountCents,
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A page of the member's cart, newest first, with the count of all entries. */
export async function cartPage(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: CartRow[]; total: number }> {
  const total = await db.selectFrom('cart_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('cart_entries as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .selectAll('c')
    .select(['g.name as goods_name', 'g.picture as goods_picture', 'g.store_id'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total.n) }
}

/**
 * Removes the member's entries `ids`, all or none: when any of them is not the member's (or is gone),
 * nothing is removed and false comes back.
 */
export async function removeCartEntries(db: Db, userId: number, ids: number[]): Promise<boolean> {
  const unique = [...new Set(ids)]
  if (!unique.length) return true
  return inTransaction(db, async (trx) => {
    const r = await trx.deleteFrom('cart_entries').where('user_id', '=', userId).where('id', 'in', unique).executeTakeFirst()
    // Fewer than asked for: one of them was not the member's; the ones that were stay.
    if (Number(r.numDeletedRows) !== unique.length) throw new NotAll()
    return true
  }).catch((err) => {
    if (err instanceof NotAll) return false
    throw err
  })
}

class NotAll {}
