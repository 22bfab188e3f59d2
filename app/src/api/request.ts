import { http, HttpFailure, type HttpReply } from '@/platform/http'
import { network } from '@/platform/network'
import { ui } from '@/platform/ui'
import { BASE_URL } from './config'
import { park } from './waiting'
import { lookupEntry, type ApiEntry, type ApiKey, type BodyOf, type ReplyOf, type ResponseEnvelope } from '@lumetta/contract'

export type { ResponseEnvelope } from '@lumetta/contract'
export { resendWaiting, waitingCount, onWaitingChange } from './waiting'

/** What a write that found no network says; the form keeps what the member typed. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

/**
 * A call that the request layer stopped and already reported with its toast (signed out, no
 * reply, or a write with no network). The app's global handler drops these, so screens simply
 * await $api and the code after the await runs only for a reply.
 */
export class ReportedFailure extends Error {
  constructor(public readonly reason: 'signed-out' | 'no-reply' | 'offline' | 'upload' | 'cancelled') {
    super(`request stopped: ${reason}`)
    this.name = 'ReportedFailure'
  }
}

/**
 * What the request layer needs from the app above it. The layer knows neither the store nor the
 * screens: the start-up hands it where the member comes from and what signing out means.
 */
export interface Session {
  /** The signed-in member's id, or null when nobody is signed in. */
  userId(): string | null
  /** The sign-in token, sent as a bearer header. */
  token(): string | null
  /** A signed-in endpoint was called while signed out; runs 1000 ms after the toast. */
  onSignedOut(): void
  /** A reply said the sign-in expired (301); runs right after the toast. */
  onExpired(): void
  /** The screen a call is made for (the one on top), so a read waiting for the network is shown there. */
  scope?(): unknown
}

const nobody: Session = { userId: () => null, token: () => null, onSignedOut() {}, onExpired() {} }
let session: Session = nobody

export function connectSession(s: Session | null): void {
  session = s ?? nobody
}

export type Transport = (url: string, body: unknown, headers: Record<string, string>) => Promise<HttpReply>

let transport: Transport = (url, body, headers) => http.postJson(url, body, { headers })

/** Swaps what carries the requests (tests put a scripted service here). */
export function setTransport(t: Transport | null): void {
  transport = t ?? ((url, body, headers) => http.postJson(url, body, { headers }))
}

/** The signed-in user's token, or `token` when a call names its own (phone binding, before the sign-in is complete). */
export function authHeaders(token?: string): Record<string, string> {
  const t = token ?? session.token()
  return t ? { Authorization: `Bearer ${t}` } : {}
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

/** Per-call options: `token` for the calls that act for an account not yet signed in (phone binding). */
export interface CallOptions {
  token?: string
}

/** True for a union of several keys, false for one key. */
type SeveralKeys<K, All = K> = K extends unknown ? ([All] extends [K] ? false : true) : never

/**
 * The body of one key. A key that may be one of several would let a body of any of them pass, so
 * such a call takes no body: the caller names the key it sends (a ternary of two calls, say).
 */
export type BodyFor<K extends ApiKey> = true extends SeveralKeys<K> ? never : BodyOf<K>

/**
 * Calls an endpoint of the table. An unknown key throws at once, before anything is sent.
 * Resolves with the service's envelope for every reply, 301 included; its `data` is typed by the key.
 * Without a network a read waits, still awaited, and goes again once the network is back; any
 * other call is refused at once with OFFLINE_TEXT and never sent again by itself.
 */
export function $api<K extends ApiKey>(key: K, body?: BodyFor<K>, opts?: CallOptions): Promise<ResponseEnvelope<ReplyOf<K>>>
export function $api(key: ApiKey, body: unknown = {}, opts: CallOptions = {}): Promise<ResponseEnvelope<unknown>> {
  const entry = lookupEntry(key)
  if (entry.auth && session.userId() === null) {
    ui.toast('用户信息已失效')
    setTimeout(() => session.onSignedOut(), 1000)
    return Promise.reject(new ReportedFailure('signed-out'))
  }
  const call: Call = { entry, body: body ?? {}, opts }
  if (entry.read) return network.browserOffline() ? wait(call) : attempt(call).catch((err) => (err === NO_NETWORK ? wait(call) : Promise.reject(err)))
  if (network.browserOffline()) return refuseOffline()
  return attempt(call).catch((err) => (err === NO_NETWORK ? refuseOffline() : Promise.reject(err)))
}

interface Call {
  entry: ApiEntry
  body: unknown
  opts: CallOptions
}

/** Stands for "the call found no network": a fetch that failed before any answer, not a time-out. */
const NO_NETWORK = Symbol('no network')

function refuseOffline(): Promise<never> {
  ui.toast(OFFLINE_TEXT)
  return Promise.reject(new ReportedFailure('offline'))
}

/** One sending of the call: the envelope, a reported failure, or NO_NETWORK. */
function attempt({ entry, body, opts }: Call): Promise<ResponseEnvelope<unknown>> {
  return transport(BASE_URL + entry.url, body, authHeaders(opts.token)).then(
    (reply) => {
      network.reportReachable()
      if (!isEnvelope(reply.body)) {
        ui.toast('网络超时!', { icon: 'loading' })
        throw new ReportedFailure('no-reply')
      }
      const envelope = reply.body
      if (envelope.code === 301) {
        ui.toast('用户信息失效')
        session.onExpired()
      }
      return envelope
    },
    (err: unknown) => {
      if ((err instanceof HttpFailure && err.kind === 'network') || err instanceof TypeError) {
        network.reportUnreachable()
        throw NO_NETWORK
      }
      if (err instanceof HttpFailure) {
        ui.toast('网络超时!', { icon: 'loading' })
        throw new ReportedFailure('no-reply')
      }
      throw err
    },
  )
}

/**
 * A read that found no network waits, its caller still awaiting it, and goes again when the
 * network is back. A signed-in read is dropped if the member has changed meanwhile.
 */
function wait(call: Call): Promise<ResponseEnvelope<unknown>> {
  // a screen that blocked touches for this call would otherwise leave the member stuck until the
  // network is back: the notice with its "重试" takes over
  ui.releaseLoading()
  const who = session.userId()
  const scope = session.scope?.()
  return new Promise((resolve, reject) => {
    const waitAgain = () =>
      park({
        scope,
        resend() {
          if (call.entry.auth && session.userId() !== who) return reject(new ReportedFailure('cancelled'))
          attempt(call).then(resolve, (err) => (err === NO_NETWORK ? waitAgain() : reject(err)))
        },
        drop: () => reject(new ReportedFailure('cancelled')),
      })
    waitAgain()
  })
}

/** Installed once at start: failures already reported by a toast go no further. */
export function installFailureHandler(target: Window): void {
  target.addEventListener('unhandledrejection', (ev) => {
    if (ev.reason instanceof ReportedFailure) ev.preventDefault()
  })
}
