/*
 * Tests the instant-messaging client at three levels: against a real WebSocket server on the local
 * machine, over an in-memory socket driven by hand, and through the jim wrapper with a fake
 * client. Requests travel as JSON frames with an id that the reply repeats, while events carry a
 * name instead of an id. A connection has to be opened and started with init before other
 * requests, and pictures also need the ticket that a login brings. The in-memory socket makes
 * timing and drops exact, which the real server cannot.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { ImFailure, LocalCode, SocketImClient, type ImRequest, type SocketLike } from '@/platform/im'
import { jim, setImClient } from '@/utils/jim'
import { FakeIm, installFakeIm } from './imFake'

const START = { appkey: 'k', flag: 1, random_str: 'r', timestamp: 1, signature: 'good' }
const ME = { username: '42', password: 'pw', is_md5: false }

/** Resolves with the outcome of a request handle. */
function outcome<T>(r: ImRequest<T>): Promise<{ ok: T } | { fail: ImFailure } | 'timeout'> {
  return new Promise((resolve) => {
    r.onSuccess((ok) => resolve({ ok }))
      .onFail((fail) => resolve({ fail }))
      .onTimeout(() => resolve('timeout'))
  })
}

// The test environment's own WebSocket mixes jsdom's events with Node's; the ws client is a real
// socket with the same interface.
const nodeSocket = (u: string) => new NodeSocket(u) as unknown as SocketLike

