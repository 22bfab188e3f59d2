import { takeEarlyReply } from './early'

// The one place that talks HTTP. A reply is anything the service answered with a readable body;
// time-outs and network failures are reported as HttpFailure.

export const NETWORK_TIMEOUT_MS = 60000

export class HttpFailure extends Error {
  constructor(
    public readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpReply {
  status: number
  body: unknown
}

export interface PostOptions {
  headers?: Record<string, string>
  timeoutMs?: number
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    let body: unknown = text
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      // not JSON: handed on as text
    }
    return { status: res.status, body }
  } catch (err) {
    if (controller.signal.aborted) throw new HttpFailure('timeout', 'request timed out')
    throw new HttpFailure('network', err instanceof Error ? err.message : 'network failure')
  } finally {
    clearTimeout(timer)
  }
}

/** The early reply to this request, held to the same time limit and failing the same way as a sent one. */
function adopted(pending: Promise<HttpReply>, timeoutMs: number): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpFailure('timeout', 'request timed out')), timeoutMs)
    pending.then(
      (reply) => {
        clearTimeout(timer)
        resolve(reply)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(new HttpFailure('network', err instanceof Error ? err.message : 'network failure'))
      },
    )
  })
}

export const http = {
  postJson(url: string, body: unknown, opts: PostOptions = {}): Promise<HttpReply> {
    // the page may have sent this very request already (no headers of its own: nobody signed in)
    const early = Object.keys(opts.headers ?? {}).length === 0 ? takeEarlyReply(url, body) : null
    if (early) return adopted(early, opts.timeoutMs ?? NETWORK_TIMEOUT_MS)
    return send(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...opts.headers }, body: JSON.stringify(body ?? {}) },
      opts.timeoutMs ?? NETWORK_TIMEOUT_MS,
    )
  },
  postForm(url: string, form: FormData, opts: PostOptions = {}): Promise<HttpReply> {
    return send(url, { method: 'POST', headers: { ...opts.headers }, body: form }, opts.timeoutMs ?? NETWORK_TIMEOUT_MS)
  },
}
