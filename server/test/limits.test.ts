/*
 * Pushes the limits on codes, passwords and chat until they refuse, then checks what still gets
 * through. The HTTP blocks share one server and one hand-driven clock, `now`, which stands still
 * unless a test moves it, so results do not depend on how fast the machine is. The two chat blocks
 * run servers of their own on real ports; they return to the real clock in their setup and put the
 * hand-driven one back when they finish. Whoever sets the clock has to restore it, because the
 * blocks share it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember, memberById } from '../src/db/accounts.ts'
import { hashPasswordAsync } from '../src/http/passwords.ts'
import { imPasswordOf } from '../src/im/credentials.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { newestCode } from '../src/sandbox/sms.ts'
import { DEMO_MEMBER_PASSWORD, seedUsers } from '../src/seed/users.ts'
import { ImBench, TestImClient, type Reply } from './imClient.ts'
import { pluck } from './helpers.ts'

// The limits on guessing and spraying, each tripped from outside, and the ordinary paths that must
// stay clear of them. Each block uses addresses of its own, as the limits count per address.

let app: FastifyInstance
let db: Db
/**
 * A fixed start, 09:00 UTC or 17:00 in China, keeps the times in the refusal texts reproducible.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0)

beforeAll(async () => {
  // The function reads `now` at each call, so raising the variable is enough to move the service's
  // time. It is set before the server is built and seeded, so both already run on this time.
  setClock(() => now)
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false }))
  await seedUsers(db)
})
afterAll(async () => {
  await app.close()
  resetClock()
})
// Puts an hour between tests, so that they do not run at the same moment. It runs in the chat
// blocks as well, where the clock in use does not read `now`. `void` keeps the hook from returning
// the sum.
beforeEach(() => void (now += 60 * 60 * 1000))

/**
 * Plays a caller at the given address. A refusal is also HTTP 200 with its code in the body, so
 * the status is checked here once for all callers.
 */
async function call(key: ApiKey, body: Record<string, unknown>, address = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: lookupEntry(key).url, payload: body, remoteAddress: address })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

const signIn = (appPhoneNumber: string, appPassword: string, address?: string) => call('login.apppasswordlogin', { appPhoneNumber, appPassword }, address)
let seq = 0
/**
 * The counter runs through the whole file, so accounts made in one test do not meet those of
 * another. The first number is 13500000001.
 */
const freshPhone = () => `1350000${String(++seq).padStart(4, '0')}`
const TIME = /请于\d{2}:\d{2}后再试/

