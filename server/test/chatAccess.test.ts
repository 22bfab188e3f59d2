import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { memberByPhone, setSealedImPassword } from '../src/db/accounts.ts'
import { newSealedImPassword } from '../src/im/credentials.ts'
import { imSettings } from '../src/im/settings.ts'
import { newestCode } from '../src/sandbox/sms.ts'
import { DEMO_MEMBER_PASSWORD, DEMO_MEMBERS, seedUsers } from '../src/seed/users.ts'
import { ImBench } from './imClient.ts'

// Chat access ends with the member's session: after a sign-out, a password reset by SMS code or a
// change made while signed in, the sockets opened before are closed, the old IM password and the
// old upload tickets are refused, and the next sign-in chats as before. Each path is tried from
// outside, the way someone holding the old credentials would.

let app: FastifyInstance
let db: Db
let bench: ImBench
const { appkey } = imSettings()

beforeAll(async () => {
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false }))
  await seedUsers(db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  bench = new ImBench(`http://127.0.0.1:${port}`)
})
afterAll(async () => {
  await bench.closeAll()
  await app.close()
})

interface SignedIn {
  appUserid: number
  appToken: string
  appPassword: string
}

async function call(key: ApiKey, body: Record<string, unknown> = {}, token?: string) {
  const res = await app.inject({ method: 'POST', url: lookupEntry(key).url, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json() as { code: number; msg: string; data: any }
}

async function signIn(phone: string, password = DEMO_MEMBER_PASSWORD): Promise<SignedIn> {
  const r = await call('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: password })
  expect(r.code, r.msg).toBe(0)
  return r.data
}

async function resetPassword(phone: string, password: string, token?: string) {
  await call('login.registerVerificationCode', { appPhoneNumber: phone, type: 2 })
  const r = await call('login.setAppPassword', { appPhoneNumber: phone, appPassword: password, myCode: (await newestCode(db, phone))!.code }, token)
  expect(r.code, r.msg).toBe(0)
}

const text = (to: number, content: string) => ({ target_username: String(to), target_nickname: '', appkey, content })

// Each way of ending a session, and the login password the member signs in with afterwards.
const endings: [string, (phone: string, user: SignedIn) => Promise<string>][] = [
  ['a sign-out', async (_phone, user) => {
    expect((await call('login.logOutlogin', { appUserid: user.appUserid }, user.appToken)).code).toBe(0)
    return DEMO_MEMBER_PASSWORD
  }],
  ['a password reset by SMS code, signed out', async (phone) => {
    await resetPassword(phone, 'reset by code')
    return 'reset by code'
  }],
  ['a password change made while signed in', async (phone, user) => {
    await resetPassword(phone, 'changed while signed in', user.appToken)
    return 'changed while signed in'
  }],
]

describe('chat access ends with the session', () => {
  it.each(endings.map(([name, end], i) => [name, end, DEMO_MEMBERS[i + 1].phone] as const))('after %s', async (_, end, phone) => {
    const peerPhone = DEMO_MEMBERS[5].phone
    const user = await signIn(phone)
    const peer = await signIn(peerPhone)
    const here = await bench.signedIn(user.appUserid, user.appPassword)
    const elsewhere = await bench.signedIn(user.appUserid, user.appPassword)
    const listener = await bench.signedIn(peer.appUserid, peer.appPassword)
    expect((await here.request('sendSingleMsg', text(peer.appUserid, '结束之前'))).ok).toBe(true)
    await listener.next('msg')

    const nextPassword = await end(phone, user)

    // Every socket signed in before is closed, wherever it was opened; a bystander's stays open.
    expect(await here.closed).toBe(4001)
    expect(await elsewhere.closed).toBe(4001)
    expect((await listener.request('getConversation')).ok).toBe(true)
    // The upload tickets went with them, and the old IM password signs nobody in.
    expect((await bench.upload(here.ticket)).status).toBe(401)
    expect((await bench.upload(elsewhere.ticket)).status).toBe(401)
    const replay = await bench.login(user.appUserid, user.appPassword)
    expect(replay.reply).toMatchObject({ ok: false, error: { code: 880102 } })
    expect(replay.client.events.filter((e) => e.event === 'sync')).toEqual([])
    expect((await replay.client.request('sendSingleMsg', text(peer.appUserid, '旧密码'))).error?.code).toBe(880101)

    // The next sign-in hands over a new IM password, and chat goes on with the history.
    const again = await signIn(phone, nextPassword)
    expect(again.appPassword).not.toBe(user.appPassword)
    const back = await bench.signedIn(again.appUserid, again.appPassword)
    expect(back.sync.find((h) => h.from_username === String(peer.appUserid))?.msgs.map((m: any) => m.content.msg_body.text)).toContain('结束之前')
    expect((await back.request('sendSingleMsg', text(peer.appUserid, '又回来了'))).ok).toBe(true)
    expect((await listener.next('msg')).data.messages[0].content.msg_body.text).toBe('又回来了')
    expect((await bench.upload(back.ticket)).status).toBe(200)
    // The peer's own access is untouched by all of it.
    expect((await listener.request('sendSingleMsg', text(user.appUserid, '收到'))).ok).toBe(true)
  })

  it('a socket whose password was changed by another service process is refused at its next step', async () => {
    // Another process cannot close this process's sockets; the socket finds out by itself.
    const phone = DEMO_MEMBERS[4].phone
    const user = await signIn(phone)
    const peer = (await memberByPhone(db, DEMO_MEMBERS[5].phone))!
    const socket = await bench.signedIn(user.appUserid, user.appPassword)
    await setSealedImPassword(db, user.appUserid, newSealedImPassword())
    expect((await socket.request('sendSingleMsg', text(peer.id, '还在吗'))).error?.code).toBe(880101)
    expect((await bench.upload(socket.ticket)).status).toBe(401)
    expect((await socket.request('getConversation')).error?.code).toBe(880101)
  })

  it('a sign-out with another member\'s id or no token ends nobody\'s chat', async () => {
    const user = await signIn(DEMO_MEMBERS[0].phone)
    const other = await signIn(DEMO_MEMBERS[5].phone)
    const socket = await bench.signedIn(user.appUserid, user.appPassword)
    expect((await call('login.logOutlogin', { appUserid: user.appUserid }, other.appToken)).code).toBe(403)
    expect((await call('login.logOutlogin', { appUserid: user.appUserid })).code).toBe(301)
    expect((await socket.request('getConversation')).ok).toBe(true)
    expect((await bench.upload(socket.ticket)).status).toBe(200)
    // Nor does a failed reset: a wrong code changes nothing.
    await call('login.registerVerificationCode', { appPhoneNumber: DEMO_MEMBERS[0].phone, type: 2 })
    const wrong = String((Number((await newestCode(db, DEMO_MEMBERS[0].phone))!.code) + 1) % 1_000_000).padStart(6, '0')
    expect((await call('login.setAppPassword', { appPhoneNumber: DEMO_MEMBERS[0].phone, appPassword: 'x', myCode: wrong })).code).not.toBe(0)
    expect((await socket.request('getConversation')).ok).toBe(true)
    expect((await bench.login(user.appUserid, user.appPassword)).reply.ok).toBe(true)
  })
})
