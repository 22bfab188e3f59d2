/*
 * Runs the proxy over real loopback sockets, with small HTTP servers behind it that record each
 * request before answering. A test starts instances, puts a proxy in front with proxyTo, sends
 * requests one after another and compares the answers with the recorded requests. Instances and
 * proxies register themselves in two shared arrays, which afterEach empties and closes, so a proxy
 * started without proxyTo has to be added by hand. The WebSocket tests build on the same instances
 * and add an upgrade handler to their servers.
 */
import http, { type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { startProxy, type RunningProxy } from '../../scripts/proxy.mjs'

// The reverse proxy in front of several instances, against small stand-in instances that say who
// answered and what they were sent: turns, skipping an instance that does not answer, what it
// sends again and what not, WebSocket upgrades, and the caller's address as the only one passed on.

interface Seen {
  /**
   * One request as the instance received it, after the proxy changed its headers. Node gives the
   * header names in lower case, so lookups must use that form.
   */
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

interface Instance {
  name: string
  port: number
  seen: Seen[]
  server: Server
  close(): Promise<void>
}

const instances: Instance[] = []
const proxies: RunningProxy[] = []
afterEach(async () => {
  // Proxies close before the instances they forward to. splice(0) empties the array while handing
  // over its entries, so the next test starts with none.
  for (const p of proxies.splice(0)) await p.close()
  for (const i of instances.splice(0)) await i.close()
})

/** An instance that answers JSON naming itself and what it got; `behave` may answer otherwise. */
async function instance(name: string, behave?: (req: IncomingMessage, res: http.ServerResponse, body: string) => boolean, port = 0): Promise<Instance> {
  const seen: Seen[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    // latin1 makes one character of each byte, so body.length in the answer is a byte count even
    // for binary uploads.
    req.setEncoding('latin1')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before `behave` runs, so a request whose connection is then cut still counts as
      // having arrived.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // true means `behave` has dealt with the request itself; the default answer must not follow
      // it.
      if (behave?.(req, res, body)) return
      // Two cookies, because a proxy that joined or overwrote repeated headers would lose one of
      // them.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] })
      res.end(JSON.stringify({ name, bytes: body.length }))
    })
  })
  const sockets = new Set<Socket>()
  // Keeps the open connections, upgraded ones included, so that close can cut them. Each removes
  // itself when it ends.
  server.on('connection', (s) => (sockets.add(s), s.on('close', () => sockets.delete(s))))
  // Port 0 lets the system choose a free port; a given port brings an instance up where the proxy
  // already expects one.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  const inst: Instance = {
    name,
    port: (server.address() as AddressInfo).port,
    seen,
    server,
    close: () =>
      new Promise<void>((r) => {
        // server.close waits for open connections to end, so a kept-alive or upgraded one would
        // hold it up unless destroyed first.
        for (const s of sockets) s.destroy()
        // An instance may be closed by its test and again by afterEach; the second call finds it
        // no longer listening and resolves at once.
        if (server.listening) server.close(() => r())
        else r()
      }),
  }
  instances.push(inst)
  return inst
}

async function proxyTo(...targets: (Instance | number)[]): Promise<RunningProxy> {
  // The short retryAfterMs lets a test wait out the rest period of a skipped instance: 350 ms of
  // waiting is enough for 300.
  const p = await startProxy({ targets: targets.map((t) => ({ port: typeof t === 'number' ? t : t.port })), retryAfterMs: 300 })
  proxies.push(p)
  return p
}

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  // Opens an instance on a port the system picked and closes it again, which leaves a real port
  // number that refuses connections. The entry is taken out of the shared array because nothing is
  // left to close.
  const i = await instance('gone')
  await i.close()
  instances.splice(instances.indexOf(i), 1)
  return i.port
}

