/*
 * Spreads calls over two running instances and checks that limits and the SMS outbox act as one.
 * For each backend, `open` yields two state handles, one per instance, and a proxy is placed in
 * front of both; tests go through the proxy or straight to one base address. A caller's address is
 * chosen by binding the client socket to a loopback address, while made-up headers travel along.
 * Blocks whose Redis or second loopback address is missing are skipped. The last block needs no
 * proxy: it injects requests into single servers to see whose X-Forwarded-For is believed.
 */
import http from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { buildServer, type Sandbox } from '../src/main.ts'
import { openSharedState, type SharedState } from '../src/shared/index.ts'
import { DEMO_MEMBER_PASSWORD, seedUsers } from '../src/seed/users.ts'
import { startProxy, type RunningProxy } from '../../scripts/proxy.mjs'
import { openOnRedis, testPrefix, testRedis } from './redis.ts'

// Two instances of the service behind the proxy, sharing their limits and outbox, tried from
// outside: bursts spread over both instances, callers that make up their X-Forwarded-For, and a
// code asked through one instance read on the other. Once in this process's memory (two instances
// in one process, holding one state), once in Redis (each instance with a connection of its own).

const redisUrl = await testRedis()

// Callers from several addresses: Linux routes all of 127.0.0.0/8 to this machine.
const secondLoopback = await new Promise<boolean>((resolve) => {
  const s = createServer()
  // A failed bind is an answer, not an error: rejecting here would stop the whole file at its
  // top-level await. The result has to be known during collection, because `skipIf` reads it then.
  s.once('error', () => resolve(false))
  s.listen(0, '127.0.0.2', () => s.close(() => resolve(true)))
})
if (!secondLoopback) console.warn('Instance tests from several addresses skipped: this machine has no 127.0.0.2')

interface Envelope {
  code: number
  msg: string
  data: any
}

/**
 * Uses `http.request` because `localAddress` sets the address the call comes from, and `agent:
 * false` gives each call a connection of its own. A refusal by a limit still arrives as HTTP 200
 * with its code in the envelope, so any other status rejects.
 */
