import type { Db } from './connection.ts'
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
function noteMovement(db: Db, userId: number, purse: Purse, cents: number, kind: string, now: number, tradeId = ''): void {
  if (purse === 1) {
    db.prepare('INSERT INTO settlement_entries (user_id, amount_cents, kind, created_at) VALUES (?, ?, ?, ?)').run(userId, cents, kind, now)
  } else {
    db.prepare('INSERT INTO wallet_entries (user_id, amount_cents, kind, trade_id, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, cents, kind, tradeId, now)
  }
}

export function hasPendingWithdrawal(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0').get(userId)
}

/**
 * Holds the amount and writes the request, in one transaction. 'pending' when one is already
 * waiting, 'short' when the purse holds less than the amount; nothing is changed then.
 */
export function requestWithdrawal(db: Db, w: NewWithdrawal): number | 'pending' | 'short' {
  return db.transaction((): number | 'pending' | 'short' => {
    if (hasPendingWithdrawal(db, w.userId)) return 'pending'
    const col = column(w.purse)
    const held = db.prepare(`UPDATE wallets SET ${col} = ${col} - ? WHERE user_id = ? AND ${col} >= ?`).run(w.cents, w.userId, w.cents)
    if (held.changes !== 1) return 'short'
    const info = db
      .prepare(
        `INSERT INTO withdrawals (user_id, purse, amount_cents, account_type, account_name, account_no, bank_deposit, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(w.userId, w.purse, w.cents, w.accountType, w.accountName, w.accountNo, w.bankDeposit, w.now)
    const id = Number(info.lastInsertRowid)
    noteMovement(db, w.userId, w.purse, -w.cents, 'withdrawal', w.now, `W${id}`)
    return id
  })()
}

/** Approves or refuses a waiting withdrawal; a refusal returns the held amount. False when it is not waiting. */
export function decideWithdrawal(db: Db, id: number, approve: boolean, reason: string, now: number): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 0').run(approve ? 1 : 2, reason, now, id)
    if (changed.changes !== 1) return false
    if (!approve) {
      const w = withdrawalById(db, id)!
      const col = column(w.purse)
      db.prepare(`INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING`).run(w.user_id)
      db.prepare(`UPDATE wallets SET ${col} = ${col} + ? WHERE user_id = ?`).run(w.amount_cents, w.user_id)
      noteMovement(db, w.user_id, w.purse, w.amount_cents, 'withdrawal_refused', now, `W${id}`)
    }
    return true
  })()
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** The member's withdrawals made within [from, to), newest first. */
export function withdrawalsOf(db: Db, userId: number, from: number, to: number): WithdrawalRow[] {
  return db.prepare('SELECT * FROM withdrawals WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC').all(userId, from, to) as WithdrawalRow[]
}

export function allWithdrawals(db: Db): WithdrawalRow[] {
  return db.prepare('SELECT * FROM withdrawals ORDER BY status = 0 DESC, id DESC LIMIT 200').all() as WithdrawalRow[]
}

export interface MovementRow {
  amount_cents: number
  kind: string
  created_at: number
}

/** A purse's movements within [from, to), newest first. */
export function movementsOf(db: Db, userId: number, purse: Purse, from: number, to: number): MovementRow[] {
  const table = purse === 1 ? 'settlement_entries' : 'wallet_entries'
  return db
    .prepare(`SELECT amount_cents, kind, created_at FROM ${table} WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`)
    .all(userId, from, to) as MovementRow[]
}

/** Adds to (or, negative, takes from) a purse with its statement line; for the seed and settlements. */
export function moveMoney(db: Db, userId: number, purse: Purse, cents: number, kind: string, now: number): boolean {
  return db.transaction(() => {
    const col = column(purse)
    db.prepare('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING').run(userId)
    const moved = db.prepare(`UPDATE wallets SET ${col} = ${col} + ? WHERE user_id = ? AND ${col} + ? >= 0`).run(cents, userId, cents)
    if (moved.changes !== 1) return false
    noteMovement(db, userId, purse, cents, kind, now)
    return true
  })()
}

// A merged account takes the other's withdrawals and settlement lines. Two waiting withdrawals
// would break the one-waiting rule, so the old account's is refused into the merged balance.
addUserReference({
  table: 'withdrawals',
  columns: ['user_id'],
  merge(db, from, to) {
    const waiting = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? AND status = 0').get(from) as WithdrawalRow | undefined
    if (waiting && hasPendingWithdrawal(db, to)) {
      const now = clock.now()
      db.prepare("UPDATE withdrawals SET status = 2, reason = '账号合并，已退回', decided_at = ? WHERE id = ?").run(now, waiting.id)
      const col = column(waiting.purse)
      db.prepare('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING').run(to)
      db.prepare(`UPDATE wallets SET ${col} = ${col} + ? WHERE user_id = ?`).run(waiting.amount_cents, to)
      noteMovement(db, to, waiting.purse, waiting.amount_cents, 'withdrawal_refused', now, `W${waiting.id}`)
    }
    db.prepare('UPDATE withdrawals SET user_id = ? WHERE user_id = ?').run(to, from)
  },
})
