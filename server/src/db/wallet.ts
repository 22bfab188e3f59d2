import { sql } from 'kysely'
import type { Db } from './connection.ts'
import { addUserReference } from './merge.ts'
import { inTransaction } from './unitOfWork.ts'
import { clock } from '../sandbox/clock.ts'

// The member's wallet (balance and settlement balance) with its statement, the pay password's
// digest and tries, the permits to replace it, and the payout accounts.

export async function balanceOf(db: Db, userId: number): Promise<{ balance: number; settlement: number }> {
  const r = await db.selectFrom('wallets').select(['balance_cents', 'settlement_cents']).where('user_id', '=', userId).executeTakeFirst()
  return { balance: r?.balance_cents ?? 0, settlement: r?.settlement_cents ?? 0 }
}

/** Writes a line of the member balance's statement (the caller has changed the wallet). */
export async function noteWalletEntry(db: Db, userId: number, cents: number, kind: string, tradeId: string, now = clock.now()): Promise<void> {
  await db.insertInto('wallet_entries').values({ user_id: userId, amount_cents: cents, kind, trade_id: tradeId, created_at: now }).execute()
}

/** Adds to the balance (a top-up, a refund) and writes the statement line. */
export async function creditBalance(db: Db, userId: number, cents: number, kind: string, tradeId = ''): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('wallets')
      .values({ user_id: userId, balance_cents: cents })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_cents: eb('wallets.balance_cents', '+', eb.ref('excluded.balance_cents')) })))
      .execute()
    await noteWalletEntry(trx, userId, cents, kind, tradeId)
  })
}

/** Takes `cents` from the balance when it holds that much; false (and nothing taken) otherwise. */
export async function debitBalance(db: Db, userId: number, cents: number, kind: string, tradeId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
      .where('user_id', '=', userId)
      .where('balance_cents', '>=', cents)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    await noteWalletEntry(trx, userId, -cents, kind, tradeId)
    return true
  })
}

export interface PayPasswordRow {
  user_id: number
  hash: string
  tries: number
  locked_until: number | null
}

export async function payPasswordRow(db: Db, userId: number): Promise<PayPasswordRow | undefined> {
  return db.selectFrom('pay_passwords').select(['user_id', 'hash', 'tries', 'locked_until']).where('user_id', '=', userId).executeTakeFirst()
}

export async function savePayPassword(db: Db, userId: number, hash: string): Promise<void> {
  const now = clock.now()
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, tries: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, tries: 0, locked_until: null, updated_at: now }))
    .execute()
}

export interface PayPasswordLimits {
  maxTries: number
  lockMs: number
  /** A check still marked as running after this long was cut short (a process that stopped) and no longer holds its try. */
  staleMs: number
}

// A lock that has lifted leaves the tries counted before it; they count for nothing.
const triesInForce = (now: number) =>
  sql<number>`CASE WHEN pay_passwords.locked_until IS NULL OR pay_passwords.locked_until > ${now} THEN pay_passwords.tries ELSE 0 END`
const checksRunning = (now: number, staleMs: number) =>
  sql<number>`CASE WHEN pay_passwords.checking_at IS NOT NULL AND pay_passwords.checking_at > ${now - staleMs} THEN pay_passwords.checking ELSE 0 END`

/**
 * Holds one of the member's tries for a comparison about to run: only while the pay password is
 * not locked and the wrong tries so far plus the comparisons running stay under the limit, so a
 * burst of guesses gets no more compared than the tries left. Answers the digest to compare with,
 * or null when no try is free now (locked, or every free try is being compared).
 */
export async function holdPayPasswordTry(db: Db, userId: number, now: number, l: PayPasswordLimits): Promise<string | null> {
  const row = await db
    .updateTable('pay_passwords')
    .set({ checking: sql<number>`${checksRunning(now, l.staleMs)} + 1`, checking_at: now })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where(sql<boolean>`${triesInForce(now)} + ${checksRunning(now, l.staleMs)} < ${l.maxTries}`)
    .returning('hash')
    .executeTakeFirst()
  return row?.hash ?? null
}

/**
 * Ends a comparison held by holdPayPasswordTry. A right password clears the count (and a lock set
 * meanwhile); a wrong one is counted by the database, and the one that reaches the limit sets the
 * lock in the same statement; a comparison that could not be made only gives its try back.
 * Answers the wrong tries counted and the time the lock lifts when the member is locked now.
 */
