import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { USER_REFERENCES } from './tables.ts'
import { inTransaction, rootOf } from './unitOfWork.ts'

// Merging a WeChat account into a phone account.
//
// Every table that points at a member has to follow the merge. Tables whose rows can simply be
// re-pointed need nothing: every foreign key to users(id) (tables.ts lists them, from the schema)
// is moved. Tables that need more (a unique key per member, totals to add up, rows to drop) add
// themselves with addUserReference.

export interface UserReference {
  table: string
  /** The columns this entry takes care of; their foreign keys are not moved again. */
  columns: string[]
  /** Moves (or drops) the rows of `from` so that `to` holds them. Runs inside the merge transaction. */
  merge(db: Db, from: number, to: number): Promise<void>
}

const userReferences: UserReference[] = []

export function addUserReference(ref: UserReference): void {
  if (userReferences.some((r) => r.table === ref.table && r.columns.some((c) => ref.columns.includes(c)))) return
  userReferences.push(ref)
}

addUserReference({
  // Sessions of the old account end with it rather than passing to the merged one.
  table: 'tokens',
  columns: ['user_id'],
  merge: async (db, from) => void (await db.deleteFrom('tokens').where('user_id', '=', from).execute()),
})
addUserReference({
  table: 'users',
  columns: ['referrer_id'],
  async merge(db, from, to) {
    await db.updateTable('users').set({ referrer_id: to }).where('referrer_id', '=', from).where('id', '<>', to).execute()
    // The merged account keeps its own referrer; it takes the old one's only when it had none.
    const old = await db.selectFrom('users').select('referrer_id').where('id', '=', from).executeTakeFirst()
    if (old?.referrer_id != null && old.referrer_id !== to) {
      await db.updateTable('users').set({ referrer_id: old.referrer_id }).where('id', '=', to).where('referrer_id', 'is', null).execute()
    }
    await db.updateTable('users').set({ referrer_id: null }).where('id', '=', to).where('referrer_id', '=', from).execute()
  },
})
// Permits and failed tries were about the account that goes away; they do not carry over.
addUserReference({
  table: 'merge_permits',
  columns: ['wx_user_id', 'target_id'],
  merge: async (db, from) =>
    void (await db
      .deleteFrom('merge_permits')
      .where((eb) => eb.or([eb('wx_user_id', '=', from), eb('target_id', '=', from)]))
      .execute()),
})
addUserReference({
  table: 'password_failures',
  columns: ['user_id'],
  merge: async (db, from) => void (await db.deleteFrom('password_failures').where('user_id', '=', from).execute()),
})

const removedListeners = new WeakMap<Db, Set<(id: number) => void>>()

/** Lets live parts of the service (IM sockets) let go of a member whose account was merged away. */
export function onMemberRemoved(db: Db, fn: (id: number) => void): () => void {
  const root = rootOf(db)
  let set = removedListeners.get(root)
  if (!set) removedListeners.set(root, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/**
 * Moves everything of member `from` (a WeChat account without a phone) to member `to` and removes
 * `from`. One transaction: either all of it moves, or nothing changes. The first write takes the
 * old account's row: of two merges of it at once, the second finds it gone and answers false,
 * changing nothing.
 */
export async function mergeMembers(db: Db, from: number, to: number): Promise<boolean> {
  if (from === to) throw new Error('cannot merge an account into itself')
  if (db.isTransaction) throw new Error('an account merge runs in a transaction of its own')
  const merged = await inTransaction(db, async (trx) => {
    const source = await trx.selectFrom('users').select(['wx_openid', 'name', 'avatar']).where('id', '=', from).executeTakeFirst()
    if (!source) return false
    const taken = await trx.updateTable('users').set({ wx_openid: null }).where('id', '=', from).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    const target = await trx.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst()
    if (!target) throw new Error('merge into a missing account')

    for (const ref of userReferences) await ref.merge(trx, from, to)
    for (const { table, column } of USER_REFERENCES) {
      if (userReferences.some((r) => r.table === table && r.columns.includes(column))) continue
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${to} WHERE ${sql.ref(column)} = ${from}`.execute(trx)
    }

    // The open id goes with the data; the phone account keeps its own name and picture when it has them.
    await trx
      .updateTable('users')
      .set((eb) => ({
        wx_openid: eb.fn.coalesce('wx_openid', eb.val(source.wx_openid)),
        name: eb.case().when('name', '=', '').then(source.name).else(eb.ref('name')).end(),
        avatar: eb.case().when('avatar', '=', '').then(source.avatar).else(eb.ref('avatar')).end(),
      }))
      .where('id', '=', to)
      .execute()
    await trx.deleteFrom('users').where('id', '=', from).execute()
    return true
  })
  if (merged) for (const fn of removedListeners.get(rootOf(db)) ?? []) fn(from)
  return merged
}