describe('the client against a socket service', () => {
  let wss: WebSocketServer
  let url: string
  // The latest connection as the server sees it, used to push events and to close from the far
  // end.
  let serverSide: ServerSocket | null = null
  const frames: any[] = []

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after the listening
    // event.
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await once(wss, 'listening')
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/im`
    wss.on('connection', (ws) => {
      serverSide = ws
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw))
        frames.push(f)
        // Repeating the request's id is what lets the client find the waiting request.
        const answer = (result: unknown) => ws.send(JSON.stringify({ id: f.id, ok: true, result }))
        const refuse = (code: number) => ws.send(JSON.stringify({ id: f.id, ok: false, error: { code, message: '不行' } }))
        if (f.op === 'init') return f.args.signature === 'good' ? answer({ code: 0 }) : refuse(880003)
        if (f.op === 'login') {
          answer({ code: 0, username: f.args.username, ticket: 'tkt-secret' })
          // Sent without an id shortly after the login reply, so it must reach the event handler
          // rather than a request.
          setTimeout(() => ws.send(JSON.stringify({ event: 'sync', data: [{ from_username: '7', msgs: [] }] })), 20)
          return
        }
        if (f.op === 'getUserInfo') return f.args.username === '7' ? answer({ code: 0, user_info: { username: '7' } }) : refuse(899002)
        // Echoes the media id it received, so the test can follow the upload's result through the
        // whole round trip.
        if (f.op === 'sendSinglePic') return answer({ code: 0, msg_id: 3, msg_level: 0, content: { msg_body: { media_id: f.args.media_id } } })
      })
    })
  })
  afterAll(() => wss.close())

  it('starts, signs in, matches replies to requests, hands on events and reports the drop', async () => {
    const uploads: Array<{ url: string; ticket: string; file: Blob }> = []
    const client = new SocketImClient({
      socketUrl: url,
      socketFactory: nodeSocket,
      mediaUrl: 'http://sandbox.test/im/media',
      fileFor: async (p) => (p === 'blob:pic' ? new Blob(['x']) : undefined),
      // Stands where the HTTP upload would be and records the ticket it is given, the one place
      // where the ticket is expected to turn up.
      upload: async (u, file, ticket) => {
        uploads.push({ url: u, ticket, file })
        return { media_id: 'media-1', width: 1, height: 1, format: 'png', fsize: 1, media_crc32: 1 }
      },
    })
    expect(client.isConnect()).toBe(false)
    expect(await outcome(client.init(START))).toEqual({ ok: { code: 0 } })
    expect(client.isInit()).toBe(true)
    expect(client.isConnect()).toBe(true)

    // Registered before the login, because the server sends the event soon after answering it.
    const synced = new Promise((resolve) => client.onSyncConversation(resolve))
    const signIn = await outcome(client.login(ME))
    expect(signIn).toEqual({ ok: { code: 0, username: '42' } }) // the ticket stays inside the client
    expect(await synced).toEqual([{ from_username: '7', msgs: [] }])

    // Both requests are in flight together and end differently, one found and one refused, so a
    // mix-up of replies would show.
    const [found, missing] = await Promise.all([outcome(client.getUserInfo({ username: '7' })), outcome(client.getUserInfo({ username: 'x' }))])
    expect(found).toEqual({ ok: { code: 0, user_info: { username: '7' } } })
    expect(missing).toMatchObject({ fail: { code: 899002 } })

    const pic = await outcome(client.sendSinglePic({ target_username: '7', image: 'blob:pic', need_receipt: true }))
    expect(pic).toMatchObject({ ok: { msg_id: 3, content: { msg_body: { media_id: 'media-1' } } } })
    expect(uploads.map((u) => [u.url, u.ticket])).toEqual([['http://sandbox.test/im/media', 'tkt-secret']])
    // The local image path has been replaced by the media id; the path itself does not go to the
    // socket service.
    expect(frames.find((f) => f.op === 'sendSinglePic').args).toEqual({ target_username: '7', media_id: 'media-1', need_receipt: true })
    // The ticket arrives over the socket but must not be sent back in any frame.
    expect(JSON.stringify(frames)).not.toContain('tkt-secret')

    const received = new Promise((resolve) => client.onMsgReceive(resolve))
    serverSide!.send(JSON.stringify({ event: 'msg', data: { messages: [{ msg_id: 9 }] } }))
    expect(await received).toEqual({ messages: [{ msg_id: 9 }] })

    const dropped = new Promise<void>((resolve) => client.onDisconnect(resolve))
    serverSide!.close(4000, 'silent')
    await dropped
    expect(client.isInit()).toBe(false)
    expect(client.isConnect()).toBe(false)
  })

  it('a refused start lets the socket go', async () => {
    const client = new SocketImClient({ socketUrl: url, socketFactory: nodeSocket, mediaUrl: '' })
    // The server only sends a refusal and does not close, so it is the client itself that has to
    // give up the connection.
    expect(await outcome(client.init({ ...START, signature: 'bad' }))).toMatchObject({ fail: { code: 880003 } })
    expect(client.isConnect()).toBe(false)
  })
})

/**
 * A socket without a network: the test decides when it opens, answers, sends events or drops.
 * Nothing happens by itself, so every handler runs synchronously inside the test's own call.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: any[] = []
  onopen: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  send(d: string) {
    this.sent.push(JSON.parse(d))
  }
  /**
   * Changes the state without calling onclose, unlike lost(), so a close by the client and a drop
   * by the far end stay distinct.
   */
  close() {
    this.readyState = 3
  }
  /** The far end closes the connection. */
  lost() {
    this.readyState = 3
    this.onclose?.({})
  }
  reply(op: string, result: unknown) {
    // Searches a reversed copy so that the most recent frame of that operation is answered. The
    // frame must have been sent already, otherwise there is no id to use and this throws.
    const f = [...this.sent].reverse().find((s) => s.op === op)
    this.onmessage?.({ data: JSON.stringify({ id: f.id, ok: true, result }) })
  }
  event(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) })
  }
}

describe('the client over an injected socket', () => {
  let sockets: FakeSocket[]
  // Empties the socket list for each client, so sockets[0] is its first connection. The extra
  // options are spread last and can override the defaults.
  const make = (extra: Partial<ConstructorParameters<typeof SocketImClient>[0]> = {}) => {
    sockets = []
    return new SocketImClient({
      socketUrl: 'ws://h/im',
      mediaUrl: 'http://h/im/media',
      socketFactory: () => {
        const s = new FakeSocket()
        sockets.push(s)
        return s
      },
      ...extra,
    })
  }
  // The order is fixed: init creates the socket, opening it sends the init frame, and only then is
  // there a frame to answer.
  async function started(client: SocketImClient) {
    const r = client.init(START)
    sockets[0].open()
    sockets[0].reply('init', { code: 0 })
    return r
  }

  afterEach(() => {
    // Restores the clock even when a test failed halfway, so the next one does not run on fake
    // time.
    vi.useRealTimers()
  })

  it('pings every 20 s while open, and stops once the socket is gone', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const client = make()
    await started(client)
    await vi.advanceTimersByTimeAsync(60000)
    // 60 s at one ping every 20 s makes three. The frames have no id, so no reply is awaited for
    // them.
    expect(sockets[0].sent.filter((f) => f.op === 'ping')).toEqual([{ op: 'ping' }, { op: 'ping' }, { op: 'ping' }])
    sockets[0].lost()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets[0].sent.filter((f) => f.op === 'ping')).toHaveLength(3)
  })

  it('a request without a reply in 60 s times out, and its late reply is ignored', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const client = make()
    await started(client)
    const seen: string[] = []
    client
      .getConversation()
      .onSuccess(() => seen.push('ok'))
      .onTimeout(() => seen.push('timeout'))
    // Checks both sides of the limit: nothing at 59,999 ms, the time-out 1 ms later.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The request is already settled, so this reply must not add 'ok' to the list.
    sockets[0].reply('getConversation', { code: 0 })
    expect(seen).toEqual(['timeout'])
  })

  it('a socket that never opens times the start out after 60 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const client = make()
    const r = outcome(client.init(START))
    // The init frame was never sent here, so the limit must cover waiting for the connection too,
    // not just waiting for a reply.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await r).toBe('timeout')
  })

  it('a drop before the start went through fails the start and is no lost connection', async () => {
    const client = make()
    const lost = vi.fn()
    client.onDisconnect(lost)
    const r = outcome(client.init(START))
    sockets[0].open()
    // The socket was open but init had no answer yet, so the drop belongs to the pending start and
    // not to an established session.
    sockets[0].lost()
    expect(await r).toMatchObject({ fail: { code: LocalCode.notConnected } })
    expect(lost).not.toHaveBeenCalled()
  })

  it('a new start replaces the socket without reporting the old one as lost; a later handler replaces the earlier', async () => {
    const client = make()
    await started(client)
    const lost = vi.fn()
    client.onDisconnect(lost)
    const first = vi.fn()
    const second = vi.fn()
    client.onMsgReceive(first)
    client.onMsgReceive(second)
    sockets[0].event('msg', { messages: [] })
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    void client.init(START)
    // The old socket's close arrives after the second init has created its successor; it must not
    // be taken for the loss of the new connection.
    sockets[0].lost()
    expect(lost).not.toHaveBeenCalled()
    expect(sockets).toHaveLength(2)
  })

  it('requests without a connection fail at once; a picture needs a sign-in', async () => {
    const client = make()
    expect(await outcome(client.login(ME))).toMatchObject({ fail: { code: LocalCode.notConnected } })
    await started(client)
    // Connected but not logged in, so there is no ticket for the upload and the request fails with
    // a different code from the one above.
    expect(await outcome(client.sendSinglePic({ target_username: '7', image: 'blob:x', need_receipt: true }))).toMatchObject({
      fail: { code: LocalCode.notSignedIn },
    })
  })

  it('the avatar change uploads first and sends only the media id', async () => {
    const upload = vi.fn(async () => ({ media_id: 'av-1' }))
    const client = make({ upload, fileFor: async () => new Blob(['x']) })
    await started(client)
    const signIn = outcome(client.login(ME))
    sockets[0].reply('login', { code: 0, username: '42', ticket: 't' })
    // The login must have settled first, since its reply carries the ticket the upload needs.
    await signIn
    const done = outcome(client.updateSelfAvatar({ avatar: 'blob:me' }))
    // Lets the promises for the file and the upload resolve, because the socket frame is sent only
    // after them.
    await new Promise((r) => setTimeout(r, 0))
    expect(sockets[0].sent.at(-1)).toMatchObject({ op: 'updateSelfAvatar', args: { media_id: 'av-1' } })
    sockets[0].reply('updateSelfAvatar', { code: 0 })
    expect(await done).toEqual({ ok: { code: 0 } })
  })
})

describe('jim', () => {
  let fake: FakeIm
  afterEach(() => setImClient(null))
  // Reports how a promise stands after at most 20 ms. Both outcomes are mapped to text so that a
  // rejection does not fail the test, and 'pending' means neither happened in that time.
  const state = (p: Promise<unknown>) => Promise.race([p.then(() => 'resolved', () => 'rejected'), new Promise((r) => setTimeout(() => r('pending'), 20))])

  // The last two rows hold the difference: after a time-out an ordinary call stays unsettled,
  // while a picture rejects, so code waiting for a picture does get an answer.
  it.each([
    ['success resolves', 'getConversation', { ok: { code: 0 } }, 'resolved'],
    ['failure rejects', 'getConversation', { fail: 1 }, 'rejected'],
    ['a time-out stays pending', 'getConversation', 'timeout', 'pending'],
    ['a picture time-out rejects', 'sendSinglePic', 'timeout', 'rejected'],
  ] as const)('%s', async (_name, op, reply, expected) => {
    fake = installFakeIm()
    fake.connected = true
    fake.on(op, reply as never)
    const call = op === 'sendSinglePic' ? jim.sendSinglePic({ target_username: '7', image: 'blob:x', need_receipt: true }) : jim.getConversation()
    expect(await state(call)).toBe(expected)
  })

  it('an operation the client throws on stays pending', async () => {
    fake = installFakeIm()
    // Thrown synchronously, before any request handle exists, so no callback can settle the
    // promise and the error must not escape to the caller.
    vi.spyOn(fake, 'getUserInfo').mockImplementation(() => {
      throw new Error('library failure')
    })
    expect(await state(jim.getUserInfo({ username: '7' }))).toBe('pending')
  })
})