describe('SMS codes per address', () => {
  it('lets a tester register a handful of accounts in a few minutes', async () => {
    for (let i = 0; i < 6; i++) {
      const phone = freshPhone()
      expect(await call('login.register', { appPhoneNumber: phone }, '10.1.0.1')).toMatchObject({ code: 0 })
      // The code is read from the database, where the sandbox keeps it, since no message reaches a
      // phone.
      const reg = await call('login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode: (await newestCode(db, phone))!.code }, '10.1.0.1')
      expect(reg).toMatchObject({ code: 0, msg: '注册成功' })
    }
  })

  it('stops a burst of thirty numbers at twenty, with the time it lifts; other addresses are not affected', async () => {
    const replies = []
    // The clock stands still during the loop, so nothing of the share comes back between calls: 20
    // pass and 10 are refused.
    for (let i = 0; i < 30; i++) replies.push(await call('login.register', { appPhoneNumber: freshPhone() }, '10.1.0.2'))
    expect(replies.slice(0, 20).every((r) => r.code === 0)).toBe(true)
    for (const r of replies.slice(20)) {
      expect(r).toMatchObject({ code: 429, data: null })
      expect(r.msg).toMatch(/^验证码发送过于频繁，/)
      expect(r.msg).toMatch(TIME)
    }
    // recovery codes count against the same share
    expect((await call('login.registerVerificationCode', { appPhoneNumber: '13900000001', type: 2 }, '10.1.0.2')).code).toBe(429)
    expect((await call('login.register', { appPhoneNumber: freshPhone() }, '10.1.0.3')).code).toBe(0)
  })
})

describe('password tries per member', () => {
  it('locks after five wrong passwords in a row, says until when, and leaves the code sign-in open', async () => {
    const msgs = []
    // The fifth wrong try is itself answered with the lock; the first four get the plain message.
    for (let i = 0; i < 5; i++) msgs.push((await signIn('13900000002', `wrong ${i}`, '10.2.0.1')).msg)
    expect(msgs.slice(0, 4)).toEqual(['密码错误', '密码错误', '密码错误', '密码错误'])
    // the lock lifts a quarter of an hour later, China time
    const lifts = new Date(now + 8 * 60 * 60 * 1000 + 15 * 60 * 1000).toISOString().slice(11, 16)
    // `toISOString` prints UTC, so eight hours are added before the hours and minutes are cut out.
    // When the file runs in order, `now` is 12:00 UTC here and the text names 20:15.
    expect(msgs[4]).toBe(`密码错误次数过多，请于${lifts}后再试，或使用验证码登录`)
    // the right password does not get through the lock, from any address
    expect(await signIn('13900000002', DEMO_MEMBER_PASSWORD, '10.2.0.2')).toMatchObject({ code: 429, data: null })
    await call('login.register', { appPhoneNumber: '13900000002' }, '10.2.0.1')
    // Still inside the lock, as the clock has not moved: signing in with an SMS code goes past it.
    expect((await call('login.applogin', { appPhoneNumber: '13900000002', code: (await newestCode(db, '13900000002'))!.code }, '10.2.0.1')).code).toBe(0)

    // One millisecond beyond the quarter of an hour, so the lock has just ended.
    now += 15 * 60 * 1000 + 1
    expect((await signIn('13900000002', DEMO_MEMBER_PASSWORD, '10.2.0.1')).code).toBe(0)
  })

  it('counts wrong tries in a row only: a good sign-in, or a long pause, starts the count again', async () => {
    // Four wrong tries a round stay one short of the lock. If a count were carried over, the first
    // try of the next round would be the fifth and its message would name the lock. The twelve in
    // all also stay below the twenty per address.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await signIn('13900000003', 'nope', '10.2.0.3')).msg).toBe('密码错误')
      // Round 0 ends with a good sign-in, the later ones with a pause longer than the fifteen
      // minutes of the lock; either has to clear the count.
      if (round === 0) expect((await signIn('13900000003', DEMO_MEMBER_PASSWORD, '10.2.0.3')).code).toBe(0)
      else now += 16 * 60 * 1000
    }
  })

  it('counts wrong passwords sent at once, each of them, and the lock engages; right ones sent at once count nothing', async () => {
    const phone = freshPhone()
    // A member of its own, so that tries left over from other tests cannot shift the numbers
    // below.
    await createMember(db, { phone, passwordHash: await hashPasswordAsync('right'), name: '并发' })
    // Six is more than the five wrong tries allowed, so a count that kept good sign-ins would
    // already lock the member here.
    const right = await Promise.all(Array.from({ length: 6 }, () => signIn(phone, 'right', '10.2.0.5')))
    expect(right.every((r) => r.code === 0)).toBe(true)
    const wrong = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(phone, `wrong ${i}`, '10.2.0.5')))
    // Of eight wrong tries, four get the plain message, the fifth sets the lock and the other
    // three run into it, which makes four answers with 429. The order is open, so only the numbers
    // are checked.
    expect(wrong.filter((r) => r.msg === '密码错误')).toHaveLength(4)
    expect(wrong.filter((r) => r.code === 429)).toHaveLength(4)
    // The right password from another address is refused as well: the lock belongs to the member.
    expect(await signIn(phone, 'right', '10.2.0.6')).toMatchObject({ code: 429 })
  })

  it('is lifted by a password reset', async () => {
    // Locks the member; the replies are not looked at, as an earlier test covers them.
    for (let i = 0; i < 5; i++) await signIn('13900000004', 'nope', '10.2.0.4')
    await call('login.registerVerificationCode', { appPhoneNumber: '13900000004', type: 2 }, '10.2.0.4')
    const reset = await call('login.setAppPassword', { appPhoneNumber: '13900000004', appPassword: 'fresh', myCode: (await newestCode(db, '13900000004'))!.code }, '10.2.0.4')
    expect(reset.code).toBe(0)
    // The clock has not moved since the lock, so only the reset can have lifted it. The demo
    // member keeps the new password from here on.
    expect((await signIn('13900000004', 'fresh', '10.2.0.4')).code).toBe(0)
  })
})