function request(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {}) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>((resolve, reject) => {
    // agent: false gives each request a connection of its own, so no kept-alive socket from an
    // earlier request affects the next.
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.localAddress, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

describe('turns', () => {
  it('sends each request to the next instance in turn, answers and all', async () => {
    const [a, b, c] = [await instance('a'), await instance('b'), await instance('c')]
    const p = await proxyTo(a, b, c)
    const names = []
    // Awaiting each answer before the next request is what makes the order of the names
    // predictable.
    for (let i = 0; i < 9; i++) names.push(JSON.parse((await request(`${p.url}/x`)).body).name)
    expect(names).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c'])
    const res = await request(`${p.url}/x`)
    expect(res.headers['set-cookie']).toEqual(['a=1', 'b=2'])
    // The request for the cookies was the tenth, so the first instance has one more than the
    // others: 4, 3 and 3.
    expect(p.answeredBy().map((x) => x.answered)).toEqual([4, 3, 3])
    expect(res.headers['x-upstream']).toBeUndefined()
  })

  it('names the instance that answered only when asked to', async () => {
    const a = await instance('a')
    // proxyTo has no parameter for nameUpstream, so the proxy is started directly and registered
    // on the next line for afterEach.
    const p = await startProxy({ targets: [{ port: a.port }], nameUpstream: true })
    proxies.push(p)
    expect((await request(`${p.url}/x`)).headers['x-upstream']).toBe(`127.0.0.1:${a.port}`)
  })

  it('passes a large body through whole, and the answer back', async () => {
    const a = await instance('a')
    const p = await proxyTo(a)
    const body = Buffer.alloc(3 * 1024 * 1024, 7)
    const res = await request(`${p.url}/upload`, { method: 'POST', body, headers: { 'Content-Type': 'application/octet-stream' } })
    expect(JSON.parse(res.body)).toEqual({ name: 'a', bytes: body.length })
  })
})

describe('an instance that does not answer', () => {
  it('is skipped: every request is answered by the others, and it gets its turn again once back', async () => {
    const a = await instance('a')
    const downPort = await deadPort()
    const c = await instance('c')
    const p = await proxyTo(a, downPort, c)
    const names = []
    for (let i = 0; i < 12; i++) {
      // Every second request is a POST. It may move on from the dead port because no connection
      // was made there, so no instance can have acted on it.
      const res = await request(`${p.url}/x`, i % 2 ? { method: 'POST', body: 'pay once' } : {})
      expect(res.status).toBe(200)
      names.push(JSON.parse(res.body).name)
    }
    expect(new Set(names)).toEqual(new Set(['a', 'c']))
    // Only a lower bound: the dead port is tried again whenever its rest period has passed, so the
    // number of retries depends on how long the loop takes.
    expect(p.stats.retries).toBeGreaterThanOrEqual(1)
    // each request reached exactly one instance, once
    expect(a.seen.length + c.seen.length).toBe(12)

    await instance('b', undefined, downPort)
    await new Promise((r) => setTimeout(r, 350))
    const later = []
    for (let i = 0; i < 6; i++) later.push(JSON.parse((await request(`${p.url}/x`)).body).name)
    // Where the rotation stands by now is not fixed, so the test asks only that 'b' appears among
    // the six answers.
    expect(later).toContain('b')
  })

  it('answers 502 when none answers, having tried each', async () => {
    const p = await proxyTo(await deadPort(), await deadPort())
    const res = await request(`${p.url}/x`)
    expect(res.status).toBe(502)
    // Two targets make one first attempt and one retry, and the request counts as failed once.
    expect(p.stats).toMatchObject({ failed: 1, retries: 1 })
  })

  it('does not send a payment again that reached an instance which then died; a read it does send again', async () => {
    // The socket is cut after the body has been read, so from outside it is unclear whether the
    // payment was carried out. That is why a POST ends in 502 here while a GET may go to the next
    // instance.
    const dies = await instance('dies', (req) => {
      req.socket.destroy()
      return true
    })
    const b = await instance('b')
    const p = await proxyTo(dies, b)
    const post = await request(`${p.url}/pay`, { method: 'POST', body: 'orderNumber=G1' })
    expect(post.status).toBe(502)
    expect(dies.seen).toHaveLength(1)
    expect(b.seen).toHaveLength(0)

    // The turn has passed to `b` after the POST, so this read reaches it directly and puts `dies`
    // next in line.
    expect(JSON.parse((await request(`${p.url}/list`)).body).name).toBe('b')
    const read = await request(`${p.url}/list`) // `dies` has its turn, then `b` answers
    expect(read.status).toBe(200)
    expect(JSON.parse(read.body).name).toBe('b')
    expect(dies.seen.map((s) => s.method)).toEqual(['POST', 'GET'])
    expect(b.seen.map((s) => s.method)).toEqual(['GET', 'GET'])
  })
})

describe('who the caller is', () => {
  it('replaces whatever X-Forwarded-* the caller sends with its real address, and keeps Host', async () => {
    const a = await instance('a')
    const p = await proxyTo(a)
    await request(`${p.url}/x`, {
      headers: {
        Host: 'shop.example:8080',
        'X-Forwarded-For': '203.0.113.9, 10.0.0.1',
        'X-Forwarded-Host': 'evil.example',
        'X-Forwarded-Proto': 'https',
        'X-Real-IP': '203.0.113.9',
        Forwarded: 'for=203.0.113.9',
        Connection: 'keep-alive, X-Secret-Hop',
        'X-Secret-Hop': 'for the proxy only',
        'X-Kept': 'yes',
      },
    })
    const h = a.seen[0].headers
    expect(h['x-forwarded-for']).toBe('127.0.0.1')
    // The forwarded host and protocol come from the request itself, its Host header and the plain
    // HTTP connection, and not from the values the caller sent for them.
    expect(h['x-forwarded-host']).toBe('shop.example:8080')
    expect(h['x-forwarded-proto']).toBe('http')
    expect(h.host).toBe('shop.example:8080')
    expect(h['x-real-ip']).toBeUndefined()
    expect(h.forwarded).toBeUndefined()
    // The Connection header names X-Secret-Hop, which makes it a header for this hop alone; X-Kept
    // is not named there and goes through.
    expect(h['x-secret-hop']).toBeUndefined()
    expect(h['x-kept']).toBe('yes')
  })

  it('names each caller by the address it came from', async () => {
    const a = await instance('a')
    const p = await proxyTo(a)
    const other = await request(`${p.url}/x`, { localAddress: '127.0.0.2' }).catch(() => null)
    if (!other) return console.warn('skipped: this machine has no second loopback address (127.0.0.2)')
    expect(a.seen[0].headers['x-forwarded-for']).toBe('127.0.0.2')
  })
})

describe('WebSocket upgrades', () => {
  const servers: WebSocketServer[] = []
  afterAll(() => servers.forEach((s) => s.close()))

  async function wsInstance(name: string) {
    const inst = await instance(name)
    // noServer means it opens no port itself: the instance's HTTP server hands over each upgrade,
    // so one port serves requests and sockets.
    const wss = new WebSocketServer({ noServer: true })
    servers.push(wss)
    const upgrades: IncomingMessage[] = []
    inst.server.on('upgrade', (req, socket, head) => {
      upgrades.push(req)
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.send(JSON.stringify({ hello: name }))
        ws.on('message', (m) => ws.send(`${name}:${m}`))
      })
    })
    return { inst, upgrades }
  }

  const open = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ ws: WebSocket; first: string }>((resolve, reject) => {
      const ws = new WebSocket(url, { headers })
      // Resolves on the greeting, not on the open event, so the listener is in place before the
      // greeting can arrive and the caller learns which instance answered.
      ws.once('message', (m) => resolve({ ws, first: m.toString() }))
      ws.once('error', reject)
    })

  it('passes sockets through in turn, both ways, with the caller named and forged headers gone', async () => {
    const a = await wsInstance('a')
    const b = await wsInstance('b')
    const p = await proxyTo(a.inst, b.inst)
    const first = await open(`ws://127.0.0.1:${p.port}/im`, { 'X-Forwarded-For': '198.51.100.7' })
    const second = await open(`ws://127.0.0.1:${p.port}/im`)
    expect([first.first, second.first]).toEqual(['{"hello":"a"}', '{"hello":"b"}'])
    // The listener is attached before 'ping' is sent, so the echo cannot slip by.
    const echoed = new Promise<string>((r) => first.ws.once('message', (m) => r(m.toString())))
    first.ws.send('ping')
    expect(await echoed).toBe('a:ping')
    expect(a.upgrades[0].headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(p.stats.upgrades).toBe(2)
    first.ws.close()
    second.ws.close()
  })

  it('skips an instance that does not take the connection, and closes the socket when its instance dies', async () => {
    const a = await wsInstance('a')
    const p = await proxyTo(await deadPort(), a.inst)
    const { ws, first } = await open(`ws://127.0.0.1:${p.port}/im`)
    expect(first).toBe('{"hello":"a"}')
    const closed = new Promise<void>((r) => ws.once('close', () => r()))
    // Destroys the upgraded socket between proxy and instance as well. The proxy has to pass that
    // on, or the wait for `closed` runs into the test timeout.
    await a.inst.close()
    await closed
  })
})
