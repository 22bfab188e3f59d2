import { sql } from 'kysely'
import type { Db } from './connection.ts'

// SMS codes, as keyed digests (see http/smsCodes.ts for the rules they follow).

export interface CodeRow {
  id: number
  code_hash: string
  key_id: string
  expires_at: number
  tries: number
  state: 'live' | 'used' | 'superseded' | 'void'
}

/**
 * Takes the number's turn to be sent a code: true when its last code went out at least
 * `intervalMs` before `now` (or never), and the send is recorded; false, and nothing written,
 * otherwise. One statement on the number's own row, so two requests at once cannot both get a turn.
 */
export async function claimCodeSend(db: Db, phone: string, now: number, intervalMs: number): Promise<boolean> {
  const r = await db
    .insertInto('sms_sends')
    .values({ phone, sent_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ sent_at: now }).where('sms_sends.sent_at', '<=', now - intervalMs))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Stores a new live code for `phone`; the number's earlier live codes stop working. Runs inside the caller's transaction. */
export async function replaceCode(db: Db, c: { phone: string; purposes: string; digest: string; keyId: string; now: number; expiresAt: number }): Promise<void> {
  await db.updateTable('sms_codes').set({ state: 'superseded' }).where('phone', '=', c.phone).where('state', '=', 'live').execute()
  await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, purposes: c.purposes, code_hash: c.digest, key_id: c.keyId, created_at: c.now, expires_at: c.expiresAt })
    .execute()
}

/** The newest code sent to `phone` that serves `purpose`, whatever its state. */
export async function newestCodeFor(db: Db, phone: string, purpose: string): Promise<CodeRow | undefined> {
  return (await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'key_id', 'expires_at', 'tries', 'state'])
    .where('phone', '=', phone)
    .where(sql<string>`',' || purposes || ','`, 'like', `%,${purpose},%`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as CodeRow | undefined
}

/**
 * Counts a wrong try on a live code, voiding it at the `maxTries`th: the count is raised by the
 * database, so tries sent at once are all counted. Answers the code's state after the try, or null
 * when it was no longer live.
 */
export async function recordWrongTry(db: Db, id: number, maxTries: number): Promise<'live' | 'void' | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      state: eb.case().when(eb('tries', '+', 1), '>=', maxTries).then('void').else('live').end(),
    }))
    .where('id', '=', id)
    .where('state', '=', 'live')
    .returning('state')
    .executeTakeFirst()
  return row ? (row.state as 'live' | 'void') : null
}

/** Spends a live code; false when another request spent (or voided) it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', id).where('state', '=', 'live').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
