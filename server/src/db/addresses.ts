import type { Db } from './connection.ts'
import { holdMember } from './accounts.ts'
import { addUserReference } from './merge.ts'
import { inTransaction } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// The member's shipping addresses; at most one is the default (a unique index holds it so).

export interface AddressRow {
  id: number
  user_id: number
  receiver: string
  phone: string
  area: string
  detailed: string
  is_default: number
}

export interface AddressFields {
  receiver: string
  phone: string
  area: string
  detailed: string
  isDefault: boolean
}

export const MAX_ADDRESSES = 50

/** The member's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/** The address when it is the member's own. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const r = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function addAddress(db: Db, userId: number, a: AddressFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    // One default per member (a unique index): the member's address changes run one at a time.
    await holdMember(trx, userId)
    if (a.isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, receiver: a.receiver, phone: a.phone, area: a.area, detailed: a.detailed, is_default: a.isDefault ? 1 : 0, created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes the member's own address; false when it is not theirs. */
export async function editAddress(db: Db, userId: number, id: number, a: AddressFields): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdMember(trx, userId)
    if (a.isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', id).execute()
    const r = await trx
      .updateTable('addresses')
      .set({ receiver: a.receiver, phone: a.phone, area: a.area, detailed: a.detailed, is_default: a.isDefault ? 1 : 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Not the member's: the other default stays as it was.
    if (Number(r.numUpdatedRows) !== 1) throw new NotOwned()
    return true
  }).catch((err) => {
    if (err instanceof NotOwned) return false
    throw err
  })
}

class NotOwned {}

export async function removeAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

// The remaining account keeps its own default; the merged-away one's addresses join as others.
addUserReference({
  table: 'addresses',
  columns: ['user_id'],
  async merge(db, from, to) {
    if (await db.selectFrom('addresses').select('id').where('user_id', '=', to).where('is_default', '=', 1).executeTakeFirst()) {
      await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', from).execute()
    }
    await db.updateTable('addresses').set({ user_id: to }).where('user_id', '=', from).execute()
  },
})
