import type { Db } from '../db/connection.ts'
import { endPayPasswordTry, holdPayPasswordTry, payPasswordRow, savePayPassword, takePayPasswordPermit, type PayPasswordLimits } from '../db/wallet.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { refuse } from '../http/envelope.ts'
import { hashPasswordAsync, verifyPassword } from '../http/passwords.ts'
import { formatDateTime } from '../http/format.ts'
import { clock } from '../sandbox/clock.ts'

// The six-digit pay password that authorises balance payments and withdrawals. Only a scrypt
// digest is kept, hashed the same way as sign-in passwords. Wrong entries count; the fifth in a row
// locks balance payments and withdrawals for a while. The password itself is never logged.

export const PAY_PASSWORD = /^\d{6}$/
export const MAX_PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 30 * 60 * 1000
/** How long after a verified SMS code to the member's own phone an existing pay password may be replaced. */
export const PAY_PASSWORD_PERMIT_MS = 10 * 60 * 1000

export const hashPayPassword = hashPasswordAsync

/** A pay password as sent: exactly six digits, as text. */
export function readPayPassword(v: unknown): string {
  if (v === undefined || v === null || v === '') refuse('请输入支付密码')
  if (typeof v !== 'string' || !PAY_PASSWORD.test(v)) refuse('支付密码为6位数字')
  return v
}

const lockedText = (until: number) => `支付密码错误次数过多，余额支付和提现已锁定至${formatDateTime(until).slice(0, 16)}，请稍后再试`

const LIMITS: PayPasswordLimits = { maxTries: MAX_PAY_PASSWORD_TRIES, lockMs: PAY_PASSWORD_LOCK_MS, staleMs: 60 * 1000 }
/** How often a check waiting for a free try looks again, and for how long at most. */
const WAIT_STEP_MS = 15
const WAIT_MAX_MS = 15 * 1000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks the member's pay password. Each comparison holds one of the tries left while it runs, so
 * a burst of guesses gets no more compared than the limit allows, and the wrong one that reaches
 * the limit locks in the same statement that counts it. A right password never counts: a check
 * that finds every free try held by others waits for them to finish (payments sent at once with
 * the right password all go through, a few at a time). The password itself is never logged.
 */
export async function checkPayPassword(db: Db, userId: number, pwd: string): Promise<void> {
  const waitUntil = Date.now() + WAIT_MAX_MS
  let hash: string | null
  for (;;) {
    const now = clock.now()
    hash = await holdPayPasswordTry(db, userId, now, LIMITS)
    if (hash !== null) break
    const row = await payPasswordRow(db, userId)
    if (!row) refuse('请先设置支付密码')
    if (row.locked_until !== null && row.locked_until > now) refuse(lockedText(row.locked_until))
    if (Date.now() >= waitUntil) refuse('系统繁忙，请稍后再试')
    await pause(WAIT_STEP_MS)
  }
  let right: boolean
  try {
    right = await verifyPassword(pwd, hash)
  } catch (err) {
    await endPayPasswordTry(db, userId, 'unknown', clock.now(), LIMITS)
    throw err
  }
  const after = await endPayPasswordTry(db, userId, right ? 'right' : 'wrong', clock.now(), LIMITS)
  if (right) return
  if (after.lockedUntil !== null) refuse(lockedText(after.lockedUntil))
  refuse(`支付密码错误，还可输入${Math.max(0, MAX_PAY_PASSWORD_TRIES - after.tries)}次`)
}

/**
 * Sets the member's pay password. The first one needs only the member's session; replacing one
 * needs a recent SMS verification of the member's own phone, since a session alone must not be
 * enough to take over the balance.
 */
export async function setPayPassword(db: Db, userId: number, pwd: string): Promise<void> {
  const hash = await hashPayPassword(pwd)
  await inTransaction(db, async (trx) => {
    if ((await payPasswordRow(trx, userId)) && !(await takePayPasswordPermit(trx, userId))) refuse('修改支付密码需先验证手机号')
    await savePayPassword(trx, userId, hash)
  })
}
