/*
 * Drives the IM service from outside, over real WebSockets and HTTP, against one listening server
 * on an in-memory database. The first hook creates four members that the tests share, so messages,
 * conversations and profile changes left by one test are still there for the next, and lookups go
 * by username instead of position. A socket passes `init` with a signed start and then `login`
 * before chat operations answer it, and the short helpers stop at those stages. Replies come back
 * to the request that asked, while pushed events are collected by the client and taken with
 * `next`. Tests that move the sandbox clock restore it in a `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { lookupEntry } from '@lumetta/contract'
import { buildServer } from '../src/main.ts'
import { issueToken } from '../src/http/auth.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember, memberById } from '../src/db/accounts.ts'
import { imPasswordOf } from '../src/im/credentials.ts'
import { imFor } from '../src/im/index.ts'
import { imSettings } from '../src/im/settings.ts'
import { startSignature } from '../src/im/sign.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { ImBench, PNG } from './imClient.ts'
import { exec } from './helpers.ts'

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being collected may read them.
 */
let app: FastifyInstance
let db: Db
let base = ''
let bench: ImBench
/**
 * Taken from the service's own settings, so the signatures computed here use the key and secret
 * the settings module gives.
 */
const { appkey, masterSecret } = imSettings()

// Members: two who chat, a third who must see none of it, and a store.
const M: Record<'ann' | 'bo' | 'cy' | 'shop', { id: number; password: string }> = {} as never

beforeAll(async () => {
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false }))
  // The IM password comes from the stored member, not from the id alone, hence the read back after
  // the insert. The row has just been created, which is what the `!` relies on.
  const make = async (name: string, vip = 1) => {
    const id = await createMember(db, { name, vip })
    return { id, password: await imPasswordOf(db, (await memberById(db, id))!) }
  }
  M.ann = await make('Ann')
  M.bo = await make('Bo')
  M.cy = await make('Cy')
  M.shop = await make('Shop owner', 2)
  // The store owner is set up with vip 2 and a row in `stores`; later tests expect `extras: {
  // shop: true }` for this member.
  await exec(db, "INSERT INTO stores (user_id, shop_name, created_at) VALUES (?, '样板店', 0)", M.shop.id)
  // Port 0 lets the system choose a free port, which can only be read once the server listens. A
  // real port is needed because the bench opens WebSockets and uses fetch instead of injecting
  // requests.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  base = `http://127.0.0.1:${port}`
  bench = new ImBench(base)
})
// Each test's sockets close with it: a member holds only so many at once.
afterEach(() => bench.closeAll())
afterAll(async () => {
  await app.close()
  resetClock()
})

/**
 * These are arrow functions because `bench` is still undefined when this line runs; it has to be
 * looked up at the time of the call.
 */
const open = () => bench.open()
const signed = () => bench.signedStart()
const started = () => bench.started()
const signedIn = (who: keyof typeof M) => bench.signedIn(M[who].id, M[who].password)
const upload = (ticket: string | null, data: Buffer, name?: string) => bench.upload(ticket, data, name)

describe('signed start', () => {
  it('hands out a start signed with the master secret, in the documented shape', async () => {
    const s = await signed()
    expect(Object.keys(s).sort()).toEqual(['appkey', 'random_str', 'signature', 'timestamp'])
    expect(s.appkey).toBe(appkey)
    expect(String(s.random_str).length).toBeLessThanOrEqual(20)
    // The signature is recomputed from the timestamp and random string of the reply, so it must
    // cover exactly the values handed out.
    expect(s.signature).toBe(startSignature(appkey, s.timestamp as number, s.random_str as string, masterSecret))
  })

  // Each row spoils one thing about a start, and the code tells which check refused it. In the app
  // key row the old signature no longer fits either, yet the answer is 880002, so a wrong key
  // takes precedence over a wrong signature.
  it.each([
    ['a forged signature', (s: any) => ({ ...s, signature: startSignature(appkey, s.timestamp, s.random_str, 'guess') }), 880003],
    ['a signature of other values', (s: any) => ({ ...s, timestamp: s.timestamp + 1 }), 880003],
    ['another app key', (s: any) => ({ ...s, appkey: 'other' }), 880002],
    [
      'a timestamp over five minutes old, even when signed',
      () => {
        // One second past the limit: 301,000 ms ago. The start is signed with the real secret, so
        // its age is the only ground for refusal.
        const timestamp = Date.now() - 5 * 60 * 1000 - 1000
        return { appkey, timestamp, random_str: 'abc123old', signature: startSignature(appkey, timestamp, 'abc123old', masterSecret) }
      },
      880004,
    ],
  ])('refuses %s', async (_, change, code) => {
    const c = await open()
    const r = await c.request('init', { ...change(await signed()), flag: 1 })
    expect(r).toMatchObject({ ok: false, error: { code } })
  })

  it('accepts each random_str once', async () => {
    const s = await signed()
    // The two attempts use different sockets, so the record of used strings has to reach beyond a
    // single connection.
    expect((await (await open()).request('init', { ...s, flag: 1 })).ok).toBe(true)
    expect(await (await open()).request('init', { ...s, flag: 1 })).toMatchObject({ ok: false, error: { code: 880005 } })
  })

  it('answers nothing but init before a start, and nothing but login before a sign-in', async () => {
    const c = await open()
    // The refused login leaves the socket usable: the `init` below still takes effect on it, as
    // the change from 880001 to 880101 shows.
    expect((await c.request('login', { username: String(M.ann.id), password: M.ann.password })).error?.code).toBe(880001)
    await c.request('init', { ...(await signed()), flag: 1 })
    expect((await c.request('getConversation')).error?.code).toBe(880101)
  })
})

