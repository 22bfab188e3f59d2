import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { refuse } from '../http/envelope.ts'
import { clock } from './clock.ts'

/** What a code may be used for. `login.register` sends one code good for sign-in, sign-up and binding. */
export type CodePurpose = 'login' | 'register' | 'bind' | 'recover'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

export interface OutboxEntry {
  phone: string
  sentAt: number
  text: string
}

// The outbox stands in for the SMS gateway: the texts (with their codes) live only in this process's
// memory, never in the database or a log. The database keeps keyed digests of the codes; the key is
// made at start, so codes sent before a restart die with the outbox that showed them.
interface SmsState {
  keyId: string
  key: Buffer
  outbox: OutboxEntry[]
}
const OUTBOX_LIMIT = 500
const states = new WeakMap<Db, SmsState>()

function stateOf(db: Db): SmsState {
  let s = states.get(db)
  if (!s) {
    s = { keyId: randomBytes(6).toString('hex'), key: randomBytes(32), outbox: [] }
    states.set(db, s)
  }
  return s
}

const digest = (s: SmsState, phone: string, code: string) => createHmac('sha256', s.key).update(`${phone}:${code}`).digest('hex')

const PURPOSE_TEXT: Record<string, string> = {
  'login,register,bind': '用于登录、注册或绑定手机号',
  recover: '用于找回密码',
}

/** Sends (into the outbox) a new six-digit code for `phone`; earlier codes for the number stop working. */
export function sendCode(db: Db, phone: string, purposes: CodePurpose[]): void {
  const s = stateOf(db)
  const now = clock.now()
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < RESEND_INTERVAL_MS) refuse('请勿频繁获取验证码')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const kinds = purposes.join(',')
  db.transaction(() => {
    db.prepare("UPDATE sms_codes SET state = 'superseded' WHERE phone = ? AND state = 'live'").run(phone)
    db.prepare(
      'INSERT INTO sms_codes (phone, purposes, code_hash, key_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(phone, kinds, digest(s, phone, code), s.keyId, now, now + CODE_TTL_MS)
  })()
  s.outbox.unshift({
    phone,
    sentAt: now,
    text: `【Lumetta】验证码${code}，${PURPOSE_TEXT[kinds] ?? '用于身份验证'}，5分钟内有效，请勿告诉他人。`,
  })
  if (s.outbox.length > OUTBOX_LIMIT) s.outbox.length = OUTBOX_LIMIT
}

interface CodeRow {
  id: number
  code_hash: string
  key_id: string
  expires_at: number
  tries: number
  state: string
}

/**
 * Checks `code` for `phone` and `purpose` and uses it up. Refuses (with the message for the member)
 * a missing, used, replaced, expired or wrong code; the fifth wrong try makes the code void.
 */
export function useCode(db: Db, phone: string, purpose: CodePurpose, code: unknown): void {
  const s = stateOf(db)
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (!typed) refuse('请填写验证码')
  const row = db
    .prepare(
      `SELECT id, code_hash, key_id, expires_at, tries, state FROM sms_codes
        WHERE phone = ? AND (',' || purposes || ',') LIKE ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, `%,${purpose},%`) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.state === 'void') refuse('验证码错误次数过多，请重新获取')
  if (row.state !== 'live' || row.key_id !== s.keyId) refuse('验证码已失效，请重新获取')
  if (clock.now() > row.expires_at) refuse('验证码已过期，请重新获取')

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(digest(s, phone, typed), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const tries = row.tries + 1
    const voided = tries >= MAX_WRONG_TRIES
    db.prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, voided ? 'void' : 'live', row.id)
    refuse(voided ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ?").run(row.id)
}

/** The outbox, newest first. */
export function outbox(db: Db): readonly OutboxEntry[] {
  return stateOf(db).outbox
}

/** The newest code sent to `phone` (for the browser tests), or null. */
export function newestCode(db: Db, phone: string): { code: string; sentAt: number } | null {
  const entry = stateOf(db).outbox.find((e) => e.phone === phone)
  if (!entry) return null
  const m = /验证码(\d{6})/.exec(entry.text)
  return m ? { code: m[1], sentAt: entry.sentAt } : null
}