export async function endPayPasswordTry(
  db: Db,
  userId: number,
  outcome: 'right' | 'wrong' | 'unknown',
  now: number,
  l: PayPasswordLimits,
): Promise<{ tries: number; lockedUntil: number | null }> {
  const released = sql<number>`CASE WHEN pay_passwords.checking > 0 THEN pay_passwords.checking - 1 ELSE 0 END`
  const counted = sql<number>`${triesInForce(now)} + 1`
  const change =
    outcome === 'right'
      ? { checking: released, tries: 0, locked_until: null }
      : outcome === 'unknown'
        ? { checking: released }
        : {
            checking: released,
            tries: counted,
            locked_until: sql<number | null>`CASE WHEN pay_passwords.locked_until > ${now} THEN pay_passwords.locked_until WHEN ${counted} >= ${l.maxTries} THEN ${now + l.lockMs} ELSE NULL END`,
          }
  const row = await db.updateTable('pay_passwords').set(change).where('user_id', '=', userId).returning(['tries', 'locked_until']).executeTakeFirst()
  return { tries: row?.tries ?? 0, lockedUntil: row?.locked_until != null && row.locked_until > now ? row.locked_until : null }
}

export async function grantPayPasswordPermit(db: Db, userId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('pay_password_permits')
    .values({ user_id: userId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at: expiresAt }))
    .execute()
}

/** Uses up a live permit; false when there is none. */
export async function takePayPasswordPermit(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('pay_password_permits').where('user_id', '=', userId).where('expires_at', '>=', clock.now()).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function hasPayPasswordPermit(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('pay_password_permits').select('user_id').where('user_id', '=', userId).where('expires_at', '>=', clock.now()).executeTakeFirst())
}

export interface PayoutRow {
  id: number
  user_id: number
  type: number
  account_name: string
  account_no: string
  bank_deposit: string
}

const PAYOUT_COLUMNS = ['id', 'user_id', 'type', 'account_name', 'account_no', 'bank_deposit'] as const

export async function payoutAccount(db: Db, userId: number, type: number): Promise<PayoutRow | undefined> {
  return db.selectFrom('payout_accounts').select(PAYOUT_COLUMNS).where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
}

export async function payoutAccountById(db: Db, id: number): Promise<PayoutRow | undefined> {
  return db.selectFrom('payout_accounts').select(PAYOUT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export interface PayoutFields {
  accountName: string
  accountNo: string
  bankDeposit: string
}

/** Binds the member's account of `type`; false when one of that kind is bound already. */
export async function bindPayoutAccount(db: Db, userId: number, type: number, f: PayoutFields): Promise<boolean> {
  const now = clock.now()
  const r = await db
    .insertInto('payout_accounts')
    .values({ user_id: userId, type, account_name: f.accountName, account_no: f.accountNo, bank_deposit: f.bankDeposit, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Changes the member's own account `id`; false when it is not theirs. */
export async function updatePayoutAccount(db: Db, userId: number, id: number, f: PayoutFields): Promise<boolean> {
  const r = await db
    .updateTable('payout_accounts')
    .set({ account_name: f.accountName, account_no: f.accountNo, bank_deposit: f.bankDeposit, updated_at: clock.now() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// Merging a WeChat account into a phone account: balances add up; the phone account keeps its
// own pay password and payout accounts and takes the other's only where it has none.
addUserReference({
  table: 'wallets',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .insertInto('wallets')
      .columns(['user_id', 'balance_cents', 'settlement_cents'])
      .expression((eb) => eb.selectFrom('wallets').select([eb.val(to).as('user_id'), 'balance_cents', 'settlement_cents']).where('user_id', '=', from))
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          balance_cents: eb('wallets.balance_cents', '+', eb.ref('excluded.balance_cents')),
          settlement_cents: eb('wallets.settlement_cents', '+', eb.ref('excluded.settlement_cents')),
        })),
      )
      .execute()
    await db.deleteFrom('wallets').where('user_id', '=', from).execute()
  },
})
addUserReference({
  table: 'pay_passwords',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .insertInto('pay_passwords')
      .columns(['user_id', 'hash', 'tries', 'locked_until', 'updated_at'])
      .expression((eb) => eb.selectFrom('pay_passwords').select([eb.val(to).as('user_id'), 'hash', 'tries', 'locked_until', 'updated_at']).where('user_id', '=', from))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    await db.deleteFrom('pay_passwords').where('user_id', '=', from).execute()
  },
})
addUserReference({
  table: 'pay_password_permits',
  columns: ['user_id'],
  merge: async (db, from) => void (await db.deleteFrom('pay_password_permits').where('user_id', '=', from).execute()),
})
addUserReference({
  table: 'payout_accounts',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .updateTable('payout_accounts')
      .set({ user_id: to })
      .where('user_id', '=', from)
      .where('type', 'not in', (eb) => eb.selectFrom('payout_accounts as own').select('own.type').where('own.user_id', '=', to))
      .execute()
    await db.deleteFrom('payout_accounts').where('user_id', '=', from).execute()
  },
})