function post(base: string, key: ApiKey, body: Record<string, unknown>, from = '127.0.0.1', headers: Record<string, string> = {}) {
  const payload = JSON.stringify(body)
  return new Promise<Envelope>((resolve, reject) => {
    // The length is given in bytes, which differs from the string length once the body holds
    // Chinese text.
    const req = http.request(
      `${base}${lookupEntry(key).url}`,
      { method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`HTTP ${res.statusCode}: ${text}`))))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

let phoneSeq = 0
/**
 * One counter serves the whole file, so a number does not come up twice and a refusal cannot stem
 * from an earlier use of it. The first is 13600010001.
 */
const freshPhone = () => `1360001${String(++phoneSeq).padStart(4, '0')}`

/**
 * In memory both instances receive the very same object; with Redis each gets its own connection.
 */
const backends = [
  { name: 'memory', skip: false, open: async () => openSharedState().then((s) => [s, s] as const) },
  {
    name: 'redis',
    skip: !redisUrl,
    open: async () => {
      // Drawn once and passed to both connections, as the two have to meet on the same keys.
      const prefix = testPrefix()
      return [await openOnRedis(redisUrl!, prefix), await openOnRedis(redisUrl!, prefix)] as const
    },
  },
]

describe.each(backends)('two instances sharing $name', ({ skip, open }) => {
  const instances: Sandbox[] = []
  const bases: string[] = []
  let states: readonly [SharedState, SharedState]
  let proxy: RunningProxy

  beforeAll(async () => {
    if (skip) return
    states = await open()
    for (const shared of states) {
      const sb = await buildServer({ dbFile: ':memory:', seed: false, shared, config: { trustProxy: ['127.0.0.1'] } })
      // Both databases are seeded, so a demo member can sign in whichever instance the proxy
      // picks.
      await seedUsers(sb.db)
      await sb.app.listen({ port: 0, host: '127.0.0.1' })
      instances.push(sb)
      bases.push(`http://127.0.0.1:${(sb.app.server.address() as AddressInfo).port}`)
    }
    proxy = await startProxy({ targets: bases.map((b) => new URL(b).host) })
  })
  afterAll(async () => {
    // After a skipped setup `proxy` and `states` are undefined, hence the guards.
    await proxy?.close()
    for (const sb of instances) await sb.app.close()
    // The memory backend holds one object twice; the Set makes sure it is closed once.
    if (states) for (const s of new Set(states)) await s.close()
  })

  const viaProxy = (key: ApiKey, body: Record<string, unknown>, from?: string, headers?: Record<string, string>) => post(proxy.url, key, body, from, headers)

  describe.skipIf(skip || !secondLoopback)('per caller, over both instances', () => {
    it('gives a caller twenty SMS codes in all, whatever X-Forwarded-For it makes up', async () => {
      // The proxy's counters run on from test to test, so the share of this test is the difference
      // between two readings.
      const before = proxy.answeredBy().map((x) => x.answered)
      const replies = []
      for (let i = 0; i < 26; i++) {
        replies.push(await viaProxy('login.register', { appPhoneNumber: freshPhone() }, '127.0.0.11', { 'X-Forwarded-For': `203.0.113.${i}` }))
      }
      expect(replies.filter((r) => r.code === 0)).toHaveLength(20)
      // The calls were made one after another, so the refused ones are exactly the last six.
      expect(replies.slice(20).every((r) => r.code === 429 && /^验证码发送过于频繁，请于\d{2}:\d{2}后再试$/.test(r.msg))).toBe(true)
      // both instances took their share of the calls
      const after = proxy.answeredBy().map((x) => x.answered)
      // With a separate count on each instance, 13 calls apiece would stay below twenty and all 26
      // would pass.
      expect(after[0] - before[0]).toBe(13)
      expect(after[1] - before[1]).toBe(13)
      expect((await viaProxy('login.register', { appPhoneNumber: freshPhone() }, '127.0.0.12')).code).toBe(0)
    })

    it('holds the share in a burst sent at once across both instances', async () => {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => viaProxy('login.register', { appPhoneNumber: freshPhone() }, '127.0.0.13', { 'X-Forwarded-For': `198.51.100.${i}` })),
      )
      // Which calls win is not determined when they are sent together, so only the numbers are
      // compared. Split evenly and counted per instance, 20 and 20, all 40 would have passed.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(20)
      expect(replies.filter((r) => r.code === 429)).toHaveLength(20)
    })

    it('turns a caller away on both instances after twenty wrong passwords spread over them', async () => {
      const wrong = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          viaProxy('login.apppasswordlogin', { appPhoneNumber: freshPhone(), appPassword: 'guess' }, '127.0.0.14', {
            'X-Forwarded-For': `192.0.2.${i}`,
          }),
        ),
      )
      // The twenty tries use up the share but are still answered normally. Unknown numbers count
      // as wrong tries too.
      expect(wrong.map((r) => r.msg)).toEqual(Array(20).fill('用户不存在！'))
      // the next two calls land on one instance each
      for (let i = 0; i < 2; i++) {
        const r = await viaProxy('login.apppasswordlogin', { appPhoneNumber: '13900000002', appPassword: DEMO_MEMBER_PASSWORD }, '127.0.0.14')
        expect(r.code).toBe(429)
        expect(r.msg).toMatch(/^尝试次数过多，请于\d{2}:\d{2}后再试$/)
      }
      // The same account gets in from another address, so the block lies on the caller and not on
      // the member.
      expect((await viaProxy('login.apppasswordlogin', { appPhoneNumber: '13900000002', appPassword: DEMO_MEMBER_PASSWORD }, '127.0.0.15')).code).toBe(0)
    })
  })

  describe.skipIf(skip)('the SMS outbox', () => {
    it('shows a code asked for through one instance on the outbox of the other, and it is the code sent', async () => {
      const phone = freshPhone()
      // Posts straight to the first instance; through the proxy it would be open which one had
      // issued the code.
      expect((await post(bases[0], 'login.register', { appPhoneNumber: phone })).code).toBe(0)
      const json = await (await fetch(`${bases[1]}/sandbox/sms.json?phone=${phone}`)).json()
      expect(json.code).toMatch(/^\d{6}$/)
      const page = await (await fetch(`${bases[1]}/sandbox/sms?phone=${phone}`)).text()
      expect(page).toContain(json.code)
      // The first instance holds the account's database here: the code works there.
      const reg = await post(bases[0], 'login.registered', { appPhoneNumber: phone, appPassword: 'pw', myCode: json.code })
      expect(reg).toMatchObject({ code: 0, msg: '注册成功' })
    })
  })
})

describe('whose X-Forwarded-For counts', () => {
  let plain: Sandbox
  let behindProxy: Sandbox
  // Neither server listens: `inject` supplies the peer address, so any address can be played
  // without a second loopback.
  beforeAll(async () => {
    plain = await buildServer({ dbFile: ':memory:', seed: false })
    behindProxy = await buildServer({ dbFile: ':memory:', seed: false, config: { trustProxy: ['127.0.0.1'] } })
  })
  afterAll(async () => {
    await plain.app.close()
    await behindProxy.app.close()
  })

  // The sandboxes are given as functions because beforeAll has not assigned them when the table is
  // built. Where the header is not believed, 25 calls count for one address and 20 pass; where it
  // is, they are 25 callers with one call each and all pass.
  it.each([
    ['nobody is trusted: a caller making up addresses', () => plain, '10.9.0.1', 20],
    ['only the proxy is trusted: a caller beside it making up addresses', () => behindProxy, '10.9.0.2', 20],
    ['the proxy, naming a new caller each time', () => behindProxy, '127.0.0.1', 25],
  ])('%s: %i of 25 codes go out', async (_, sandbox, from, passed) => {
    let ok = 0
    for (let i = 0; i < 25; i++) {
      const res = await sandbox().app.inject({
        method: 'POST',
        url: lookupEntry('login.register').url,
        payload: { appPhoneNumber: freshPhone() },
        remoteAddress: from,
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      })
      if (res.json().code === 0) ok++
    }
    expect(ok).toBe(passed)
  })
})
