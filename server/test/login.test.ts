/*
 * Exercises sign-in, registration, recovery, sign-out and account merging by posting to the real
 * server through app.inject, with an in-memory database and a clock the tests move by hand.
 * Requests go through call, which looks up the address in the contract and hands back the reply
 * body, while codes are read from the sandbox's SMS store instead of a phone. The database and its
 * seeded members live for the whole run, so what one test changes is there for the next. Time only
 * moves forward, through later, and that is how resend intervals, expiries and permits are tested
 * without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ApiCatalogue } from '@lumetta/contract'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember, memberById } from '../src/db/accounts.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { newestCode, outbox } from '../src/sandbox/sms.ts'
import { openidFor } from '../src/sandbox/wechat.ts'
import { DEMO_MEMBER_PASSWORD, seedUsers } from '../src/seed/users.ts'
import { all, exec, one } from './helpers.ts'

let app: FastifyInstance
let db: Db
/**
 * A fixed start makes runs repeatable. Nothing resets it between tests, so intervals measured
 * against it never run backwards.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0)
const later = (ms: number) => (now += ms)

beforeAll(async () => {
  // The clock gets a function that reads now, not a number, so a call to later takes effect at
  // once without setting the clock again. It is installed before the server is built and the
  // members are seeded.
  setClock(() => now)
  // This file sends far more codes from its one address than anyone would; limits.test.ts shows the limits.
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false, config: { limits: { smsPerAddress: 1000 } } }))
  // With seed: false above, the members come from here. Tests sign in to these 139 numbers with
  // DEMO_MEMBER_PASSWORD, so a test that changed such a password would break later ones.
  await seedUsers(db)
})
afterAll(async () => {
  await app.close()
  resetClock()
})
// Each test starts a good while after the last, so no resend interval or permit carries over.
beforeEach(() => void later(60 * 60 * 1000))

/**
 * Builds the union of every "group.name" pair in the catalogue, such as 'login.register'. The
 * mapped type makes one union per group and the final index flattens them, so a misspelt endpoint
 * fails type checking instead of surfacing as a missing url at run time.
 */
type Key = { [G in keyof typeof ApiCatalogue]: `${G & string}.${keyof (typeof ApiCatalogue)[G] & string}` }[keyof typeof ApiCatalogue]

/**
 * Posts to the endpoint the key names and returns the parsed body. Without a token no
 * authorization header is sent at all, which is how tests act as a caller who is not signed in.
 */
async function call(key: Key, body: Record<string, unknown> = {}, token?: string) {
  const [group, name] = key.split('.') as [keyof typeof ApiCatalogue, string]
  // The key was already checked as a whole, but after the split TypeScript no longer knows that
  // name belongs to group, hence the wider cast.
  const entry = (ApiCatalogue[group] as Record<string, { url: string }>)[name]
  const res = await app.inject({
    method: 'POST',
    url: entry.url,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  // Refusals arrive as HTTP 200 too, with the reason in the body's code and msg. Tests therefore
  // compare those fields, and any other HTTP status fails right here.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Looks up by phone alone, whatever the code was for, so read it after the request you mean. It
 * throws if the number was never sent a code, since the ! only quiets the compiler.
 */
const code = async (phone: string) => (await newestCode(db, phone))!.code
/**
 * Always differs from the given code and always has six digits: 000041 becomes 000042, and 999999
 * wraps to 0, padded to 000000.
 */
const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0')
let phoneSeq = 0
/**
 * Eleven digits, starting at 13700000001, and apart from the 139 numbers the seeded members use.
 * The padding keeps the length right up to 9999 numbers.
 */
const freshPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

/**
 * The sandbox consent page is not called through the contract, so this posts directly, and its
 * answer sits under result instead of data.
 */
async function wechatGrant(identity: { identity?: string; nickname?: string }) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: identity })
  expect(res.statusCode).toBe(200)
  return res.json().result as { openid: string; access_token: string; nickname: string; headimgurl: string }
}

