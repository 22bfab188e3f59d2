import type { Db } from '../db/connection.ts'
import { rootOf } from '../db/unitOfWork.ts'
import type { SharedState } from '../shared/index.ts'

// The stand-in for the SMS gateway: the texts (with their codes) live only in the shared state, a
// capped list that lapses a day after the last text, never in the database or a log, and are shown
// on the sandbox's outbox page. With several instances on one Redis, a code asked for through one
// shows on the outbox of any other.

export interface OutboxEntry {
  phone: string
  sentAt: number
  text: string
}

const OUTBOX = 'sms-outbox'
const OUTBOX_SHAPE = { cap: 500, ttlMs: 24 * 60 * 60 * 1000 }

const gateways = new WeakMap<Db, SharedState>()

/** Sends the texts of the service on `db` through `shared` (set once at start). */
export function useSmsOutbox(db: Db, shared: SharedState): void {
  gateways.set(db, shared)
}

function gatewayOf(db: Db): SharedState {
  const g = gateways.get(rootOf(db))
  if (!g) throw new Error('no SMS outbox set for this database')
  return g
}

/** "Sends" a text: it goes to the top of the outbox. */
export async function sendSms(db: Db, phone: string, text: string, sentAt: number): Promise<void> {
  const entry: OutboxEntry = { phone, sentAt, text }
  await gatewayOf(db).push(OUTBOX, JSON.stringify(entry), OUTBOX_SHAPE)
}

/** The outbox, newest first. */
export async function outbox(db: Db): Promise<OutboxEntry[]> {
  return (await gatewayOf(db).list(OUTBOX)).map((e) => JSON.parse(e) as OutboxEntry)
}

/** The newest code sent to `phone` (for the browser tests), or null. */
export async function newestCode(db: Db, phone: string): Promise<{ code: string; sentAt: number } | null> {
  const entry = (await outbox(db)).find((e) => e.phone === phone)
  if (!entry) return null
  const m = /验证码(\d{6})/.exec(entry.text)
  return m ? { code: m[1], sentAt: entry.sentAt } : null
}
