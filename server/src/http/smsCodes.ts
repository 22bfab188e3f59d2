import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { claimCodeSend, newestCodeFor, recordWrongTry, replaceCode, spendCode } from '../db/codes.ts'
import { inTransaction, rootOf } from '../db/unitOfWork.ts'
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

// The database keeps keyed digests of the codes. The key comes from the service key, so every
// process of the service checks the codes any of them sent; a code sent under another key (before
// the service key changed) is void.
interface CodeKey {
  id: string
  key: Buffer
}
const keys = new WeakMap<Db, CodeKey>()

export function setCodeKey(db: Db, key: Buffer): void {
  keys.set(rootOf(db), { id: createHmac('sha256', key).update('key id').digest('hex').slice(0, 12), key })
}

function keyOf(db: Db): CodeKey {
  const k = keys.get(rootOf(db))
  if (!k) throw new Error('no SMS code key set for this database')
  return k
}

const digest = (k: CodeKey, phone: string, code: string) => createHmac('sha256', k.key).update(`${phone}:${code}`).digest('hex')

const PURPOSE_TEXT: Record<string, string> = {
  'login,register,bind': '用于登录、注册或绑定手机号',
  recover: '用于找回密码',
}

/**
 * Sends a new six-digit code to `phone`; earlier codes for the number stop working. Taking the
 * number's turn, storing the code and sending it are one transaction: of two requests at once,
 * one sends and the other is refused.
 */
export async function sendCode(db: Db, phone: string, purposes: CodePurpose[]): Promise<void> {
  const k = keyOf(db)
  await inTransaction(db, async (trx) => {
    const now = clock.now()
    if (!(await claimCodeSend(trx, phone, now, RESEND_INTERVAL_MS))) refuse('请勿频繁获取验证码')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const kinds = purposes.join(',')
    await replaceCode(trx, { phone, purposes: kinds, digest: digest(k, phone, code), keyId: k.id, now, expiresAt: now + CODE_TTL_MS })
    await sendSms(trx, phone, `【Lumetta】验证码${code}，${PURPOSE_TEXT[kinds] ?? '用于身份验证'}，5分钟内有效，请勿告诉他人。`, now)
  })
}

/**
 * Checks `code` for `phone` and `purpose` and spends it. Answers null when it was good, or the
 * message for the member: a missing, used, replaced, expired or wrong code (the fifth wrong try
 * makes the code void). Returns rather than throws, so that inside a transaction the count of a
 * wrong try is kept while the rest rolls back. Only a wrong code is counted, by the database.
 */
export async function checkAndSpendCode(db: Db, phone: string, purpose: CodePurpose, code: unknown): Promise<string | null> {
  const k = keyOf(db)
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (!typed) return '请填写验证码'
  const row = await newestCodeFor(db, phone, purpose)
  if (!row) return '请先获取验证码'
  if (row.state === 'void') return '验证码错误次数过多，请重新获取'
  if (row.state !== 'live' || row.key_id !== k.id) return '验证码已失效，请重新获取'
  if (clock.now() > row.expires_at) return '验证码已过期，请重新获取'

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(digest(k, phone, typed), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    const after = await recordWrongTry(db, row.id, MAX_WRONG_TRIES)
    if (after === 'live') return '验证码错误'
    if (after === 'void') return '验证码错误次数过多，请重新获取'
    // Spent, replaced or voided by another request meanwhile.
    const now = await newestCodeFor(db, phone, purpose)
    return now?.id === row.id && now.state === 'void' ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取'
  }
  return (await spendCode(db, row.id)) ? null : '验证码已失效，请重新获取'
}

/** As checkAndSpendCode, refusing the request with the message when the code is not good. */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, code: unknown): Promise<void> {
  const refusal = await checkAndSpendCode(db, phone, purpose, code)
  if (refusal) refuse(refusal)
}
