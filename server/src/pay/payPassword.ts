import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { payPasswordRow, savePayPassword, setPayPasswordTries, takePayPasswordPermit } from '../db/wallet.ts'
import { refuse } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { clock } from '../sandbox/clock.ts'

// The six-digit pay password that authorises balance payments and withdrawals. Only a scrypt
// digest is kept (the same `scrypt$salt$hash` form as sign-in passwords), worked out off the event
// loop so a burst of payments does not stall the service. Wrong entries count; the fifth in a row
// locks balance payments and withdrawals for a while. The password itself is never logged.

export const PAY_PASSWORD = /^\d{6}$/
export const MAX_PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 30 * 60 * 1000
/** How long after a verified SMS code to the member's own phone an existing pay password may be replaced. */
export const PAY_PASSWORD_PERMIT_MS = 10 * 60 * 1000

const N = 16384
const KEYLEN = 64
const params: ScryptOptions = { N, r: 8, p: 1 }

const derive = (secret: string, salt: BinaryLike) =>
  new Promise<Buffer>((resolve, reject) => scrypt(secret.normalize('NFC'), salt, KEYLEN, params, (err, key) => (err ? reject(err) : resolve(key))))

export async function hashPayPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(pwd, salt)).toString('hex')}`
}

async function matches(pwd: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const expected = Buffer.from(parts[2], 'hex')
  if (expected.length !== KEYLEN) return false
  return timingSafeEqual(await derive(pwd, Buffer.from(parts[1], 'hex')), expected)
}

/** A pay password as sent: exactly six digits, as text. */
export function readPayPassword(v: unknown): string {
  if (v === undefined || v === null || v === '') refuse('请输入支付密码')
  if (typeof v !== 'string' || !PAY_PASSWORD.test(v)) refuse('支付密码为6位数字')
  return v
}

const lockedText = (until: number) => `支付密码错误次数过多，余额支付和提现已锁定至${formatDateTime(until).slice(0, 16)}，请稍后再试`

/**
 * Checks the member's pay password, counting wrong entries. The try is taken before the slow
 * comparison, so a burst of guesses sent at once cannot get past the limit while they are compared.
 */
export async function checkPayPassword(db: Db, userId: number, pwd: string): Promise<void> {
  const row = payPasswordRow(db, userId)
  if (!row) refuse('请先设置支付密码')
  const now = clock.now()
  let tries = row.tries
  if (row.locked_until !== null) {
    if (row.locked_until > now) refuse(lockedText(row.locked_until))
    tries = 0
  }
  if (tries >= MAX_PAY_PASSWORD_TRIES) {
    setPayPasswordTries(db, userId, tries, now + PAY_PASSWORD_LOCK_MS)
    refuse(lockedText(now + PAY_PASSWORD_LOCK_MS))
  }
  // This entry's own number among the wrong ones, should it be wrong.
  const mine = tries + 1
  setPayPasswordTries(db, userId, mine, null)

  if (await matches(pwd, row.hash)) {
    setPayPasswordTries(db, userId, 0, null)
    return
  }
  if (mine >= MAX_PAY_PASSWORD_TRIES) {
    const until = clock.now() + PAY_PASSWORD_LOCK_MS
    const current = payPasswordRow(db, userId)
    setPayPasswordTries(db, userId, Math.max(mine, current?.tries ?? 0), until)
    refuse(lockedText(until))
  }
  refuse(`支付密码错误，还可输入${MAX_PAY_PASSWORD_TRIES - mine}次`)
}

/**
 * Sets the member's pay password. The first one needs only the member's session; replacing one
 * needs a recent SMS verification of the member's own phone, since a session alone must not be
 * enough to take over the balance.
 */
export async function setPayPassword(db: Db, userId: number, pwd: string): Promise<void> {
  const hash = await hashPayPassword(pwd)
  db.transaction(() => {
    if (payPasswordRow(db, userId) && !takePayPasswordPermit(db, userId)) refuse('修改支付密码需先验证手机号')
    savePayPassword(db, userId, hash)
  })()
}