describe('IM sign-in', () => {
  // The credentials are functions because the table is built during collection, when `M` is still
  // empty; they are called inside the test.
  it.each([
    ['a wrong password', () => ({ username: String(M.ann.id), password: M.bo.password })],
    ['the password of nobody', () => ({ username: '999999', password: M.ann.password })],
    ['an empty password', () => ({ username: String(M.ann.id), password: '' })],
  ])('refuses %s', async (_, creds) => {
    const c = await started()
    // A wrong password, an unknown member and an empty password share one code, so the reply does
    // not tell whether the member exists.
    expect(await c.request('login', { ...creds(), is_md5: false })).toMatchObject({ ok: false, error: { code: 880102 } })
    // A refused login must leave the socket started but not signed in.
    expect((await c.request('getConversation')).error?.code).toBe(880101)
  })
})

describe('chat between members', () => {
  it('delivers text live to every socket of the recipient and to the sender\'s other sockets', async () => {
    const ann1 = await signedIn('ann')
    const ann2 = await signedIn('ann')
    const bo1 = await signedIn('bo')
    const bo2 = await signedIn('bo')
    const cy = await signedIn('cy')

    const sent = await ann1.request('sendSingleMsg', { target_username: String(M.bo.id), target_nickname: 'Bo', appkey, content: '你好，在吗？' })
    expect(sent.result).toMatchObject({ code: 0, msg_level: 0 })
    // Built from the sender's reply, so the pushed message has to carry the same id and time that
    // the sender was told.
    const expected = {
      msg_id: sent.result!.msg_id,
      ctime_ms: sent.result!.ctime_ms,
      content: { from_id: String(M.ann.id), target_id: String(M.bo.id), msg_type: 'text', msg_body: { text: '你好，在吗？' }, target_type: 'single', version: 1 },
    }
    for (const c of [bo1, bo2, ann2]) {
      const e = await c.next('msg')
      expect(e.data.messages).toHaveLength(1)
      expect(e.data.messages[0]).toMatchObject(expected)
    }
    // The sending socket has its reply; neither it nor a bystander gets the event.
    await ann1.request('getConversation')
    // A WebSocket keeps its frames in order, so once this reply is back, an event pushed earlier
    // on the same socket has arrived too. Without these round trips an empty list could just mean
    // that the event was late.
    await cy.request('getConversation')
    expect(ann1.events.filter((e) => e.event === 'msg')).toEqual([])
    expect(cy.events.filter((e) => e.event === 'msg')).toEqual([])
  })

  it('refuses empty text, unknown targets and oneself', async () => {
    const ann = await signedIn('ann')
    const send = (target_username: string, content: string) => ann.request('sendSingleMsg', { target_username, appkey, content })
    // Blanks alone count as empty text. Writing to oneself gives the same 880400, while a target
    // that does not exist has its own code, 899002.
    expect((await send(String(M.bo.id), '   ')).error?.code).toBe(880400)
    expect((await send('424242', 'hi')).error?.code).toBe(899002)
    expect((await send(String(M.ann.id), 'hi')).error?.code).toBe(880400)
  })

  it('counts unread messages per conversation, resets them, and syncs the history at the next sign-in', async () => {
    const cy = await signedIn('cy')
    const shop = await signedIn('shop')
    // Awaited one by one, so the messages are stored in the order the history check expects.
    for (const text of ['一', '二', '三']) await cy.request('sendSingleMsg', { target_username: String(M.shop.id), appkey, content: text })

    const list = (await shop.request('getConversation')).result!.conversations as any[]
    const withCy = list.find((c) => c.username === String(M.cy.id))
    expect(withCy).toMatchObject({ name: String(M.cy.id), appkey, type: 3, nickName: 'Cy', unread_msg_count: 3 })
    // The same conversation seen from the sender's side: nothing is unread there, and the name and
    // extras are those of the other member.
    const cyList = (await cy.request('getConversation')).result!.conversations as any[]
    expect(cyList.find((c) => c.username === String(M.shop.id))).toMatchObject({ unread_msg_count: 0, extras: { shop: true }, nickName: 'Shop owner' })

    // A second socket signs in by hand, because `signedIn` would take the `sync` event off the
    // queue itself.
    const again = await started()
    await again.request('login', { username: String(M.shop.id), password: M.shop.password, is_md5: false })
    const sync = (await again.next('sync')).data as any[]
    const history = sync.find((h) => h.from_username === String(M.cy.id))
    // The count is still 3 although the first shop socket was connected throughout: live delivery
    // alone does not mark messages as read.
    expect(history).toMatchObject({ from_appkey: appkey, msg_type: 3, receipt_msgs: [], unread_msg_count: 3 })
    expect(history.msgs.map((m: any) => m.content.msg_body.text)).toEqual(['一', '二', '三'])
    expect(history.msgs[0]).toMatchObject({ msg_type: 3, from_username: String(M.cy.id), msg_level: 0 })

    // The reset names the other member, since a conversation is identified by its peer.
    await shop.request('resetUnreadCount', { username: String(M.cy.id), appkey })
    const after = (await shop.request('getConversation')).result!.conversations as any[]
    expect(after.find((c) => c.username === String(M.cy.id)).unread_msg_count).toBe(0)
  })

  it('lists conversations oldest change first; updateConversation opens one and touches it', async () => {
    const bo = await signedIn('bo')
    await bo.request('updateConversation', { username: String(M.cy.id), appkey })
    // Keeps the two change times at least some milliseconds apart; with equal times the order
    // would not be determined.
    await new Promise((r) => setTimeout(r, 5))
    await bo.request('updateConversation', { username: String(M.shop.id), appkey })
    const names = ((await bo.request('getConversation')).result!.conversations as any[]).map((c) => c.username)
    // Bo may have older conversations from earlier tests. Those sort before the two just opened,
    // so only the tail of the list is compared.
    expect(names.slice(-2)).toEqual([String(M.cy.id), String(M.shop.id)])
  })

  it('reading an old chat keeps its place and the time of its last message', async () => {
    const ann = await signedIn('ann')
    const peers = [String(M.bo.id), String(M.cy.id)]
    for (const p of peers) await ann.request('sendSingleMsg', { target_username: p, appkey, content: '你好' })
    // Only the two conversations written here are compared; Ann's other ones do not matter.
    const list = async () => ((await ann.request('getConversation')).result!.conversations as any[]).filter((c) => peers.includes(c.username))
    const before = await list()
    // Gives the time room to move on, so that an `mtime` changed by the call below would differ
    // visibly from the old one.
    await new Promise((r) => setTimeout(r, 5))
    // Bo was written to before Cy, so a call that touched this conversation would move it behind
    // Cy's. This differs from the test above, where the conversations were opened without a
    // message in them.
    await ann.request('updateConversation', { username: peers[0], appkey })
    const after = await list()
    expect(after.map((c) => c.username)).toEqual(before.map((c) => c.username))
    expect(after.map((c) => c.mtime)).toEqual(before.map((c) => c.mtime))
  })
})