describe('password tries per address', () => {
  it('turns an address away after twenty wrong passwords or unknown numbers, whatever the accounts', async () => {
    const replies = []
    // 18 unknown numbers and two wrong passwords make twenty. The two go to different members, one
    // each, so no member comes near a lock of its own.
    for (let i = 0; i < 18; i++) replies.push(await signIn(freshPhone(), 'x', '10.3.0.1'))
    replies.push(await signIn('13900000005', 'x', '10.3.0.1'), await signIn('13900000000', 'x', '10.3.0.1'))
    expect(replies.map((r) => r.msg)).toEqual([...Array(18).fill('用户不存在！'), '密码错误', '密码错误'])
    const blocked = await signIn('13900000001', DEMO_MEMBER_PASSWORD, '10.3.0.1')
    expect(blocked).toMatchObject({ code: 429, data: null })
    // The wording differs from the member's lock, which shows that the address limit answered.
    expect(blocked.msg).toMatch(/^尝试次数过多，/)
    expect(blocked.msg).toMatch(TIME)
    expect((await signIn('13900000001', DEMO_MEMBER_PASSWORD, '10.3.0.2')).code).toBe(0)
  })

  // Forty is twice the number of wrong tries an address may make. The password checks run one
  // after another, hence a timeout well above Vitest's default of five seconds.
  it('never counts good sign-ins: forty in a row from one address all pass', { timeout: 30_000 }, async () => {
    for (let i = 0; i < 40; i++) expect((await signIn('13900000001', DEMO_MEMBER_PASSWORD, '10.3.0.3')).code).toBe(0)
  })
})

describe('IM sockets', () => {
  let im: FastifyInstance
  let imDb: Db
  let wsUrl = ''
  let base = ''
  const sockets: { close(): void }[] = []
  beforeAll(async () => {
    // The tests here work out times from `Date.now()`, so the hand-driven clock has to go before
    // the server is built.
    resetClock()
    ;({ app: im, db: imDb } = await buildServer({ dbFile: ':memory:', seed: false, config: { limits: { imMessagesPerMinute: 5, imUnstartedPerAddress: 3 } } }))
    await im.listen({ port: 0, host: '127.0.0.1' })
    const { port } = im.server.address() as { port: number }
    base = `http://127.0.0.1:${port}`
    wsUrl = `ws://127.0.0.1:${port}/im`
  })
  afterAll(async () => {
    for (const s of sockets) s.close()
    await im.close()
    // Hands the clock back to `now`, as the first setup had left it.
    setClock(() => now)
  })

  const connect = async () => {
    const c = await TestImClient.connect(wsUrl)
    sockets.push(c)
    return c
  }
  // Stops after `init`: the socket is started but not signed in, which is all the limit on
  // unstarted sockets asks for.
  const start = async (c: TestImClient) => {
    const sign = ((await (await fetch(`${base}/im/sign`, { method: 'POST' })).json()) as { data: Record<string, unknown> }).data
    expect((await c.request('init', { ...sign, flag: 1 })).ok).toBe(true)
  }

  it('refuses a fourth unstarted socket from one address in the envelope; a started one makes room', async () => {
    const idle = [await connect(), await connect(), await connect()]
    const refused = await new Promise<{ status: number; body: string }>((resolve) => {
      // A bare WebSocket, because `TestImClient.connect` would only reject. `unexpected-response`
      // fires when the upgrade is answered with an ordinary HTTP response, whose status and body
      // are wanted here.
      const ws = new WebSocket(wsUrl)
      ws.on('unexpected-response', (_req, res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // Without this, a socket that was let in after all would leave the test hanging instead of
      // failing on the status.
      ws.on('open', () => resolve({ status: 101, body: '' }))
    })
    expect(refused.status).toBe(429)
    expect(JSON.parse(refused.body)).toEqual({ code: 429, msg: '连接过多，请稍后再试', data: null })
    await start(idle[0])
    // `connect` rejects when the socket is refused, so reaching the next line shows that the
    // started one no longer counts.
    idle.push(await connect())
    for (const c of idle) c.close()
    await Promise.all(idle.map((c) => c.closed))
  })

  it('lets a member send five messages a minute, then answers "发送过于频繁" until it has waited', async () => {
    // the sockets of the test before may still be on their way out
    let c: TestImClient | null = null
    // Retries up to 40 times, 25 ms apart, about a second in all. A refusal becomes null and keeps
    // the loop going, because the client can see a socket closed before the server has given its
    // place back.
    for (let i = 0; !c && i < 40; i++) c = await connect().catch(() => new Promise<null>((r) => setTimeout(() => r(null), 25)))
    if (!c) throw new Error('no socket')
    await start(c)
    const members: { appUserid: number; appPassword: string }[] = []
    for (const name of ['甲', '乙']) {
      const id = await createMember(imDb, { name })
      members.push({ appUserid: id, appPassword: await imPasswordOf(imDb, (await memberById(imDb, id))!) })
    }
    expect((await c.request('login', { username: String(members[0].appUserid), password: members[0].appPassword, is_md5: false })).ok).toBe(true)
    const send = () => c.request('sendSingleMsg', { target_username: String(members[1].appUserid), content: '在吗' })
    const replies = []
    for (let i = 0; i < 7; i++) replies.push(await send())
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, true, true, false, false])
    expect(replies[6].error).toEqual({ code: 880429, message: '发送过于频繁，请稍后再试' })
    // the fill comes back evenly: twelve seconds later there is room for one more
    const real = Date.now()
    // Five a minute is one every twelve seconds, so after 12.5 seconds one message passes and the
    // next is refused. The clock is frozen at that moment, so nothing more comes back between the
    // two.
    setClock(() => real + 12_500)
    expect((await send()).ok).toBe(true)
    expect((await send()).ok).toBe(false)
    resetClock()
  })
})


