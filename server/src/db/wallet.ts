import type { Db } from './connection.ts'
import { addUserReference } from './accounts.ts'
import { clock } from '../sandbox/clock.ts'

// The member's wallet (balance and settlement balance) with its statement, the pay password's
// digest and tries, the permits to replace it, and the payout accounts.

export function balanceOf(db: Db, userId: number): { balance: number; settlement: number } {
  const r = db.prepare('SELECT balance_cents, settlement_cents FROM wallets WHERE user_id = ?').get(userId) as
    | { balance_cents: number; settlement_cents: number }
    | undefined
  return { balance: r?.balance_cents ?? 0, settlement: r?.settlement_cents ?? 0 }
}

/** Adds to the balance (a top-up, a refund) and writes the statement line. */
export function creditBalance(db: Db, userId: number, cents: number, kind: string, tradeId = ''): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents',
    ).run(userId, cents)
    db.prepare('INSERT INTO wallet_entries (user_id, amount_cents, kind, trade_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      cents,
      kind,
      tradeId,
      clock.now(),
    )
  })()
}

/** Takes `cents` from the balance when it holds that much; false (and nothing taken) otherwise. */
export function debitBalance(db: Db, userId: number, cents: number, kind: string, tradeId: string): boolean {
  return db.transaction(() => {
    const taken = db.prepare('UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND balance_cents >= ?').run(cents, userId, cents)
    if (taken.changes !== 1) return false
    db.prepare('INSERT INTO wallet_entries (user_id, amount_cents, kind, trade_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      -cents,
      kind,
      tradeId,
      clock.now(),
    )
    return true
  })()
}

export interface PayPasswordRow {
  user_id: number
  hash: string
  tries: number
  locked_until: number | null
}

export function payPasswordRow(db: Db, userId: number): PayPasswordRow | undefined {
  return db.prepare('SELECT user_id, hash, tries, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as PayPasswordRow | undefined
}

export function savePayPassword(db: Db, userId: number, hash: string): void {
  db.prepare(
    `INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, tries = 0, locked_until = NULL, updated_at = excluded.updated_at`,
  ).run(userId, hash, clock.now())
}

export function setPayPasswordTries(db: Db, userId: number, tries: number, lockedUntil: number | null): void {
  db.prepare('UPDATE pay_passwords SET tries = ?, locked_until = ? WHERE user_id = ?').run(tries, lockedUntil, userId)
}

export function grantPayPasswordPermit(db: Db, userId: number, expiresAt: number): void {
  db.prepare(
    'INSERT INTO pay_password_permits (user_id, expires_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET expires_at = excluded.expires_at',
  ).run(userId, expiresAt)
}

/** Uses up a live permit; false when there is none. */
export function takePayPasswordPermit(db: Db, userId: number): boolean {
  return db.prepare('DELETE FROM pay_password_permits WHERE user_id = ? AND expires_at >= ?').run(userId, clock.now()).changes === 1
}

export function hasPayPasswordPermit(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM pay_password_permits WHERE user_id = ? AND expires_at >= ?').get(userId, clock.now())
}

export interface PayoutRow {
  id: number
  user_id: number
  type: number
  account_name: string
  account_no: string
  bank_deposit: string
}

export function payoutAccount(db: Db, userId: number, type: number): PayoutRow | undefined {
  return db.prepare('SELECT id, user_id, type, account_name, account_no, bank_deposit FROM payout_accounts WHERE user_id = ? AND type = ?').get(userId, type) as
    | PayoutRow
    | undefined
}

export function payoutAccountById(db: Db, id: number): PayoutRow | undefined {
  return db.prepare('SELECT id, user_id, type, account_name, account_no, bank_deposit FROM payout_accounts WHERE id = ?').get(id) as PayoutRow | undefined
}

export interface PayoutFields {
  accountName: string
  accountNo: string
  bankDeposit: string
}

/** Binds the member's account of `type`; false when one of that kind is bound already. */
export function bindPayoutAccount(db: Db, userId: number, type: number, f: PayoutFields): boolean {
  const now = clock.now()
  return (
    db
      .prepare(
        `INSERT INTO payout_accounts (user_id, type, account_name, account_no, bank_deposit, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id, type) DO NOTHING`,
      )
      .run(userId, type, f.accountName, f.accountNo, f.bankDeposit, now, now).changes === 1
  )
}

/** Changes the member's own account `id`; false when it is not theirs. */
export function updatePayoutAccount(db: Db, userId: number, id: number, f: PayoutFields): boolean {
  return (
    db
      .prepare('UPDATE payout_accounts SET account_name = ?, account_no = ?, bank_deposit = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(f.accountName, f.accountNo, f.bankDeposit, clock.now(), id, userId).changes === 1
  )
}

// Merging a WeChat account into a phone account: balances add up; the phone account keeps its
// own pay password and payout accounts and takes the other's only where it has none.
addUserReference({
  table: 'wallets',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare(
      `INSERT INTO wallets (user_id, balance_cents, settlement_cents)
       SELECT ?, balance_cents, settlement_cents FROM wallets WHERE user_id = ?
       ON CONFLICT(user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents,
                                          settlement_cents = settlement_cents + excluded.settlement_cents`,
    ).run(to, from)
    db.prepare('DELETE FROM wallets WHERE user_id = ?').run(from)
  },
})
addUserReference({
  table: 'pay_passwords',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare('INSERT OR IGNORE INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) SELECT ?, hash, tries, locked_until, updated_at FROM pay_passwords WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM pay_passwords WHERE user_id = ?').run(from)
  },
})
addUserReference({
  table: 'pay_password_permits',
  columns: ['user_id'],
  merge: (db, from) => void db.prepare('DELETE FROM pay_password_permits WHERE user_id = ?').run(from),
})
addUserReference({
  table: 'payout_accounts',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare('UPDATE OR IGNORE payout_accounts SET user_id = ? WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM payout_accounts WHERE user_id = ?').run(from)
  },
})