describe('pictures', () => {
  it('uploads a picture, sends it live and lets only the two members fetch it', async () => {
    const ann = await signedIn('ann')
    const bo = await signedIn('bo')
    const cy = await signedIn('cy')
    const up = await upload(ann.ticket, PNG)
    // `fsize` is the number of bytes sent, and width and height are those of the picture itself, 2
    // by 3 pixels.
    expect(up.body).toMatchObject({ code: 0, data: { width: 2, height: 3, format: 'png', fsize: PNG.length } })
    const mediaId = up.body.data.media_id as string

    // Before it is sent, only the uploader may fetch it.
    expect((await bo.request('getResource', { media_id: mediaId })).error?.code).toBe(880404)
    // Nobody sends another member's upload as their own.
    expect((await cy.request('sendSinglePic', { target_username: String(M.bo.id), appkey, media_id: mediaId })).error?.code).toBe(880404)

    const sent = await ann.request('sendSinglePic', { target_username: String(M.bo.id), target_nickname: 'Bo', appkey, media_id: mediaId, need_receipt: true })
    // The message body is the upload's own data, so the recipient learns size and format along
    // with the id.
    expect(sent.result).toMatchObject({ code: 0, msg_level: 0, content: { msg_type: 'image', msg_body: up.body.data } })
    expect(typeof sent.result!.content.create_time).toBe('number')
    const live = await bo.next('msg')
    expect(live.data.messages[0].content.msg_body.media_id).toBe(mediaId)

    const res = await bo.request('getResource', { media_id: mediaId })
    const url = res.result!.url as string
    // The fetch carries no ticket or other header: the address alone has to be enough, which is
    // why its `s` part and its lifetime are tested as well.
    const file = await fetch(url)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true)

    expect(await cy.request('getResource', { media_id: mediaId })).toMatchObject({ ok: false, error: { code: 880404 } })
    // A tampered address serves nothing.
    expect((await fetch(url.replace(/s=[^&]+/, 's=forged'))).status).toBe(404)
    // Knowing the id of a chat picture does not open it under the public avatar path.
    expect((await fetch(`${base}/im/avatar/${mediaId}.png`)).status).toBe(404)
  })

  it('lets a picture address run out after ten minutes', async () => {
    const ann = await signedIn('ann')
    const mediaId = (await upload(ann.ticket, PNG)).body.data.media_id
    const url = (await ann.request('getResource', { media_id: mediaId })).result!.url as string
    // Read after the address was handed out, so ten minutes and one second from here is past its
    // end however long the calls took.
    const now = Date.now()
    setClock(() => now + 10 * 60 * 1000 + 1000)
    try {
      expect((await fetch(url)).status).toBe(404)
    } finally {
      // Must run even when the check fails; otherwise the clock would stand still, ahead of real
      // time, for the tests that follow.
      resetClock()
    }
  })

  // 'ANN' is a marker that the test swaps for a real ticket, since nobody can sign in while the
  // table is built. The oversized file begins with the PNG, so it still starts as a picture and
  // its 10,485,760 further bytes are what gets it refused.
  it.each([
    ['no ticket', null, PNG, 401],
    ['a ticket nobody holds', 'forged-ticket', PNG, 401],
    ['a file that is not a picture', 'ANN', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['a file over 10 MB', 'ANN', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses an upload with %s', async (_, ticket, data, status) => {
    const t = ticket === 'ANN' ? (await signedIn('ann')).ticket : ticket
    const r = await upload(t, data)
    expect(r.status).toBe(status)
    // The HTTP status alone is not enough: clients also read `code`, which has to differ from 0.
    expect(r.body.code).not.toBe(0)
  })

  it('ends the ticket with the sign-out', async () => {
    const ann = await signedIn('ann')
    await ann.request('loginOut')
    // The string is the one that came with the sign-in; only the sign-out in between makes it
    // worthless.
    expect((await upload(ann.ticket, PNG)).status).toBe(401)
  })
})

describe('profiles', () => {
  it('shows the member name as nickname, takes profile changes, and keeps the store mark the service\'s', async () => {
    const bo = await signedIn('bo')
    const ann = await signedIn('ann')
    // Sends a `shop` mark along with `city`. The checks below expect the city to be kept and the
    // mark to be dropped.
    expect((await bo.request('updateSelfInfo', { nickname: 'Bo 造型', extras: { shop: true, city: '杭州' } })).result).toEqual({ code: 0 })
    // The nickname is the member's name itself, not a separate chat field, so Bo keeps this name
    // for the tests after this one.
    expect((await memberById(db, M.bo.id))!.name).toBe('Bo 造型')
    const info = (await ann.request('getUserInfo', { username: String(M.bo.id) })).result!.user_info
    expect(info).toMatchObject({ username: String(M.bo.id), nickname: 'Bo 造型', appkey, avatar: '', extras: { city: '杭州' } })
    // Needed on its own because `toMatchObject` above accepts additional keys and would not notice
    // a `shop` entry.
    expect(info.extras).not.toHaveProperty('shop')
    expect((await ann.request('getUserInfo', { username: String(M.shop.id) })).result!.user_info.extras).toEqual({ shop: true })
    expect(await ann.request('getUserInfo', { username: '987654' })).toMatchObject({ ok: false, error: { code: 899002 } })
  })

  it('makes an uploaded picture the avatar, served publicly below /im/avatar/', async () => {
    const cy = await signedIn('cy')
    const mediaId = (await upload(cy.ticket, PNG)).body.data.media_id
    expect((await cy.request('updateSelfAvatar', { media_id: mediaId })).result).toEqual({ code: 0 })
    const avatar = (await cy.request('getUserInfo', { username: String(M.cy.id) })).result!.user_info.avatar
    // The profile holds a path relative to `/im/`, so the prefix has to be put in front before
    // fetching it.
    expect(avatar).toBe(`avatar/${mediaId}.png`)
    const res = await fetch(`${base}/im/${avatar}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
  })
})

describe('the member name, whichever way it is changed', () => {
  // Exactly at the limit; one more character is refused. Length is counted in characters, not
  // UTF-16 units, so twenty emoji pass. The case with inner spaces has 25 characters, and still 21
  // without them, so it is too long either way.
  const longest = '剪'.repeat(20)
  // [typed, stored or the refusal]
  const cases: [string, unknown, string][] = [
    ['spaces at the ends and runs of spaces', '  Bo   造型 ', 'Bo 造型'],
    ['twenty characters', longest, longest],
    ['twenty emoji (forty UTF-16 units)', '💇'.repeat(20), '💇'.repeat(20)],
    ['twenty-one characters', longest + '发', 'refused: 昵称不能超过20个字'],
    ['twenty-five characters with spaces inside', '一二三四五 六七八九十 一二三四五 六七八九十 一', 'refused: 昵称不能超过20个字'],
    ['blanks only', ' \t ', 'refused: 请输入新昵称'],
    ['a list', ['名'], 'refused: 昵称格式不正确'],
  ]

  // Saves the name through the HTTP call and returns the stored name, or `refused: ` and the
  // message, so that success and refusal can be compared as one string. A new member for each case
  // keeps the result independent of the cases before.
  async function viaSettings(typed: unknown): Promise<string> {
    const id = await createMember(db, { name: '原名', vip: 1 })
    const r = await app.inject({ method: 'POST', url: lookupEntry('main.updateuserInfo').url, payload: { appUserid: id, name: typed }, headers: { authorization: `Bearer ${await issueToken(db, id)}` } })
    const body = r.json() as { code: number; msg: string }
    return body.code === 0 ? (await memberById(db, id))!.name : `refused: ${body.msg}`
  }

  // Does the same over a chat socket: the refusal text sits in `error.message` here, and the
  // result is read back through the profile instead of the database.
  async function viaChat(typed: unknown): Promise<string> {
    const id = await createMember(db, { name: '原名', vip: 1 })
    const c = await bench.signedIn(id, await imPasswordOf(db, (await memberById(db, id))!))
    const r = await c.request('updateSelfInfo', { nickname: typed })
    if (!r.ok) return `refused: ${r.error!.message}`
    return (await c.request('getUserInfo', { username: String(id) })).result!.user_info.nickname
  }

  it.each(cases)('%s: the same outcome from the settings screen and the chat profile', async (_, typed, outcome) => {
    expect(await viaSettings(typed)).toBe(outcome)
    expect(await viaChat(typed)).toBe(outcome)
  })
})

describe('heartbeat', () => {
  it('closes a socket that has been silent for a minute and keeps one that pinged', async () => {
    const silent = await signedIn('ann')
    const pinging = await signedIn('ann')
    const t0 = Date.now()
    try {
      setClock(() => t0 + 40_000)
      // Sent directly, without an id, so there is no reply to wait for. The awaited request behind
      // it makes sure that both frames have reached the server before the clock moves on.
      pinging.ws.send(JSON.stringify({ op: 'ping' }))
      await pinging.request('getConversation')
      // One socket has now been silent for at least 61 seconds, the other for 21, so only the
      // first is over the minute.
      setClock(() => t0 + 61_000)
      // Runs the sweep at once instead of waiting for it in real time. `closed` then resolves with
      // the close code, 4000.
      imFor(app).sweepSilent()
      expect(await silent.closed).toBe(4000)
      expect((await pinging.request('getConversation')).ok).toBe(true)
    } finally {
      resetClock()
    }
  })
})
