// One address for several service instances: a small reverse proxy that sends each request to the
// next instance in turn, passes WebSocket upgrades (/im) through, and names the caller to the
// instance in X-Forwarded-For. It is the one place that header is made: whatever a caller sends
// under X-Forwarded-* is dropped, so an instance that trusts this proxy's address (TRUST_PROXY)
// learns the caller's real address and nothing a caller made up.
//
// An instance that does not take the connection (killed, not started yet, hung past the connect
// time-out) is skipped and the request goes to the next one; it is tried again a little later. A
// request that reached an instance which then died is not sent again unless it only reads
// (GET, HEAD, OPTIONS): the caller gets 502 and decides, as with any lost answer.
//
//   node scripts/proxy.mjs [--port 8080] [--host 127.0.0.1] 127.0.0.1:18081 127.0.0.1:18082 …
import http from 'node:http'
import net from 'node:net'
import { pathToFileURL } from 'node:url'

// Headers of one connection, never passed on (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade'])
// What only this proxy may say about the caller.
const FORWARDING = new Set(['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'x-real-ip', 'forwarded'])
const REPEATABLE = new Set(['GET', 'HEAD', 'OPTIONS'])

/** "127.0.0.1:18081" or { host, port } → { host, port }. */
function parseTarget(t) {
  if (typeof t === 'object') return { host: t.host ?? '127.0.0.1', port: Number(t.port) }
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(String(t))
  if (!m) throw new Error(`not an instance address (host:port): ${t}`)
  return { host: m[1] ?? m[2], port: Number(m[3]) }
}

/** The caller's address as the instance should see it: an IPv4 caller without its IPv6 dress. */
const callerOf = (socket) => (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')

/** Header pairs to send on, from the raw pairs as the caller sent them. */
function forwardedPairs(req, { upgrade }) {
  const named = new Set(
    String(req.headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  )
  const out = []
  const raw = req.rawHeaders
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase()
    if (FORWARDING.has(name)) continue
    // An upgrade keeps its Connection and Upgrade headers: they are the request.
    if (!upgrade && (HOP_BY_HOP.has(name) || named.has(name))) continue
    out.push(raw[i], raw[i + 1])
  }
  // A body sent in chunks goes on in chunks (Node frames it again); without saying so, a GET's
  // body would go out unframed.
  if (!upgrade && req.headers['transfer-encoding']) out.push('Transfer-Encoding', 'chunked')
  out.push('X-Forwarded-For', callerOf(req.socket), 'X-Forwarded-Proto', 'http')
  if (req.headers.host) out.push('X-Forwarded-Host', req.headers.host)
  return out
}

const pairsToObject = (pairs) => {
  const o = {}
  for (let i = 0; i < pairs.length; i += 2) {
    const k = pairs[i]
    const prev = Object.keys(o).find((x) => x.toLowerCase() === k.toLowerCase())
    if (prev === undefined) o[k] = pairs[i + 1]
    else o[prev] = Array.isArray(o[prev]) ? [...o[prev], pairs[i + 1]] : [o[prev], pairs[i + 1]]
  }
  return o
}

/**
 * Starts the proxy. `targets`: the instances ("host:port" or { host, port }). Answers its port,
 * its counters (requests, upgrades, retries, failed, and answered per instance) and `close()`.
 * `nameUpstream` adds X-Upstream (the instance's host:port) to each answer.
 */
export async function startProxy({ targets, port = 0, host = '127.0.0.1', connectTimeoutMs = 2000, retryAfterMs = 1000, nameUpstream = false } = {}) {
  const instances = targets.map((t) => ({ ...parseTarget(t), downUntil: 0, answered: 0, upgraded: 0 }))
  if (!instances.length) throw new Error('the proxy needs at least one instance')
  const stats = { requests: 0, upgrades: 0, retries: 0, failed: 0 }
  const agent = new http.Agent({ keepAlive: true, timeout: 30_000 })
  let cursor = 0

  // The next instance first and the others after it in turn; those that failed lately go last,
  // still tried before the caller is told that nobody answered.
  function order() {
    const start = cursor++ % instances.length
    const turn = instances.map((_, i) => instances[(start + i) % instances.length])
    const now = Date.now()
    return [...turn.filter((t) => t.downUntil <= now), ...turn.filter((t) => t.downUntil > now)]
  }
  const markDown = (t) => {
    t.downUntil = Date.now() + retryAfterMs
  }

  /** Runs `connected` once the socket to the instance is open; fails the attempt after the time-out. */
  function whenConnected(socket, connected, fail) {
    if (!socket.connecting) return connected()
    const timer = setTimeout(() => fail(Object.assign(new Error('connect time-out'), { code: 'ECONNTIMEOUT' })), connectTimeoutMs)
    socket.once('connect', () => {
      clearTimeout(timer)
      connected()
    })
    socket.once('close', () => clearTimeout(timer))
  }

  function forward(req, res) {
    stats.requests++
    const list = order()
    const headers = pairsToObject(forwardedPairs(req, { upgrade: false }))
    let done = false
    let current = null
    // The caller went away (or the answer is out): nothing more to do, and an unfinished
    // request to the instance is dropped with it.
    res.on('close', () => {
      done = true
      if (!res.writableFinished) current?.destroy()
    })

    const attempt = (i) => {
      const t = list[i]
      let reached = false
      const up = http.request({ host: t.host, port: t.port, method: req.method, path: req.url, headers, agent })
      current = up
      up.on('socket', (socket) =>
        whenConnected(
          socket,
          () => {
            reached = true
            if (req.readableEnded) up.end()
            else req.pipe(up)
          },
          (err) => up.destroy(err),
        ),
      )
      up.on('response', (answer) => {
        t.answered++
        t.downUntil = 0
        const pairs = []
        for (let k = 0; k < answer.rawHeaders.length; k += 2) {
          if (!HOP_BY_HOP.has(answer.rawHeaders[k].toLowerCase())) pairs.push(answer.rawHeaders[k], answer.rawHeaders[k + 1])
        }
        // For tests that must know which instance answered; off by default, it names our insides.
        if (nameUpstream) pairs.push('X-Upstream', `${t.host}:${t.port}`)
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, pairs)
        answer.pipe(res)
        answer.on('error', () => res.destroy())
      })
      up.on('error', () => {
        if (done) return
        if (res.headersSent) return void res.destroy()
        if (!reached) markDown(t)
        const again = !reached || (REPEATABLE.has(req.method) && req.readableEnded)
        if (again && i + 1 < list.length) {
          stats.retries++
          req.unpipe(up)
          return attempt(i + 1)
        }
        stats.failed++
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
        res.end('No service instance answered; try again.\n')
      })
    }
    attempt(0)
  }

  function upgrade(req, socket, head) {
    stats.upgrades++
    const list = order()
    const pairs = forwardedPairs(req, { upgrade: true })
    let lines = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`
    for (let i = 0; i < pairs.length; i += 2) lines += `${pairs[i]}: ${pairs[i + 1]}\r\n`
    lines += '\r\n'
    socket.on('error', () => {})

    const attempt = (i) => {
      const t = list[i]
      const up = net.connect({ host: t.host, port: t.port })
      let joined = false
      const fail = () => {
        up.destroy()
        if (joined || socket.destroyed) return
        markDown(t)
        if (i + 1 < list.length) {
          stats.retries++
          return attempt(i + 1)
        }
        stats.failed++
        socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nNo service instance answered; try again.\n')
      }
      up.once('error', fail)
      whenConnected(
        up,
        () => {
          joined = true
          t.answered++
          t.upgraded++
          t.downUntil = 0
          up.removeListener('error', fail)
          up.on('error', () => socket.destroy())
          up.on('close', () => socket.destroy())
          socket.on('close', () => up.destroy())
          up.write(lines)
          if (head?.length) up.write(head)
          socket.pipe(up)
          up.pipe(socket)
        },
        fail,
      )
    }
    attempt(0)
  }

  const server = http.createServer(forward)
  server.on('upgrade', upgrade)
  // A caller that breaks its own request gets its connection closed, and the proxy goes on.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  const bound = server.address().port
  return {
    port: bound,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}`,
    stats,
    /** Requests and upgrades each instance answered (upgrades also apart), in the order given. */
    answeredBy: () => instances.map((t) => ({ instance: `${t.host}:${t.port}`, answered: t.answered, upgraded: t.upgraded })),
    close: () =>
      new Promise((resolve) => {
        agent.destroy()
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
  }
}

async function main(argv) {
  let port = Number(process.env.PORT) || 8080
  let host = process.env.HOST || '127.0.0.1'
  const targets = []
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') port = Number(argv[++i])
    else if (argv[i] === '--host') host = argv[++i]
    else targets.push(argv[i])
  }
  if (!targets.length) throw new Error('usage: node scripts/proxy.mjs [--port 8080] [--host 127.0.0.1] host:port [host:port …]')
  const proxy = await startProxy({ targets, port, host })
  console.log(`Proxy at ${proxy.url}/ → ${targets.join(', ')}`)
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => proxy.close().then(() => process.exit(0)))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