describe('chat limits per member', () => {
  // The service's own defaults: 60 messages a minute per member, 30 to any one member, 10 sockets.
  let im: FastifyInstance
  let imDb: Db
  let bench: ImBench
  beforeAll(async () => {
    resetClock()
    ;({ app: im, db: imDb } = await buildServer({ dbFile: ':memory:', seed: false }))
    await im.listen({ port: 0, host: '127.0.0.1' })
    bench = new ImBench(`http://127.0.0.1:${(im.server.address() as { port: number }).port}`)
  })
  afterAll(async () => {
    await bench.closeAll()
    await im.close()
    setClock(() => now)
  })

  const member = async (name: string) => {
    const id = await createMember(imDb, { name })
    return { id, password: await imPasswordOf(imDb, (await memberById(imDb, id))!) }
  }
  // Counts the stored messages, not the replies. When `to` is given, the extra condition and its
  // parameter are added together, so placeholders and values stay matched.
  const sent = async (from: number, to?: number) =>
    Number(await pluck(imDb, `SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ? ${to ? 'AND to_id = ?' : ''}`, ...(to ? [from, to] : [from])))
  // Sends from all the given sockets at once, without waiting for replies: `sockets.length` times
  // `each` messages in total.
  const burst = (sockets: TestImClient[], to: number, each: number) =>
    Promise.all(sockets.flatMap((c) => Array.from({ length: each }, (_, i) => c.request('sendSingleMsg', { target_username: String(to), content: `第${i}条` }))))
  // Reduces the refused replies to their distinct texts, so seventy equal refusals become one
  // entry and a different one stands out.
  const refusals = (replies: Reply[]) => [...new Set(replies.filter((r) => !r.ok).map((r) => `${r.error!.code} ${r.error!.message}`))]

  it('holds thirty sockets of one member to ten signed in and to the member\'s share of messages', async () => {
    const t0 = Date.now()
    // Freezes the time, so that no share comes back during the bursts however long they take.
    setClock(() => t0)
    const spammer = await member('刷屏')
    const [first, second, third] = [await member('甲'), await member('乙'), await member('丙')]
    const tries = []
    // Signs in one after another, so the first ten get in. The other sockets stay open although
    // their login is refused, which the check on `tries[29]` makes use of.
    for (let i = 0; i < 30; i++) tries.push(await bench.login(spammer.id, spammer.password))
    const signedIn = tries.filter((t) => t.reply.ok).map((t) => t.client)
    expect(signedIn).toHaveLength(10)
    expect(refusals(tries.map((t) => t.reply))).toEqual(['880104 聊天已在太多窗口登录，请关闭其他窗口后再试'])
    // a refused socket is not signed in at all
    expect((await tries[29].client.request('sendSingleMsg', { target_username: String(first.id), content: '我也想发' })).error?.code).toBe(880101)

    // 100 messages to one member from ten sockets at once: the conversation's 30 go through.
    const toFirst = await burst(signedIn, first.id, 10)
    // Ten sockets send ten each; 30 pass, so the count is kept per conversation and not per
    // socket.
    expect(toFirst.filter((r) => r.ok)).toHaveLength(30)
    expect(refusals(toFirst)).toEqual(['880429 给对方发送的消息过多，请稍后再试'])
    // 200 more to two others: the member's 60 a minute end it, whichever socket they come from.
    const toOthers = [...(await burst(signedIn, second.id, 10)), ...(await burst(signedIn, third.id, 10))]
    // 60 less the 30 already sent leaves 30. The 70 refused messages above have therefore cost
    // nothing of the member's share.
    expect(toOthers.filter((r) => r.ok)).toHaveLength(30)
    // Only asks that this text is among the refusals, since the limit per conversation may answer
    // some of these messages too.
    expect(refusals(toOthers)).toContain('880429 发送过于频繁，请稍后再试')
    expect([await sent(spammer.id), await sent(spammer.id, first.id)]).toEqual([60, 30])
    const inbox = await bench.signedIn(first.id, first.password)
    // What the recipient finds at sign-in matches what was let through; refused messages leave no
    // trace there.
    expect(inbox.sync.find((h) => h.from_username === String(spammer.id))?.msgs).toHaveLength(30)

    // Half a minute later half of each share is back, and no more.
    setClock(() => t0 + 30_000)
    // Twenty messages are tried. In half a minute the conversation regains 15 of its 30 and the
    // member 30 of 60, so the conversation is the narrower limit and 15 pass.
    expect((await burst(signedIn, first.id, 2)).filter((r) => r.ok)).toHaveLength(15)
    // A socket that goes makes room for another.
    signedIn[0].close()
    // The place is only free once the socket is closed, so the next sign-in waits for that.
    await signedIn[0].closed
    expect((await bench.login(spammer.id, spammer.password)).reply.ok).toBe(true)
    // Nine sockets were left and the sign-in above made ten again, so this one is too many.
    expect((await bench.login(spammer.id, spammer.password)).reply.error?.code).toBe(880104)
    resetClock()
  })

  it('keeps the limits of one member away from another, and from the members they write to', async () => {
    const t0 = Date.now()
    setClock(() => t0)
    const [busy, calm, peer] = [await member('忙'), await member('闲'), await member('对方')]
    const busySockets = await Promise.all(Array.from({ length: 3 }, () => bench.signedIn(busy.id, busy.password)))
    // Three sockets send 60 messages to one member, more than a conversation takes, so the busy
    // member's limit is surely reached; the replies themselves do not matter.
    await burst(busySockets, peer.id, 20)
    const calmSocket = await bench.signedIn(calm.id, calm.password)
    const peerSocket = await bench.signedIn(peer.id, peer.password)
    // Thirty is the full share of a conversation. All of them pass although the peer has just been
    // flooded, so the count goes by sender and recipient together, not by recipient alone.
    expect((await burst([calmSocket], peer.id, 30)).every((r) => r.ok)).toBe(true)
    // The answer in the opposite direction has a full share of its own as well.
    expect((await burst([peerSocket], busy.id, 30)).every((r) => r.ok)).toBe(true)
    resetClock()
  })
})