/**
 * The same nickname leads to the same open id and so to the same account, while each call obtains
 * its own grant. Tests that need an untouched account must pick a nickname no other test uses.
 */
async function wechatSignIn(nickname: string) {
  const g = await wechatGrant({ nickname })
  return call('login.wxChatLogin', { nickName: g.nickname, wxOpenid: g.openid, avatarUrl: g.headimgurl, wxAccessToken: g.access_token })
}

describe('password sign-in', () => {
  it.each([
    ['an unknown number', { appPhoneNumber: '13912345678', appPassword: 'x' }, '用户不存在！'],
    ['a wrong password', { appPhoneNumber: '13900000001', appPassword: 'lumetta2026' }, '密码错误'],
    ['a malformed number', { appPhoneNumber: '12900000001', appPassword: 'x' }, '请填写正确手机号格式'],
    ['an empty password', { appPhoneNumber: '13900000001', appPassword: '' }, '请输入密码'],
  ])('refuses %s', async (_, body, msg) => {
    // The malformed number has eleven digits like the valid ones, so its length is not what gets
    // it refused.
    const r = await call('login.apppasswordlogin', body)
    expect(r).toMatchObject({ code: 1, msg })
    expect(r.data).toBeNull()
  })

  it('signs in with the user record, a fresh token and the IM password, never the login password', async () => {
    // Two sign-ins separate what belongs to the session from what belongs to the account: the
    // token must differ between them, the IM password must not.
    const a = await call('login.apppasswordlogin', { appPhoneNumber: '13900000003', appPassword: DEMO_MEMBER_PASSWORD })
    const b = await call('login.apppasswordlogin', { appPhoneNumber: '13900000003', appPassword: DEMO_MEMBER_PASSWORD })
    expect(a).toMatchObject({ code: 0, msg: '登录成功' })
    expect(a.data).toMatchObject({ appVip: 3, appPhoneNumber: '13900000003', name: '演示供货商', avatar: '', province: '', city: '', area: '' })
    expect(typeof a.data.appUserid).toBe('number')
    expect(a.data.appToken).not.toBe(b.data.appToken)
    expect(a.data.appPassword).toBe(b.data.appPassword)
    expect(a.data.appPassword).not.toBe(DEMO_MEMBER_PASSWORD)
    // Neither secret is kept readable in the database.
    const row = (await one(db, 'SELECT password_hash, im_password FROM users WHERE id = ?', a.data.appUserid)) as Record<string, string>
    // The stored form is the word scrypt and two hex fields parted by $, 32 digits (16 bytes) and
    // 128 digits (64 bytes). A change to the hash format has to be made here as well.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(row.im_password).not.toContain(a.data.appPassword)
  })
})

