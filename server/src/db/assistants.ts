import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'
import { later } from './portable.ts'

// A store owner's shop assistants (the table is shared with the watch records, which let an owner
// read an assistant's viewing), with the seconds each has watched.

export interface AssistantListRow {
  id: number
  name: string
  phone: string | null
  seconds: number
}

export async function assistantsOf(db: Db, ownerId: number, limit: number, offset: number): Promise<{ rows: AssistantListRow[]; total: number }> {
  const rows = await db
    .selectFrom('shop_assistants as s')
    .innerJoin('users as u', 'u.id', 's.assistant_id')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.phone',
      eb
        .selectFrom('video_watches as w')
        .select((w) => w.fn.coalesce(w.fn.sum<number>('w.seconds'), w.lit(0)).as('n'))
        .whereRef('w.user_id', '=', 'u.id')
        .as('seconds'),
    ])
    .where('s.owner_id', '=', ownerId)
    .orderBy('s.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db.selectFrom('shop_assistants').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, seconds: Number(r.seconds ?? 0) })), total: Number(total.n) }
}

/** False when the member is this owner's assistant already. */
export async function attachAssistant(db: Db, ownerId: number, assistantId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('shop_assistants')
    .values({ owner_id: ownerId, assistant_id: assistantId, created_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'assistant_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** False when the member is not this owner's assistant. */
export async function detachAssistant(db: Db, ownerId: number, assistantId: number): Promise<boolean> {
  const r = await db.deleteFrom('shop_assistants').where('owner_id', '=', ownerId).where('assistant_id', '=', assistantId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Notes that the owner found this member by their phone number just now. */
export async function noteLookup(db: Db, ownerId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('assistant_lookups')
    .values({ owner_id: ownerId, user_id: userId, found_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'user_id']).doUpdateSet((eb) => ({ found_at: later(eb.ref('assistant_lookups.found_at'), eb.ref('excluded.found_at')) })))
    .execute()
}

/** Whether the owner found this member by their phone number at `since` or later. */
export async function foundSince(db: Db, ownerId: number, userId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('assistant_lookups')
    .select('owner_id')
    .where('owner_id', '=', ownerId)
    .where('user_id', '=', userId)
    .where('found_at', '>=', since)
    .executeTakeFirst()
  return row !== undefined
}

// Finds are short-lived and were about the account that goes away: they do not carry over.
addUserReference({
  table: 'assistant_lookups',
  columns: ['owner_id', 'user_id'],
  merge: async (db, from) =>
    void (await db
      .deleteFrom('assistant_lookups')
      .where((eb) => eb.or([eb('owner_id', '=', from), eb('user_id', '=', from)]))
      .execute()),
})
