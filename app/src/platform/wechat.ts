import { http } from './http'
import { serviceAddress, setServiceAddress } from './service'

// WeChat authorisation and profile reading. In the browser the sandbox's authorisation sheet
// stands in for the WeChat app: it opens in a popup, the tester allows or denies, and the sheet
// posts the outcome back to this window and closes. The phone shell swaps in the WeChat SDK.

export interface WechatGrant {
  openid: string
  access_token: string
  nickname: string
  headimgurl: string
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  openid: string
}

export type WechatFailureReason = 'blocked' | 'denied' | 'closed' | 'timeout' | 'unauthorised' | 'profile'

export class WechatFailure extends Error {
  constructor(public readonly reason: WechatFailureReason) {
    super(`wechat authorisation failed: ${reason}`)
    this.name = 'WechatFailure'
  }
}

export const AUTHORIZE_TIMEOUT_MS = 2 * 60 * 1000
const CLOSED_POLL_MS = 500
// The sheet posts its answer and then closes itself; give that message a moment to arrive before
// a closed popup counts as the tester walking away.
const CLOSED_GRACE_MS = 300

// The last grant lives in memory only: the access token is a credential and never goes to storage.
let lastGrant: WechatGrant | null = null

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Kept for callers that set the address through this module. */
export const setWechatService = setServiceAddress

function sandboxOrigin(): string {
  return new URL(serviceAddress()).origin
}

function isGrant(x: unknown): x is WechatGrant {
  const r = x as Partial<WechatGrant> | null
  return !!r && typeof r === 'object' && typeof r.openid === 'string' && !!r.openid && typeof r.access_token === 'string' && !!r.access_token
}

export const wechat = {
  /** Asks the member to authorise the app; resolves with the open id and access token. */
  authorize(): Promise<WechatGrant> {
    return new Promise<WechatGrant>((resolve, reject) => {
      const state = randomState()
      const url =
        `${serviceAddress()}/sandbox/wechat/authorize?state=${encodeURIComponent(state)}` +
        `&redirect=${encodeURIComponent(window.location.origin)}`
      const popup = window.open(url, 'lumetta-wechat', 'popup,width=420,height=680')
      if (!popup) {
        reject(new WechatFailure('blocked'))
        return
      }
      const expectedOrigin = sandboxOrigin()
      let done = false
      let grace: ReturnType<typeof setTimeout> | null = null

      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        window.removeEventListener('message', onMessage)
        clearInterval(poll)
        clearTimeout(deadline)
        if (grace !== null) clearTimeout(grace)
        outcome()
      }

      function onMessage(ev: MessageEvent) {
        // Only the sandbox sheet may answer, and only for the request this window made.
        if (ev.origin !== expectedOrigin) return
        const data = ev.data as { type?: unknown; state?: unknown; result?: unknown; error?: unknown } | null
        if (!data || typeof data !== 'object' || data.type !== 'wechat-auth' || data.state !== state) return
        if (data.error !== undefined || !isGrant(data.result)) {
          finish(() => reject(new WechatFailure('denied')))
          return
        }
        const r = data.result
        const grant: WechatGrant = {
          openid: r.openid,
          access_token: r.access_token,
          nickname: typeof r.nickname === 'string' ? r.nickname : '',
          headimgurl: typeof r.headimgurl === 'string' ? r.headimgurl : '',
        }
        lastGrant = grant
        finish(() => resolve(grant))
      }

      const poll = setInterval(() => {
        if (popup.closed && grace === null) {
          grace = setTimeout(() => finish(() => reject(new WechatFailure('closed'))), CLOSED_GRACE_MS)
        }
      }, CLOSED_POLL_MS)

      const deadline = setTimeout(
        () =>
          finish(() => {
            try {
              popup.close()
            } catch {
              // already gone
            }
            reject(new WechatFailure('timeout'))
          }),
        AUTHORIZE_TIMEOUT_MS,
      )

      window.addEventListener('message', onMessage)
    })
  },

  /** Reads the authorised member's WeChat profile (nickname and avatar). */
  async getUserInfo(): Promise<WechatProfile> {
    const grant = lastGrant
    if (!grant) throw new WechatFailure('unauthorised')
    let reply
    try {
      reply = await http.postJson(`${serviceAddress()}/sandbox/wechat/userinfo`, { access_token: grant.access_token, openid: grant.openid })
    } catch {
      throw new WechatFailure('profile')
    }
    type Profile = { nickname?: unknown; headimgurl?: unknown; openid?: unknown }
    const body = reply.body as (Profile & { code?: unknown; data?: Profile }) | null
    // WeChat's own userinfo answers with the bare profile; the service envelope is read as well
    let data: Profile | null | undefined = null
    if (body && typeof body === 'object' && reply.status >= 200 && reply.status < 300) data = 'code' in body ? (body.code === 0 ? body.data : null) : body
    // a profile for another account than the one authorised is no profile at all
    if (!data || typeof data !== 'object' || data.openid !== grant.openid) throw new WechatFailure('profile')
    return {
      nickName: typeof data.nickname === 'string' ? data.nickname : '',
      avatarUrl: typeof data.headimgurl === 'string' ? data.headimgurl : '',
      openid: grant.openid,
    }
  },
}

/** Forgets the last grant (tests, and a sign-out that should not reuse it). */
export function forgetWechatGrant(): void {
  lastGrant = null
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'
export type ShareOutcome = 'shared' | 'cancelled'

function dataUrlOf(imageUrl: string): Promise<string> {
  return fetch(imageUrl)
    .then((r) => r.blob())
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => reject(new Error('unreadable picture'))
          reader.readAsDataURL(blob)
        }),
    )
}

/**
 * Shares a picture to a WeChat chat or to Moments. In the browser the sandbox's share sheet stands
 * in for WeChat: it opens in a popup, receives the picture by message (a picture made on the
 * phone has no address the sheet could fetch) and answers whether the tester shared or cancelled.
 */
export async function shareImage(scene: ShareScene, imageUrl: string): Promise<ShareOutcome> {
  const image = await dataUrlOf(imageUrl)
  return new Promise<ShareOutcome>((resolve, reject) => {
    const url = `${serviceAddress()}/sandbox/wechat/share?scene=${scene}&redirect=${encodeURIComponent(window.location.origin)}`
    const popup = window.open(url, 'lumetta-wechat-share', 'popup,width=420,height=720')
    if (!popup) return reject(new WechatFailure('blocked'))
    const expectedOrigin = sandboxOrigin()
    const poll = setInterval(() => {
      if (popup.closed) finish(() => resolve('cancelled'))
    }, CLOSED_POLL_MS)
    let done = false
    function finish(outcome: () => void) {
      if (done) return
      done = true
      clearInterval(poll)
      window.removeEventListener('message', onMessage)
      outcome()
    }
    function onMessage(ev: MessageEvent) {
      if (ev.origin !== expectedOrigin || ev.source !== popup) return
      const data = ev.data as { type?: unknown; result?: unknown } | null
      if (!data || typeof data !== 'object') return
      if (data.type === 'wechat-share-ready') popup!.postMessage({ type: 'wechat-share-image', image }, expectedOrigin)
      else if (data.type === 'wechat-share') finish(() => resolve(data.result === 'shared' ? 'shared' : 'cancelled'))
    }
    window.addEventListener('message', onMessage)
  })
}
