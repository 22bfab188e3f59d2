/*
 * Drives the sandbox pages and the operator console against one server with an empty in-memory
 * database. Most requests go through app.inject; the server also listens on a real port, because
 * the IM socket and fetch need an address. The server, its database and a clock moved by hand are
 * shared by all tests, so data written by one test is still there for those after it. The console
 * test is the longest path: a member writes over the socket, the console reads and replies, and
 * the reply comes back over the same socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember, memberById } from '../src/db/accounts.ts'
import { imPasswordOf } from '../src/im/credentials.ts'
import { imSettings } from '../src/im/settings.ts'
import { sandboxSettings } from '../src/sandbox/settings.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { TestImClient } from './imClient.ts'
import { exec } from './helpers.ts'

let app: FastifyInstance
let db: Db
let base = ''
let now = Date.now()
const { appkey } = imSettings()
const operatorKey = sandboxSettings().operatorKey

beforeAll(async () => {
  // Set before the server is built. The arrow reads `now` at each call, so raising the variable
  // moves the server's time without waiting.
  setClock(() => now)
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false }))
  // Port 0 takes a free port, which `base` then picks up. Without listening, app.inject would
  // still work but the socket and fetch would have nothing to reach.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterAll(async () => {
  await app.close()
  resetClock()
})

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object })
const sendCode = (phone: string) => post('/vantrel/api/code/register', { appPhoneNumber: phone })

describe('SMS outbox', () => {
  it('lists the texts sent, newest first, escaped, and gives the newest code per number', async () => {
    await sendCode('13600000001')
    // Moves the clock on by 61 seconds so that each text has a later time than the one before,
    // which newest first depends on.
    now += 61_000
    await sendCode('13600000002')
    now += 61_000
    await sendCode('13600000001')

    const html = (await app.inject({ url: '/sandbox/sms' })).body
    expect(html).toContain('代替短信网关')
    const order = [...html.matchAll(/<tr><td>(1\d{10})<\/td>/g)].map((m) => m[1])
    // The exact list holds only while these three are the only texts sent in this file, since the
    // outbox belongs to the shared server.
    expect(order).toEqual(['13600000001', '13600000002', '13600000001'])

    const newest = (await app.inject({ url: '/sandbox/sms.json?phone=13600000001' })).json()
    expect(newest.code).toMatch(/^\d{6}$/)
    // The first number has two rows, around the one of 13600000002. Finding the code ahead of that
    // row shows that it came from the newest text and not from the oldest.
    expect(html.indexOf(newest.code)).toBeLessThan(html.indexOf('13600000002'))
    const login = await post('/vantrel/api/interface/registered', { appPhoneNumber: '13600000001', appPassword: 'x', myCode: newest.code })
    expect(login.json().code).toBe(0)
  })

  it.each([
    ['a number nothing was sent to', '13600000009', 404],
    ['a malformed number', '1360000', 400],
  ])('answers %s with %i', async (_, phone, status) => {
    expect((await app.inject({ url: `/sandbox/sms.json?phone=${phone}` })).statusCode).toBe(status)
  })
})

describe('WeChat stand-in', () => {
  // The Host header below makes lumetta.test:8080 the sandbox's own address, which is why the
  // second row is accepted. Loopback is accepted although its port, 5173, is a different one.
  it.each([
    ['loopback', 'http://localhost:5173/', 200],
    ['the sandbox itself', 'http://lumetta.test:8080/#/pages/login/login', 200],
    ['another site', 'https://evil.example/', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['nothing', '', 400],
  ])('opens the sheet for a redirect to %s only', async (_, redirect, status) => {
    const res = await app.inject({
      url: `/sandbox/wechat/authorize?state=s1&redirect=${encodeURIComponent(redirect)}`,
      headers: { host: 'lumetta.test:8080' },
    })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.body).toContain('同意')
      expect(res.body).toContain('拒绝')
      expect(res.body).toContain(JSON.stringify(new URL(redirect).origin))
    }
  })

  // An HTML parser ends a script at the first closing tag, even inside a string, so a state
  // written out unescaped would continue as markup.
  it('keeps a state full of markup inside its script', async () => {
    const res = await app.inject({ url: `/sandbox/wechat/authorize?state=${encodeURIComponent('</script><b>x')}&redirect=http://localhost:8080/` })
    expect(res.body).not.toContain('</script><b>')
  })

  it('gives a stable open id per identity and a new token each time; userinfo checks the pair', async () => {
    const a = (await post('/sandbox/wechat/authorize', { identity: 'lin' })).json().result
    const b = (await post('/sandbox/wechat/authorize', { identity: 'lin' })).json().result
    const other = (await post('/sandbox/wechat/authorize', { nickname: '小林' })).json().result
    expect(a.openid).toBe(b.openid)
    expect(a.access_token).not.toBe(b.access_token)
    expect(other.openid).not.toBe(a.openid)

    const info = await post('/sandbox/wechat/userinfo', { access_token: a.access_token, openid: a.openid })
    expect(info.json()).toEqual({ openid: a.openid, nickname: '林小雨', headimgurl: a.headimgurl })
    // Token and open id were both issued, but to different identities; the pair is refused
    // although each half is known.
    expect((await post('/sandbox/wechat/userinfo', { access_token: a.access_token, openid: other.openid })).statusCode).toBe(401)
    // headimgurl is an absolute URL, so only its path is passed to inject.
    expect((await app.inject({ url: new URL(a.headimgurl).pathname })).headers['content-type']).toContain('image/svg+xml')
  })
})

describe('operator console', () => {
  it('refuses its data without the operator key', async () => {
    // The page itself opens without a key; the key is asked for by the data addresses underneath
    // it.
    expect((await app.inject({ url: '/sandbox/console' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/sandbox/console/api/stores' })).statusCode).toBe(401)
    expect((await app.inject({ url: '/sandbox/console/api/stores', headers: { 'x-operator-key': 'guess' } })).statusCode).toBe(401)
  })

  it('shows a store\'s conversations and replies as the store, live to the member', async () => {
    const storeId = await createMember(db, { name: '店主', vip: 2 })
    // This row is what makes the member a store. The supplier created next has a higher level but
    // no row, so it is missing from the list and its conversations answer 404.
    await exec(db, "INSERT INTO stores (user_id, shop_name, created_at) VALUES (?, '演示小店', 0)", storeId)
    const notStore = await createMember(db, { name: '没开店的供货商', vip: 3 })
    const memberId = await createMember(db, { name: '顾客' })

    // The member writes to the store over the IM socket.
    const member = await TestImClient.connect(`${base.replace('http', 'ws')}/im`)
    const sign = (await (await fetch(`${base}/im/sign`, { method: 'POST' })).json()).data
    // The order matters: init presents the signature fetched over HTTP, login names the member,
    // and only then is the message sent.
    await member.request('init', { ...sign, flag: 1 })
    await member.request('login', { username: String(memberId), password: await imPasswordOf(db, (await memberById(db, memberId))!), is_md5: false })
    await member.request('sendSingleMsg', { target_username: String(storeId), appkey, content: '请问有货吗？' })

    const headers = { 'x-operator-key': operatorKey }
    const stores = (await app.inject({ url: '/sandbox/console/api/stores', headers })).json().stores
    // Exact equality works because the database was not seeded: this is the only store in it.
    expect(stores).toEqual([expect.objectContaining({ id: storeId, shopName: '演示小店', unread: 1, conversations: 1 })])
    expect(stores.map((s: { id: number }) => s.id)).not.toContain(notStore)

    const convs = (await app.inject({ url: `/sandbox/console/api/stores/${storeId}/conversations`, headers })).json().conversations
    expect(convs).toEqual([expect.objectContaining({ peer: memberId, nickname: '顾客', unread: 1, preview: '请问有货吗？' })])
    const chat = (await app.inject({ url: `/sandbox/console/api/stores/${storeId}/conversations/${memberId}`, headers })).json()
    expect(chat.messages).toEqual([expect.objectContaining({ fromStore: false, kind: 'text', text: '请问有货吗？' })])

    const reply = await app.inject({
      method: 'POST',
      url: `/sandbox/console/api/stores/${storeId}/conversations/${memberId}/reply`,
      headers,
      payload: { text: '有的，今天发货' },
    })
    expect(reply.statusCode).toBe(200)
    // Waits for the reply to arrive on the member's open socket, which shows that it is pushed and
    // not merely stored.
    const live = await member.next('msg')
    // The IM side carries ids as text while the database gives numbers, hence the String calls.
    expect(live.data.messages[0].content).toMatchObject({ from_id: String(storeId), target_id: String(memberId), msg_body: { text: '有的，今天发货' } })
    // Reading it in the console read it for the store.
    expect((await app.inject({ url: '/sandbox/console/api/stores', headers })).json().stores[0].unread).toBe(0)
    expect((await app.inject({ url: `/sandbox/console/api/stores/${notStore}/conversations`, headers })).statusCode).toBe(404)
    member.close()
  })
})
