/*
 * Sends sign-in, reset and registration requests to one in-memory server whose clock the tests
 * move by hand. The clock only goes forward: an hour before each test, and by days inside the idle
 * test. All tests share the database, so each works with phone numbers of its own. Most outcomes
 * are read from the reply's code, where 0 is success and 301 means that the token no longer
 * counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember } from '../src/db/accounts.ts'
import { hashPassword, hashPasswordAsync, verifyPassword } from '../src/http/passwords.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { newestCode } from '../src/sandbox/sms.ts'
import { DEMO_MEMBER_PASSWORD, seedUsers } from '../src/seed/users.ts'
import { one } from './helpers.ts'

// How long a sign-in lasts, what ends it, and registration under a double tap.

let app: FastifyInstance
let db: Db
let now = Date.UTC(2026, 0, 5, 9, 0, 0)
const DAY = 24 * 60 * 60 * 1000

beforeAll(async () => {
  // Set before the server is built, so that building and seeding already run on test time. The
  // function reads the variable on each call, so adding to now takes effect at once.
  setClock(() => now)
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false }))
  await seedUsers(db)
})
afterAll(async () => {
  await app.close()
  resetClock()
})
beforeEach(() => void (now += 60 * 60 * 1000))

async function call(key: ApiKey, body: Record<string, unknown> = {}, token?: string) {
  const res = await app.inject({ method: 'POST', url: lookupEntry(key).url, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json() as { code: number; msg: string; data: any }
}
const signIn = async (phone: string, password = DEMO_MEMBER_PASSWORD) => (await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: password })).data
/**
 * Asking is itself a use of the token, so a successful call also starts its idle time again.
 */
const info = (user: { appUserid: number }, token: string) => call('main.appUserInfo', { appUserid: user.appUserid }, token).then((r) => r.code)

describe('token lifetime', () => {
  it('lasts while it is used and lapses after thirty idle days', async () => {
    const user = await signIn('13900000001')
    // Three gaps of 29 days put the last call 87 days after sign-in. It can pass only if each use
    // renews the thirty days.
    for (let i = 0; i < 3; i++) {
      now += 29 * DAY
      expect(await info(user, user.appToken)).toBe(0)
    }
    // One minute past thirty days since the last use, just over the limit.
    now += 30 * DAY + 60_000
    expect(await info(user, user.appToken)).toBe(301)
    // and stays lapsed, even if used again at once
    expect(await info(user, user.appToken)).toBe(301)
  })
})

describe('a password reset', () => {
  // Requests a code, reads it back from the server's own records, and sets the password with it.
  // The token, if given, tells the server which session the reset came from.
  const reset = async (phone: string, password: string, token?: string) => {
    await call('login.registerVerificationCode', { appPhoneNumber: phone, type: 2 })
    return call('login.setAppPassword', { appPhoneNumber: phone, appPassword: password, myCode: (await newestCode(db, phone))!.code }, token)
  }

  it('ends every session of the member, and the old password with them', async () => {
    const phone = '13900000002'
    // Two sign-ins in turn give one member two sessions; the other member shows that the reset
    // reaches no further.
    const [a, b] = [await signIn(phone), await signIn(phone)]
    const other = await signIn('13900000003')
    expect((await reset(phone, 'after reset')).code).toBe(0)
    expect([await info(a, a.appToken), await info(b, b.appToken)]).toEqual([301, 301])
    expect(await info(other, other.appToken)).toBe(0)
    expect((await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: DEMO_MEMBER_PASSWORD })).msg).toBe('密码错误')
  })

  it("keeps the session it was made from, when the member is signed in, and ends the others", async () => {
    const phone = '13900000004'
    const [mine, stolen] = [await signIn(phone), await signIn(phone)]
    expect((await reset(phone, 'changed', mine.appToken)).code).toBe(0)
    expect(await info(mine, mine.appToken)).toBe(0)
    expect(await info(stolen, stolen.appToken)).toBe(301)
  })
})

describe('password hashing', () => {
  it('runs off the event loop: other work goes on while a burst of passwords is checked', async () => {
    // Hashed synchronously before the counting starts, so this blocking work cannot affect the
    // number of turns.
    const stored = hashPassword('right')
    let turns = 0
    let done = false
    // Queues itself again on each turn of the event loop, so turns counts how often the loop came
    // round. It runs until done is set.
    const turn = () => {
      turns++
      if (!done) setImmediate(turn)
    }
    setImmediate(turn)
    // Eight checks fail and the ninth entry passes, being checked against a hash made within the
    // same burst.
    const results = await Promise.all([...Array.from({ length: 8 }, () => verifyPassword('wrong', stored)), hashPasswordAsync('new').then((h) => verifyPassword('new', h))])
    done = true
    expect(results).toEqual([...Array(8).fill(false), true])
    // a hash on the request thread would finish all nine before the loop turns once
    expect(turns).toBeGreaterThan(1)
  })
})

describe('registration', () => {
  it('makes one account from a double tap, and the second tap is told the number is taken', async () => {
    const phone = '13700009999'
    await call('login.register', { appPhoneNumber: phone })
    const body = { appPhoneNumber: phone, appPassword: 'pw', myCode: (await newestCode(db, phone))!.code }
    // Both requests start before either is awaited, and both carry the same valid code.
    const replies = await Promise.all([call('login.registered', body), call('login.registered', body)])
    // Either request may win, so the two messages are compared sorted.
    expect(replies.map((r) => r.msg).sort()).toEqual(['注册成功', '该手机号已注册，请直接登录'].sort())
    expect((await one(db, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone))).toEqual({ n: 1 })
  })

  it('keeps counting wrong codes: the fifth voids the code', async () => {
    const phone = '13700009998'
    await call('login.register', { appPhoneNumber: phone })
    const right = (await newestCode(db, phone))!.code
    // The next number, wrapped and padded to six digits, always differs from the right one: 000041
    // gives 000042, 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) await call('login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode: wrong })
    // Even the right code is refused now, with the message about too many attempts.
    expect((await call('login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode: right })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await one(db, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone))).toEqual({ n: 0 })
  })
})
