import type { Db } from '../db/connection.ts'
import { rootOf } from '../db/unitOfWork.ts'

// The stand-in for the SMS gateway: the texts (with their codes) live only in this process's
// memory, never in the database or a log, and are shown on the sandbox's outbox page.

export interface OutboxEntry {
  phone: string
  sentAt: number
  text: string
}

const OUTBOX_LIMIT = 500
const outboxes = new WeakMap<Db, OutboxEntry[]>()

function outboxOf(db: Db): OutboxEntry[] {
  const root = rootOf(db)
  let box = outboxes.get(root)
  if (!box) outboxes.set(root, (box = []))
  return box
}

/** "Sends" a text: it goes to the top of the outbox. */
export function sendSms(db: Db, phone: string, text: string, sentAt: number): void {
  const box = outboxOf(db)
  box.unshift({ phone, sentAt, text })
  if (box.length > OUTBOX_LIMIT) box.length = OUTBOX_LIMIT
}

/** The outbox, newest first. */
export function outbox(db: Db): readonly OutboxEntry[] {
  return outboxOf(db)
}

/** The newest code sent to `phone` (for the browser tests), or null. */
export function newestCode(db: Db, phone: string): { code: string; sentAt: number } | null {
  const entry = outboxOf(db).find((e) => e.phone === phone)
  if (!entry) return null
  const m = /验证码(\d{6})/.exec(entry.text)
  return m ? { code: m[1], sentAt: entry.sentAt } : null
}
