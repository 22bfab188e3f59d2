import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { inTransaction } from './unitOfWork.ts'
import { addUserReference } from './merge.ts'

// Supplier and store applications. The plain keys are kept as JSON; identity-card and bank-card
// numbers only sealed (by the caller), with their last four characters for the mask. A member
// has at most one open (waiting or approved) application of a kind: the table's index says so.

export type ApplicationKind = 'supplier' | 'store'

export interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  fields: string
  id_card_sealed: string
  id_card_tail: string
  bank_sealed: string
  bank_tail: string
  bank_length: number
  status: 0 | 1 | 2
  reason: string
  created_at: number
  decided_at: number | null
}

export interface NewApplication {
  userId: number
  kind: ApplicationKind
  fields: Record<string, string>
  idCardSealed: string
  idCardTail: string
  bankSealed: string
  bankTail: string
  bankLength: number
  now: number
}

export async function latestApplication(db: Db, userId: number, kind: ApplicationKind): Promise<ApplicationRow | undefined> {
  return (await db
    .selectFrom('member_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as ApplicationRow | undefined
}

/** The new application's id, or null when one of the kind is waiting or approved. */
export async function addApplication(db: Db, a: NewApplication): Promise<number | null> {
  const row = await db
    .insertInto('member_applications')
    .values({
      user_id: a.userId,
      kind: a.kind,
      fields: JSON.stringify(a.fields),
      id_card_sealed: a.idCardSealed,
      id_card_tail: a.idCardTail,
      bank_sealed: a.bankSealed,
      bank_tail: a.bankTail,
      bank_length: a.bankLength,
      created_at: a.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).where('status', 'in', [sql.lit(0), sql.lit(1)]).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Every application of a kind, waiting ones first. */
export async function applicationsOf(db: Db, kind: ApplicationKind): Promise<ApplicationRow[]> {
  return (await db
    .selectFrom('member_applications')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy(sql`CASE WHEN status = 0 THEN 0 ELSE 1 END`)
    .orderBy('id', 'desc')
    .limit(200)
    .execute()) as ApplicationRow[]
}

/**
 * Approves or refuses a waiting application; approval raises the member to `level` (never lowers
 * a higher one). False when it is not waiting.
 */
export async function decideApplication(db: Db, kind: ApplicationKind, id: number, approve: boolean, reason: string, level: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('member_applications')
      .set({ status: approve ? 1 : 2, reason, decided_at: now })
      .where('id', '=', id)
      .where('kind', '=', kind)
      .where('status', '=', 0)
      .returning('user_id')
      .executeTakeFirst()
    if (!decided) return false
    if (approve) await trx.updateTable('users').set({ vip: level }).where('id', '=', decided.user_id).where('vip', '<', level).execute()
    return true
  })
}

// A merged account keeps its own open application of a kind; the old one's is dropped then.
addUserReference({
  table: 'member_applications',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .updateTable('member_applications')
      .set({ user_id: to })
      .where('user_id', '=', from)
      .where((eb) =>
        eb.or([
          eb('status', 'not in', [0, 1]),
          eb('kind', 'not in', eb.selectFrom('member_applications as own').select('own.kind').where('own.user_id', '=', to).where('own.status', 'in', [0, 1])),
        ]),
      )
      .execute()
    await db.deleteFrom('member_applications').where('user_id', '=', from).execute()
  },
})
