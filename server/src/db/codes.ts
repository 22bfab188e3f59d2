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

export function lastCodeSentAt(db: Db, phone: string): number | null {
  const row = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_at: number }
    | undefined
  return row ? row.created_at : null
}

/** Stores a new live code for `phone`; the number's earlier live codes stop working. */
export function replaceCode(db: Db, c: { phone: string; purposes: string; digest: string; keyId: string; now: number; expiresAt: number }): void {
  db.transaction(() => {
    db.prepare("UPDATE sms_codes SET state = 'superseded' WHERE phone = ? AND state = 'live'").run(c.phone)
    db.prepare('INSERT INTO sms_codes (phone, purposes, code_hash, key_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      c.phone,
      c.purposes,
      c.digest,
      c.keyId,
      c.now,
      c.expiresAt,
    )
  })()
}

/** The newest code sent to `phone` that serves `purpose`, whatever its state. */
export function newestCodeFor(db: Db, phone: string, purpose: string): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, key_id, expires_at, tries, state FROM sms_codes
        WHERE phone = ? AND (',' || purposes || ',') LIKE ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, `%,${purpose},%`) as CodeRow | undefined
}

export function recordWrongTry(db: Db, id: number, tries: number, voided: boolean): void {
  db.prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, voided ? 'void' : 'live', id)
}

/** Spends a live code; false when another request spent it first. */
export function spendCode(db: Db, id: number): boolean {
  return db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ? AND state = 'live'").run(id).changes === 1
}
