import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { lastCodeSentAt, newestCodeFor, recordWrongTry, replaceCode, spendCode } from '../db/codes.ts'
import { refuse } from './envelope.ts'
import { clock } from '../sandbox/clock.ts'
import { sendSms } from '../sandbox/sms.ts'

// The rules of SMS codes: issue (one a minute per number), expiry, wrong tries and spending. The
// text itself goes out through the SMS gateway, which in the sandbox is its outbox page.

/** What a code may be used for. `login.register` sends one code good for sign-in, sign-up and binding. */
export type CodePurpose = 'login' | 'register' | 'bind' | 'recover'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

// The database keeps keyed digests of the codes; the key is made at start, so codes sent before a
// restart die with it (and with the sandbox outbox that showed them).
interface CodeKey {
  id: string
  key: Buffer
}
const keys = new WeakMap<Db, CodeKey>()

function keyOf(db: Db): CodeKey {
  let k = keys.get(db)
  if (!k) keys.set(db, (k = { id: randomBytes(6).toString('hex'), key: randomBytes(32) }))
  return k
}

const digest = (k: CodeKey, phone: string, code: string) => createHmac('sha256', k.key).update(`${phone}:${code}`).digest('hex')

const PURPOSE_TEXT: Record<string, string> = {
  'login,register,bind': '用于登录、注册或绑定手机号',
  recover: '用于找回密码',
}

/** Sends a new six-digit code to `phone`; earlier codes for the number stop working. */
export async function sendCode(db: Db, phone: string, purposes: CodePurpose[]): Promise<void> {
  const k = keyOf(db)
  const now = clock.now()
  const last = lastCodeSentAt(db, phone)
  if (last !== null && now - last < RESEND_INTERVAL_MS) refuse('请勿频繁获取验证码')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const kinds = purposes.join(',')
  replaceCode(db, { phone, purposes: kinds, digest: digest(k, phone, code), keyId: k.id, now, expiresAt: now + CODE_TTL_MS })
  await sendSms(db, phone, `【Lumetta】验证码${code}，${PURPOSE_TEXT[kinds] ?? '用于身份验证'}，5分钟内有效，请勿告诉他人。`, now)
}

/**
 * Checks `code` for `phone` and `purpose` and spends it. Answers null when it was good, or the
 * message for the member: a missing, used, replaced, expired or wrong code (the fifth wrong try
 * makes the code void). Returns rather than throws, so that inside a transaction the count of a
 * wrong try is kept while the rest rolls back.
 */
export function checkAndSpendCode(db: Db, phone: string, purpose: CodePurpose, code: unknown): string | null {
  const k = keyOf(db)
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (!typed) return '请填写验证码'
  const row = newestCodeFor(db, phone, purpose)
  if (!row) return '请先获取验证码'
  if (row.state === 'void') return '验证码错误次数过多，请重新获取'
  if (row.state !== 'live' || row.key_id !== k.id) return '验证码已失效，请重新获取'
  if (clock.now() > row.expires_at) return '验证码已过期，请重新获取'

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(digest(k, phone, typed), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const tries = row.tries + 1
    const voided = tries >= MAX_WRONG_TRIES
    recordWrongTry(db, row.id, tries, voided)
    return voided ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  return spendCode(db, row.id) ? null : '验证码已失效，请重新获取'
}

/** As checkAndSpendCode, refusing the request with the message when the code is not good. */
export function useCode(db: Db, phone: string, purpose: CodePurpose, code: unknown): void {
  const refusal = checkAndSpendCode(db, phone, purpose, code)
  if (refusal) refuse(refusal)
}