describe('SMS codes', () => {
  it('signs in once with a code; the same code does not work twice', async () => {
    expect(await call('login.register', { appPhoneNumber: '13900000001' })).toMatchObject({ code: 0 })
    const c = (await code('13900000001'))
    expect(c).toMatch(/^\d{6}$/)
    const r = await call('login.applogin', { appPhoneNumber: '13900000001', code: c })
    expect(r).toMatchObject({ code: 0, msg: '登录成功', data: { appPhoneNumber: '13900000001' } })
    expect((await call('login.applogin', { appPhoneNumber: '13900000001', code: c })).code).not.toBe(0)
  })

  it('keeps no code in the clear', async () => {
    await call('login.register', { appPhoneNumber: '13900000002' })
    // Dumping whole rows catches a readable code in any column, including one added later.
    const dump = JSON.stringify((await all(db, 'SELECT * FROM sms_codes')))
    expect(dump).not.toContain(await code('13900000002'))
  })

  it('sends one code a minute per number, and a new code replaces the old', async () => {
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    const first = (await code(phone))
    // The first code goes out at 0 s, the retry at 59 s is still inside the minute, and the one at
    // 61 s is accepted.
    later(59_000)
    expect(await call('login.register', { appPhoneNumber: phone })).toMatchObject({ code: 1, msg: '请勿频繁获取验证码' })
    // Another number is served at the very moment the first is held back, so the interval counts
    // per number and not for the whole server.
    expect(await call('login.registerVerificationCode', { appPhoneNumber: '13900000004', type: 2 })).toMatchObject({ code: 0 })
    later(2_000)
    await call('login.register', { appPhoneNumber: phone })
    const second = (await code(phone))
    const reg = (myCode: string) => call('login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode })
    // Two random codes can happen to be equal, in which case the old one would rightly work, so
    // the check is skipped. When it does run, the failed try must leave the second code usable.
    if (second !== first) expect(await reg(first)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await reg(second)).toMatchObject({ code: 0, msg: '注册成功' })
  })

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    // One millisecond past the limit. The code sent is the right one, so expiry is the only ground
    // for refusal.
    later(5 * 60 * 1000 + 1)
    const r = await call('login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode: (await code(phone)) })
    expect(r).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    await call('login.register', { appPhoneNumber: '13900000005' })
    const c = (await code('13900000005'))
    const msgs: string[] = []
    // Awaited one by one so the order of messages is fixed: tries one to four get the plain error,
    // and the fifth itself reports the code void.
    for (let i = 0; i < 5; i++) msgs.push((await call('login.applogin', { appPhoneNumber: '13900000005', code: wrong(c) })).msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await call('login.applogin', { appPhoneNumber: '13900000005', code: c })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('sends one code when two requests for a number arrive at once', async () => {
    const phone = freshPhone()
    // Both requests are in flight together, so a server that checked the interval and recorded the
    // code in separate, unguarded steps could send two. Either request may win, hence the sorted
    // messages.
    const out = await Promise.all([call('login.register', { appPhoneNumber: phone }), call('login.register', { appPhoneNumber: phone })])
    expect(out.map((r) => r.msg).sort()).toEqual(['请勿频繁获取验证码', '验证码已发送'].sort())
    // The outbox still holds messages from earlier tests, so the count is filtered by a number
    // used nowhere else.
    expect((await outbox(db)).filter((e) => e.phone === phone)).toHaveLength(1)
    expect((await one(db, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND state = 'live'", phone))!.n).toBe(1)
  })

  it('counts every one of eight wrong codes sent at once: the code is void after five', async () => {
    await call('login.register', { appPhoneNumber: '13900000003' })
    const c = await code('13900000003')
    // Of eight tries, four get the plain error, the fifth voids the code, and the last three find
    // it void, which makes four and four. Lost updates to the counter would show up as more than
    // four plain errors.
    const out = await Promise.all(Array.from({ length: 8 }, () => call('login.applogin', { appPhoneNumber: '13900000003', code: wrong(c) })))
    expect(out.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(out.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(4)
    expect(await call('login.applogin', { appPhoneNumber: '13900000003', code: c })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('binds a code to its purpose: a recovery code does not sign in, a sign-in code does not reset a password', async () => {
    await call('login.registerVerificationCode', { appPhoneNumber: '13900000000', type: 2 })
    expect(await call('login.applogin', { appPhoneNumber: '13900000000', code: (await code('13900000000')) })).toMatchObject({ code: 1 })
    // 61 seconds takes the same number past the resend interval, so the sign-in code is really
    // sent and the refusal below is about its purpose.
    later(61_000)
    await call('login.register', { appPhoneNumber: '13900000000' })
    const r = await call('login.setAppPassword', { appPhoneNumber: '13900000000', appPassword: 'new', myCode: (await code('13900000000')) })
    expect(r).toMatchObject({ code: 1 })
    // The old password still working proves that the refused reset wrote nothing.
    expect((await call('login.apppasswordlogin', { appPhoneNumber: '13900000000', appPassword: DEMO_MEMBER_PASSWORD })).code).toBe(0)
  })

  it('answers an unknown number with "用户不存在！" without using up the code, which then registers it', async () => {
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    // No second code is requested in this test, so the sign-in attempt and the registration below
    // use the same one. It would fail there if the server spent the code before looking for the
    // user.
    expect(await call('login.applogin', { appPhoneNumber: phone, code: (await code(phone)) })).toMatchObject({ code: 1, msg: '用户不存在！' })
    expect(await call('login.registered', { appPhoneNumber: phone, appPassword: 'secret 1', myCode: (await code(phone)) })).toMatchObject({ code: 0 })
    expect(await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: 'secret 1' })).toMatchObject({ code: 0 })
  })
})

describe('registration and recovery', () => {
  it('refuses a number that is taken, before touching the code', async () => {
    await call('login.register', { appPhoneNumber: '13900000001' })
    const r = await call('login.registered', { appPhoneNumber: '13900000001', appPassword: 'x', myCode: (await code('13900000001')) })
    expect(r).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
    // Signing in with the same code shows that the refused registration left it unspent.
    expect((await call('login.applogin', { appPhoneNumber: '13900000001', code: (await code('13900000001')) })).code).toBe(0)
  })

  it('sends recovery codes only to known numbers and only for type 2', async () => {
    expect(await call('login.registerVerificationCode', { appPhoneNumber: freshPhone(), type: 2 })).toMatchObject({ code: 1, msg: '该手机号未注册' })
    // This number has an account, so the type is the only thing left to refuse.
    expect((await call('login.registerVerificationCode', { appPhoneNumber: '13900000002', type: 1 })).code).toBe(1)
  })

  it('sets a new password with a recovery code', async () => {
    const phone = freshPhone()
    // The member starts with no password at all, so recovery must also work where there is no
    // earlier hash to replace.
    await createMember(db, { phone, passwordHash: null, name: 'x' })
    await call('login.registerVerificationCode', { appPhoneNumber: phone, type: 2 })
    expect(await call('login.setAppPassword', { appPhoneNumber: phone, appPassword: 'n3w', myCode: (await code(phone)) })).toMatchObject({ code: 0 })
    expect((await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: 'n3w' })).code).toBe(0)
  })
})

describe('WeChat sign-in', () => {
  it('refuses a token that was not issued for that open id, a made-up one and an expired one', async () => {
    const chen = await wechatGrant({ identity: 'chen' })
    const zhou = await wechatGrant({ identity: 'zhou' })
    const login = (openid: string, token: string) => call('login.wxChatLogin', { nickName: 'x', wxOpenid: openid, avatarUrl: '', wxAccessToken: token })
    // Both halves are genuine, but the token was issued to the other identity, so the server has
    // to check the pair and not merely that the token exists.
    expect(await login(chen.openid, zhou.access_token)).toMatchObject({ code: 1, msg: '微信授权已失效，请重新授权' })
    expect((await login(chen.openid, 'made-up')).code).toBe(1)
    // One millisecond over two hours. The open id and token tried next do belong together, which
    // leaves age as the reason.
    later(2 * 60 * 60 * 1000 + 1)
    expect((await login(chen.openid, chen.access_token)).code).toBe(1)
  })

  it('takes a WeChat nickname by the name rule: tidied and cut to twenty characters', async () => {
    const g = await wechatGrant({ nickname: '小周' })
    const long = '  美发   造型工作室 ' + '剪'.repeat(30)
    const r = await call('login.wxChatLogin', { nickName: long, wxOpenid: g.openid, avatarUrl: '', wxAccessToken: g.access_token })
    // Outer spaces go and inner runs shrink to one: 2 characters, a space, 5 characters and a
    // space make 9, leaving room for 11 of the 30 repeated ones within the limit of 20.
    expect(r.data.name).toBe('美发 造型工作室 ' + '剪'.repeat(11))
  })

  it('creates a phoneless account on first sign-in and finds it again on the next', async () => {
    const first = await wechatSignIn('阿May')
    expect(first).toMatchObject({ code: 0, data: { name: '阿May' } })
    // The field must be absent, not null or empty, for an account without a phone.
    expect(first.data).not.toHaveProperty('appPhoneNumber')
    expect(first.data.avatar).toMatch(/^http:\/\/.+\/sandbox\/wechat\/avatar\/\d\.svg$/)
    const again = await wechatSignIn('阿May')
    expect(again.data.appUserid).toBe(first.data.appUserid)
  })
})

describe('signing out', () => {
  it('revokes the token it is called with; the next signed-in call gets 301', async () => {
    const { data: user } = await call('login.apppasswordlogin', { appPhoneNumber: '13900000002', appPassword: DEMO_MEMBER_PASSWORD })
    const info = await call('main.appUserInfo', { appUserid: user.appUserid }, user.appToken)
    expect(info).toMatchObject({ code: 0, data: { appUser: { appUserid: user.appUserid, appToken: user.appToken, appPassword: user.appPassword } } })

    // Another member's id with this token is refused and signs nobody out.
    expect((await call('login.logOutlogin', { appUserid: user.appUserid + 1 }, user.appToken)).code).toBe(403)
    // Succeeds only because the refused call above left the token valid. From here on the same
    // token answers 301, even to a second sign-out.
    expect(await call('login.logOutlogin', { appUserid: user.appUserid }, user.appToken)).toMatchObject({ code: 0 })
    expect((await call('main.appUserInfo', { appUserid: user.appUserid }, user.appToken)).code).toBe(301)
    expect((await call('login.logOutlogin', { appUserid: user.appUserid }, user.appToken)).code).toBe(301)
  })
})

describe('phone binding and merge', () => {
  // Takes just an id and a token, so tests can pair one account's id with another's token, or with
  // none. The outcome is in data.state: 0 bound, 1 the number already has an account, 2 refused.
  const bind = (wx: { appUserid: number; appToken?: string }, appPhoneNumber: string, myCode: string, appPassword = 'bound pw') =>
    call('login.updatePassword', { appUserid: wx.appUserid, appPhoneNumber, appPassword, myCode }, wx.appToken)
  const merge = (wx: { appUserid: number; appToken?: string }, appPhoneNumber: string) =>
    call('login.mergeUsers', { appUserid: wx.appUserid, appPhoneNumber }, wx.appToken)

  it('state 0: binds a new number with the WeChat sign-in\'s token and signs the account in afresh', async () => {
    const { data: wx } = await wechatSignIn('小周')
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    const r = await bind(wx, phone, (await code(phone)))
    // The IM password stays what it was at the WeChat sign-in, although a login password has now
    // been set.
    expect(r).toMatchObject({ code: 0, data: { state: 0, appUseraa: { appUserid: wx.appUserid, appPhoneNumber: phone, appPassword: wx.appPassword } } })
    expect((await call('main.appUserInfo', { appUserid: wx.appUserid }, r.data.appUseraa.appToken)).code).toBe(0)
    // a password now exists: the phoneless session from before it is over
    expect((await call('main.appUserInfo', { appUserid: wx.appUserid }, wx.appToken)).code).toBe(301)
    expect((await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: 'bound pw' })).code).toBe(0)
  })

  it.each([
    ['a wrong code', async (wx: any, phone: string) => bind(wx, phone, wrong((await code(phone)))), '验证码错误'],
    ['an empty password', async (wx: any, phone: string) => bind(wx, phone, (await code(phone)), ''), '请输入登录密码'],
    ['a malformed number', async (wx: any) => bind(wx, '1234', '123456'), '请填写正确手机号格式'],
  ])('state 2 with the reason for %s (code 0)', async (_, attempt, msg) => {
    // The message is part of the nickname, so each row of the table gets its own WeChat account
    // and no earlier row can affect it.
    const { data: wx } = await wechatSignIn(`拒绝${msg}`)
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    // These refusals carry code 0, so a caller that looks only at code would take them for
    // success. The state and msg tell the difference.
    expect(await attempt(wx, phone)).toEqual({ code: 0, msg, data: { state: 2 } })
    expect((await memberById(db, wx.appUserid))!.phone).toBeNull()
  })

  it('refuses a stranger who knows only the id, with one answer whatever the account behind it', async () => {
    const { data: victim } = await wechatSignIn('刚用微信登录的人')
    const idle = await createMember(db, { wxOpenid: 'o-idle', name: 'idle' })
    const phoned = (await call('login.apppasswordlogin', { appPhoneNumber: '13900000001', appPassword: DEMO_MEMBER_PASSWORD })).data
    const { data: attacker } = await wechatSignIn('攻击者')
    const phone = freshPhone()
    await call('login.register', { appPhoneNumber: phone })
    const c = (await code(phone))
    const answers = []
    // Four targets, one fresh from WeChat, one that never signed in, one with a phone and one that
    // does not exist, are each tried with no token, another account's token and an invented one.
    // All twelve answers must collapse into one, or the reply would reveal which ids exist. The
    // code is valid throughout, so it cannot be the cause.
    for (const target of [victim.appUserid, idle, phoned.appUserid, 999_999]) {
      answers.push(await bind({ appUserid: target }, phone, c))
      answers.push(await bind({ appUserid: target, appToken: attacker.appToken }, phone, c))
      answers.push(await bind({ appUserid: target, appToken: 'made-up' }, phone, c))
    }
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ code: 0, msg: '绑定已失效，请重新使用微信登录', data: { state: 2 } })]))
    expect((await memberById(db, victim.appUserid))!.phone).toBeNull()
    expect((await memberById(db, idle))!.phone).toBeNull()
    // the code was not spent on those tries: the attacker's own account still binds with it
    expect((await bind(attacker, phone, c)).data.state).toBe(0)
    // the account that has a phone already says so to its own owner only
    expect(await bind(phoned, freshPhone(), '123456')).toMatchObject({ data: { state: 2 }, msg: '该账号已绑定手机号' })
  })

  it('state 1 for a number that has an account; the merge moves the WeChat account into it', async () => {
    const { data: wx } = await wechatSignIn('要合并的人')
    const holder = await call('login.apppasswordlogin', { appPhoneNumber: '13900000004', appPassword: DEMO_MEMBER_PASSWORD })
    // Something that points at the WeChat account: an uploaded file, a chat with another member.
    await exec(db, "INSERT INTO files (stored, mime, size, user_id, created_at) VALUES ('merge-test.png', 'image/png', 1, ?, 0)", wx.appUserid)
    const peer = await createMember(db, { name: 'peer' })
    await exec(db, "INSERT INTO im_messages (from_id, to_id, kind, body, ctime_ms) VALUES (?, ?, 'text', '{\"text\":\"hi\"}', 1)", peer, wx.appUserid)
    // A chat is stored as two rows, one per owner. The merged id is owner in one and peer in the
    // other, so the merge has to rewrite both columns, and each side keeps its own unread count.
    await exec(db, 'INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, 1, 1), (?, ?, 1, 0)', wx.appUserid, peer, peer, wx.appUserid)

    // No merge without the state-1 answer for that pair.
    expect((await merge(wx, '13900000004')).code).toBe(1)

    await call('login.register', { appPhoneNumber: '13900000004' })
    expect(await bind(wx, '13900000004', (await code('13900000004')))).toMatchObject({ code: 0, data: { state: 1 } })
    // The permit covers one pair of account and number. Asking for another number is refused and
    // does not use it up, since the right merge still succeeds next.
    expect((await merge(wx, '13900000005')).code).toBe(1)
    expect(await merge(wx, '13900000004')).toMatchObject({ code: 0 })

    const target = holder.data.appUserid
    // The WeChat account's row is gone after the merge, and its open id, files, messages and
    // conversations now belong to the phone account, which keeps its id.
    expect(await memberById(db, wx.appUserid)).toBeUndefined()
    expect((await memberById(db, target))!.wx_openid).toBe(openidFor(identityKey('要合并的人')))
    expect((await one(db, "SELECT user_id FROM files WHERE stored = 'merge-test.png'"))).toEqual({ user_id: target })
    expect((await all(db, 'SELECT to_id FROM im_messages WHERE from_id = ?', peer))).toEqual([{ to_id: target }])
    expect((await all(db, 'SELECT owner_id, peer_id, unread FROM im_conversations WHERE ? IN (owner_id, peer_id) ORDER BY owner_id', peer))).toEqual(
      [
        { owner_id: target, peer_id: peer, unread: 1 },
        { owner_id: peer, peer_id: target, unread: 0 },
      ].sort((a, b) => a.owner_id - b.owner_id),
    )
    // The WeChat identity now signs in to the phone account, and the permit is spent.
    expect((await wechatSignIn('要合并的人')).data).toMatchObject({ appUserid: target, appPhoneNumber: '13900000004' })
    expect((await merge(wx, '13900000004')).code).toBe(1)
  })

  it('merges only with the WeChat account\'s own token, even while its owner holds a merge permit', async () => {
    const { data: victim } = await wechatSignIn('被合并的人')
    await call('login.register', { appPhoneNumber: '13900000002' })
    expect((await bind(victim, '13900000002', (await code('13900000002')))).data).toEqual({ state: 1 })
    const { data: other } = await wechatSignIn('别人')
    const phoned = (await call('login.apppasswordlogin', { appPhoneNumber: '13900000002', appPassword: DEMO_MEMBER_PASSWORD })).data
    // The permit is in place, so only the token can be at fault: none, another WeChat account's,
    // the phone account's own, or an invented one. Even the owner of the receiving account cannot
    // pull the other one in.
    for (const token of [undefined, other.appToken, phoned.appToken, 'made-up']) {
      expect(await merge({ appUserid: victim.appUserid, appToken: token }, '13900000002')).toEqual({ code: 1, msg: '请先验证要合并的手机号', data: null })
    }
    expect(await memberById(db, victim.appUserid)).toBeDefined()
    expect((await memberById(db, phoned.appUserid))!.wx_openid).toBeNull()
  })

  it('of two merges of one account sent at once, one merges and the other is refused', async () => {
    const { data: wx } = await wechatSignIn('同时合并')
    const phone = freshPhone()
    const target = await createMember(db, { phone, name: '手机账号' })
    await call('login.register', { appPhoneNumber: phone })
    expect((await bind(wx, phone, await code(phone))).data).toEqual({ state: 1 })
    // Both calls rely on the same permit, so checking it and spending it must act as one step.
    // Which call wins is open, hence the sorted messages.
    const out = await Promise.all([merge(wx, phone), merge(wx, phone)])
    expect(out.map((r) => r.msg).sort()).toEqual(['合并成功，请重新登录', '请先验证要合并的手机号'].sort())
    expect(await memberById(db, wx.appUserid)).toBeUndefined()
    expect((await memberById(db, target))!.wx_openid).toBe(openidFor(identityKey('同时合并')))
  })

  it('lets the merge permit run out', async () => {
    const { data: wx } = await wechatSignIn('迟到的合并')
    await call('login.register', { appPhoneNumber: '13900000003' })
    expect((await bind(wx, '13900000003', (await code('13900000003')))).data).toEqual({ state: 1 })
    // One millisecond past ten minutes. The account must still exist afterwards, as a late merge
    // may not change anything.
    later(10 * 60 * 1000 + 1)
    expect((await merge(wx, '13900000003')).code).toBe(1)
    expect(await memberById(db, wx.appUserid)).toBeDefined()
  })
})

/**
 * Mirrors the key the sandbox gives an identity known only by nickname, so openidFor yields the
 * open id stored at sign-in. Being declared last is fine, because the tests that use it run after
 * the module has loaded.
 */
const identityKey = (nickname: string) => `nick:${nickname}`
