import { BASE_URL } from '@/api/config'
import { http } from '@/platform/http'
import {
  createImClient,
  imAddresses,
  ImFailure,
  LocalCode,
  type ImClient,
  type ImReply,
  type ImRequest,
  type MsgDelivery,
  type PeerArgs,
  type PictureSendArgs,
  type StartArgs,
  type TextSendArgs,
  type UserInfoReply,
} from '@/platform/im'
import type { ImCredentials } from '@lumetta/contract'

// jim: the app's face of the IM client. Every operation that answers becomes a promise that
// resolves with the reply on success and rejects on failure. A time-out (or the client throwing
// while starting an operation) leaves the promise pending, as callers act on success only; the
// picture send is the exception, its time-out rejects so the screen is not left waiting.

let client: ImClient | null = null

/** Puts a client behind jim (tests put a fake here); null goes back to the real one. */
export function setImClient(next: ImClient | null): void {
  client = next
}

function im(): ImClient {
  return (client ??= createImClient(BASE_URL))
}

function answer<T>(start: (c: ImClient) => ImRequest<T>, timeoutFails = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let request: ImRequest<T>
    try {
      request = start(im())
    } catch {
      return
    }
    request.onSuccess(resolve).onFail(reject)
    if (timeoutFails) request.onTimeout(() => reject(new ImFailure(LocalCode.timeout, '聊天服务超时')))
  })
}

type SignedStart = Omit<StartArgs, 'flag'>

/** The start parameters, signed by the service: the master secret never ships in the app. */
async function signedStart(): Promise<SignedStart> {
  const reply = await http.postJson(imAddresses(BASE_URL).sign, {})
  const body = reply.body as { code?: unknown; data?: Partial<SignedStart> } | null
  const d = body?.data
  if (
    !body ||
    body.code !== 0 ||
    !d ||
    typeof d.appkey !== 'string' ||
    typeof d.random_str !== 'string' ||
    typeof d.signature !== 'string' ||
    (typeof d.timestamp !== 'number' && typeof d.timestamp !== 'string')
  ) {
    throw new ImFailure(LocalCode.notConnected, '聊天服务签名失败')
  }
  return { appkey: d.appkey, timestamp: d.timestamp as number, random_str: d.random_str, signature: d.signature }
}

export const jim = {
  /** `timeoutFails`: a start that gets no answer in time fails instead of staying pending (for retries). */
  async init(opts: { timeoutFails?: boolean } = {}): Promise<ImReply> {
    const signed = await signedStart()
    return answer(
      (c) => c.init({ appkey: signed.appkey, flag: 1, random_str: signed.random_str, timestamp: signed.timestamp, signature: signed.signature }),
      opts.timeoutFails === true,
    )
  },
  isInit(): boolean {
    return im().isInit()
  },
  isConnect(): boolean {
    return im().isConnect()
  },
  login(credentials: ImCredentials): Promise<ImReply> {
    return answer((c) => c.login(credentials))
  },
  loginOut(): Promise<ImReply> {
    return answer((c) => c.loginOut())
  },
  getUserInfo(args: { username: string }): Promise<UserInfoReply> {
    return answer((c) => c.getUserInfo(args))
  },
  getConversation(): Promise<ImReply> {
    return answer((c) => c.getConversation())
  },
  resetUnreadCount(args: PeerArgs): Promise<ImReply> {
    return answer((c) => c.resetUnreadCount(args))
  },
  updateConversation(args: PeerArgs): Promise<ImReply> {
    return answer((c) => c.updateConversation(args))
  },
  sendSingleMsg(args: TextSendArgs): Promise<ImReply> {
    return answer((c) => c.sendSingleMsg(args))
  },
  sendSinglePic(args: PictureSendArgs): Promise<ImReply> {
    return answer((c) => c.sendSinglePic(args), true)
  },
  getResource(args: { media_id: string }): Promise<ImReply> {
    return answer((c) => c.getResource(args))
  },
  updateSelfInfo(fields: Record<string, unknown>): Promise<ImReply> {
    return answer((c) => c.updateSelfInfo(fields))
  },
  updateSelfAvatar(args: { avatar: string }): Promise<ImReply> {
    return answer((c) => c.updateSelfAvatar(args))
  },
  onDisconnect(fn: () => void): void {
    im().onDisconnect(fn)
  },
  onMsgReceive(fn: (delivery: MsgDelivery) => void): void {
    im().onMsgReceive(fn)
  },
  onSyncConversation(fn: (histories: unknown) => void): void {
    im().onSyncConversation(fn)
  },
}
