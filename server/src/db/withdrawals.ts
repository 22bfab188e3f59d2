import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { inTransaction } from './unitOfWork.ts'
import { noteWalletEntry } from './wallet.ts'
import { addUserReference } from './merge.ts'
import { clock } from '../sandbox/clock.ts'

// Withdrawals and the statements of both balances. A withdrawal takes its amount off the balance
// when it is asked for (so the money cannot be spent twice while it waits) and a refusal puts it
// back; both happen once, guarded by the status the row is in.

/** 0 the member balance, 1 a supplier's settlement balance. */
export type Purse = 0 | 1

export interface WithdrawalRow {
  id: number
  user_id: number
  purse: Purse
  amount_cents: number
  account_type: 0 | 1
  account_name: string
  account_no: string
  bank_deposit: string
  status: 0 | 1 | 2
  reason: string
  created_at: number
  decided_at: number | null
}

export interface NewWithdrawal {
  userId: number
  purse: Purse
  cents: number
  accountType: 0 | 1
  accountName: string
  accountNo: string
  bankDeposit: string
  now: number
}

const column = (purse: Purse) => (purse === 1 ? 'settlement_cents' : 'balance_cents')

/** Writes a movement of the purse's statement (the caller has changed the wallet). */
async function noteMovement(db: Db, userId: number, purse: Purse, cents: number, kind: string, now: number, tradeId = ''): Promise<void> {
  if (purse === 1) await db.insertInto('settlement_entries').values({ user_id: userId, amount_cents: cents, kind, created_at: now }).execute()
  else await noteWalletEntry(db, userId, cents, kind, tradeId, now)
}

/** Adds `cents` (maybe negative) to a purse, only while it stays at zero or above; false (nothing changed) otherwise. */
async function addToPurse(db: Db, userId: number, purse: Purse, cents: number): Promise<boolean> {
  const col = column(purse)
  await db.insertInto('wallets').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  const r = await db
    .updateTable('wallets')
    .set((eb) => ({ [col]: eb(col, '+', cents) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb(col, '+', cents), '>=', 0))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function hasPendingWithdrawal(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst())
}

class Refused {
  constructor(readonly outcome: 'short') {}
}

/**
 * Writes the request and holds the amount, in one transaction. 'pending' when one is already
 * waiting (the table's one-waiting index refuses the second, however the requests arrive), 'short'
 * when the purse holds less than the amount; nothing is changed then.
 */
export async function requestWithdrawal(db: Db, w: NewWithdrawal): Promise<number | 'pending' | 'short'> {
  try {
    return await inTransaction(db, async (trx): Promise<number | 'pending'> => {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: w.userId,
          purse: w.purse,
          amount_cents: w.cents,
          account_type: w.accountType,
          account_name: w.accountName,
          account_no: w.accountNo,
          bank_deposit: w.bankDeposit,
          created_at: w.now,
        })
        .onConflict((oc) => oc.column('user_id').where('status', '=', sql.lit(0)).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) return 'pending'
      if (!(await addToPurse(trx, w.userId, w.purse, -w.cents))) throw new Refused('short')
      await noteMovement(trx, w.userId, w.purse, -w.cents, 'withdrawal', w.now, `W${row.id}`)
      return row.id
    })
  } catch (err) {
    if (err instanceof Refused) return err.outcome
    throw err
  }
}

/** Approves or refuses a waiting withdrawal; a refusal returns the held amount. False when it is not waiting. */
export async function decideWithdrawal(db: Db, id: number, approve: boolean, reason: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: approve ? 1 : 2, reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['user_id', 'purse', 'amount_cents'])
      .executeTakeFirst()
    if (!w) return false
    if (!approve) {
      await addToPurse(trx, w.user_id, w.purse as Purse, w.amount_cents)
      await noteMovement(trx, w.user_id, w.purse as Purse, w.amount_cents, 'withdrawal_refused', now, `W${id}`)
    }
    return true
  })
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return (await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()) as WithdrawalRow | undefined
}

/** The member's withdrawals made within [from, to), newest first. */
export async function withdrawalsOf(db: Db, userId: number, from: number, to: number): Promise<WithdrawalRow[]> {
  return (await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()) as WithdrawalRow[]
}

export async function allWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return (await db
    .selectFrom('withdrawals')
    .selectAll()
    .orderBy(sql`CASE WHEN status = 0 THEN 0 ELSE 1 END`)
    .orderBy('id', 'desc')
    .limit(200)
    .execute()) as WithdrawalRow[]
}

export interface MovementRow {
  amount_cents: number
  kind: string
  created_at: number
}

/** A purse's movements within [from, to), newest first. */
export async function movementsOf(db: Db, userId: number, purse: Purse, from: number, to: number): Promise<MovementRow[]> {
  return db
    .selectFrom(purse === 1 ? 'settlement_entries' : ('wallet_entries' as 'settlement_entries'))
    .select(['amount_cents', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Adds to (or, negative, takes from) a purse with its statement line; for the seed and settlements. */
export async function moveMoney(db: Db, userId: number, purse: Purse, cents: number, kind: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await addToPurse(trx, userId, purse, cents))) return false
    await noteMovement(trx, userId, purse, cents, kind, now)
    return true
  })
}

// A merged account takes the other's withdrawals and settlement lines. Two waiting withdrawals
// would break the one-waiting rule, so the old account's is refused into the merged balance.
addUserReference({
  table: 'withdrawals',
  columns: ['user_id'],
  async merge(db, from, to) {
    if (await hasPendingWithdrawal(db, to)) {
      const now = clock.now()
      const waiting = await db
        .updateTable('withdrawals')
        .set({ status: 2, reason: '账号合并，已退回', decided_at: now })
        .where('user_id', '=', from)
        .where('status', '=', 0)
        .returning(['id', 'purse', 'amount_cents'])
        .executeTakeFirst()
      if (waiting) {
        await addToPurse(db, to, waiting.purse as Purse, waiting.amount_cents)
        await noteMovement(db, to, waiting.purse as Purse, waiting.amount_cents, 'withdrawal_refused', now, `W${waiting.id}`)
      }
    }
    await db.updateTable('withdrawals').set({ user_id: to }).where('user_id', '=', from).execute()
  },
})
