import { http, HttpFailure, type HttpReply } from '@/platform/http'
import { ui } from '@/platform/ui'
import { nav } from '@/nav'
import { store } from '@/store'
import { LOGIN } from '@/pages'
import { BASE_URL } from './config'
import { lookupEntry, type ApiKey } from '@lumetta/contract'

export interface ResponseEnvelope<T = any> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/**
 * A call that the request layer stopped and already reported with its toast (signed out, or no
 * reply). The app's global handler drops these, so screens simply await $api and the code after
 * the await runs only for a reply.
 */
export class ReportedFailure extends Error {
  constructor(public readonly reason: 'signed-out' | 'no-reply' | 'upload' | 'cancelled') {
    super(`request stopped: ${reason}`)
    this.name = 'ReportedFailure'
  }
}

export type Transport = (url: string, body: unknown, headers: Record<string, string>) => Promise<HttpReply>

let transport: Transport = (url, body, headers) => http.postJson(url, body, { headers })

/** Swaps what carries the requests (tests put a scripted service here). */
export function setTransport(t: Transport | null): void {
  transport = t ?? ((url, body, headers) => http.postJson(url, body, { headers }))
}

export function signedInUserId(): string | null {
  const id = (store.state.userInfo as { appUserid?: unknown }).appUserid
  return id === undefined || id === null || id === '' ? null : String(id)
}

/** The signed-in user's token, or `token` when a call names its own (phone binding, before the sign-in is complete). */
export function authHeaders(token?: string): Record<string, string> {
  token ??= (store.state.userInfo as { appToken?: unknown }).appToken as string | undefined
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {}
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

/**
 * Calls an endpoint of the table. An unknown key throws at once, before anything is sent.
 * Resolves with the service's envelope for every reply, 301 included.
 */
export function $api<T = any>(key: ApiKey | string, body: Record<string, unknown> = {}, opts: { token?: string } = {}): Promise<ResponseEnvelope<T>> {
  const entry = lookupEntry(key)
  if (entry.auth && signedInUserId() === null) {
    ui.toast('用户信息已失效')
    setTimeout(() => void nav.replace(LOGIN), 1000)
    return Promise.reject(new ReportedFailure('signed-out'))
  }
  return transport(BASE_URL + entry.url, body ?? {}, authHeaders(opts.token)).then(
    (reply) => {
      if (!isEnvelope(reply.body)) {
        ui.toast('网络超时!', { icon: 'loading' })
        throw new ReportedFailure('no-reply')
      }
      const envelope = reply.body as ResponseEnvelope<T>
      if (envelope.code === 301) {
        ui.toast('用户信息失效')
        store.commit('logout')
        void nav.relaunch(LOGIN)
      }
      return envelope
    },
    (err: unknown) => {
      if (err instanceof HttpFailure || err instanceof TypeError) {
        ui.toast('网络超时!', { icon: 'loading' })
        throw new ReportedFailure('no-reply')
      }
      throw err
    },
  )
}

/** Installed once at start: failures already reported by a toast go no further. */
export function installFailureHandler(target: Window): void {
  target.addEventListener('unhandledrejection', (ev) => {
    if (ev.reason instanceof ReportedFailure) ev.preventDefault()
  })
}
