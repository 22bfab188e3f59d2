/*
 * Plays the IM service for tests, so that store code can run without a socket. Requests go through
 * `answer`, which logs the call, picks a reply and settles the request later: a script set with
 * `on` comes first, then, except for `init` and `loginOut`, the connection check, then the
 * built-in answer. `init` and `drop` move the `connected` and `started` flags, which tests may
 * also set by hand. Incoming traffic is played by calling the functions kept in `handlers`, with
 * messages built by `delivered`. `installFakeIm` has to run before the code under test uses the
 * client.
 */
import { vi } from 'vitest'
import { http } from '@/platform/http'
import { ImFailure, LocalCode, PendingRequest, type ImClient, type MsgDelivery } from '@/platform/im'
import { setImClient } from '@/utils/jim'
import type { ConversationEntry, ImProfile } from '@/store/types'

// A scripted IM client behind jim. Replies come a microtask later, like a socket's would; a
// script may answer { ok }, { fail: code }, 'timeout' or 'never'. Handlers replace each other,
// as the client's contract says.

export type FakeReply = { ok: Record<string, unknown> } | { fail: number } | 'timeout' | 'never'
/** A script may return nothing to let the default answer stand. */
type Script = (args: any) => FakeReply | undefined

/**
 * Serves both as the signing reply and as the expected `init` arguments, so a test can tell that
 * the values arrive unchanged.
 */
export const SIGNED = { appkey: 'app-k', timestamp: 1700000000000, random_str: 'a1b2c3d4e5f60718293a', signature: '0123456789abcdef0123456789abcdef' }

export class FakeIm implements ImClient {
  connected = false
  started = false
  /** When set, isInit() answers false for this many checks after the start, then true. */
  startsAfterChecks: number | null = 0
  private checks = 0
  calls: Array<[string, any]> = []
  profiles: Record<string, ImProfile> = {}
  conversations: ConversationEntry[] = []
  /**
   * Shared by texts, pictures and resource links, and advanced even when the request is refused. A
   * text sent first gets msg_id 501, a picture after it msg_id 502 and media id `m2`.
   */
  private seq = 0
  private readonly scripts = new Map<string, Script>()
  handlers: { disconnect?: () => void; msg?: (d: MsgDelivery) => void; sync?: (h: unknown) => void } = {}

  /**
   * A script stays until another replaces it; one that returns undefined brings the default answer
   * back.
   */
  on(op: string, script: Script | FakeReply): this {
    this.scripts.set(op, typeof script === 'function' ? script : () => script)
    return this
  }

  ops(op: string): any[] {
    return this.calls.filter((c) => c[0] === op).map((c) => c[1])
  }

  /**
   * The reply is chosen during the call and only its delivery waits for the microtask, so changing
   * `connected` or a script right after a call no longer affects it.
   */
  private answer(op: string, args: any, fallback: () => FakeReply): PendingRequest<any> {
    this.calls.push([op, args])
    const request = new PendingRequest<any>()
    const reply = this.scripts.get(op)?.(args) ?? fallback()
    queueMicrotask(() => {
      // Both strings must be ruled out before the `in` test, which throws on a string.
      if (reply === 'timeout') request.timeout()
      else if (reply === 'never') return
      else if ('ok' in reply) request.succeed(reply.ok)
      else request.fail(new ImFailure(reply.fail, 'refused'))
    })
    return request
  }

  /**
   * The connection check sits inside the fallback, so a scripted reply counts even while
   * disconnected.
   */
  private whenConnected(op: string, args: any, fallback: () => FakeReply) {
    return this.answer(op, args, () => (this.connected ? fallback() : { fail: LocalCode.notConnected }))
  }

  init(args: any) {
    const r = this.answer('init', args, () => ({ ok: { code: 0 } }))
    // A refused, timed-out or unanswered start leaves both flags as they were.
    r.onSuccess(() => {
      this.connected = true
      this.checks = 0
      this.started = this.startsAfterChecks === 0
    })
    return r
  }
  isInit() {
    // With `startsAfterChecks` at 5, `checks` runs from 0 to 4 for five false answers, and the
    // sixth call finds 5 >= 5. Null never confirms. With 0, a `started` cleared by hand turns true
    // again here while connected.
    if (!this.started && this.connected && this.startsAfterChecks !== null && this.checks++ >= this.startsAfterChecks) this.started = true
    return this.started
  }
  isConnect() {
    return this.connected
  }
  login(c: any) {
    return this.whenConnected('login', c, () => ({ ok: { code: 0, username: c.username } }))
  }
  loginOut() {
    return this.answer('loginOut', {}, () => ({ ok: { code: 0 } }))
  }
  getUserInfo(a: { username: string }) {
    return this.whenConnected('getUserInfo', a, () => ({
      ok: { code: 0, user_info: this.profiles[a.username] ?? { username: a.username, nickname: `昵称${a.username}`, appkey: 'app-k', avatar: '' } },
    }))
  }
  getConversation() {
    // Cloned so that code changing the list it received cannot alter what the next call returns.
    return this.whenConnected('getConversation', {}, () => ({ ok: { code: 0, conversations: structuredClone(this.conversations) } }))
  }
  resetUnreadCount(a: any) {
    return this.whenConnected('resetUnreadCount', a, () => ({ ok: { code: 0 } }))
  }
  updateConversation(a: any) {
    return this.whenConnected('updateConversation', a, () => ({ ok: { code: 0 } }))
  }
  sendSingleMsg(a: any) {
    const n = ++this.seq
    return this.whenConnected('sendSingleMsg', a, () => ({ ok: { code: 0, msg_id: 500 + n, ctime_ms: 1700000100000 + n, msg_level: 0 } }))
  }
  sendSinglePic(a: any) {
    const n = ++this.seq
    return this.whenConnected('sendSinglePic', a, () => ({
      ok: {
        code: 0,
        msg_id: 500 + n,
        msg_level: 0,
        content: { create_time: 1700000200000 + n, msg_type: 'image', msg_body: { media_id: `m${n}`, media_crc32: 7, width: 40, height: 30, format: 'png', fsize: 99 } },
      },
    }))
  }
  getResource(a: { media_id: string }) {
    const n = ++this.seq
    return this.whenConnected('getResource', a, () => ({ ok: { code: 0, url: `https://media.test/${a.media_id}?v=${n}` } }))
  }
  updateSelfInfo(f: any) {
    return this.whenConnected('updateSelfInfo', f, () => ({ ok: { code: 0 } }))
  }
  updateSelfAvatar(a: any) {
    return this.whenConnected('updateSelfAvatar', a, () => ({ ok: { code: 0 } }))
  }
  onDisconnect(fn: () => void) {
    this.calls.push(['onDisconnect', null])
    this.handlers.disconnect = fn
  }
  onMsgReceive(fn: (d: MsgDelivery) => void) {
    this.calls.push(['onMsgReceive', null])
    this.handlers.msg = fn
  }
  onSyncConversation(fn: (h: unknown) => void) {
    this.calls.push(['onSyncConversation', null])
    this.handlers.sync = fn
  }

  /** The connection drops, as the service would report it. */
  drop() {
    // Both flags fall before the handler runs, so a handler that asks for the state already sees
    // the loss.
    this.connected = false
    this.started = false
    this.handlers.disconnect?.()
  }
}

/** Puts a fresh fake behind jim and answers the start-signing request with SIGNED. */
export function installFakeIm(opts: { signReply?: unknown } = {}): FakeIm {
  const fake = new FakeIm()
  setImClient(fake)
  vi.spyOn(http, 'postJson').mockImplementation(async (url: string) => {
    if (url.endsWith('/im/sign')) return { status: 200, body: opts.signReply ?? { code: 0, msg: '签名成功', data: SIGNED } }
    return { status: 404, body: null }
  })
  return fake
}

/** A delivered message as the service sends it. */
export function delivered(from: string, body: { text: string } | { media_id: string }, n = 1, to = '42') {
  // `n` shifts the id and both times together: n = 5 gives msg_id 905. A body without `text`
  // becomes a picture with filler media fields.
  const isText = 'text' in body
  return {
    ctime_ms: 1700000300000 + n,
    msg_id: 900 + n,
    msg_level: 0,
    content: {
      from_type: 'user',
      from_id: from,
      from_name: from,
      from_appkey: 'app-k',
      from_platform: 'web',
      set_from_name: 0,
      target_type: 'single',
      target_id: to,
      target_name: to,
      target_appkey: 'app-k',
      create_time: 1700000300000 + n,
      version: 1,
      msg_type: isText ? 'text' : 'image',
      msg_body: isText ? body : { ...body, media_crc32: 1, width: 10, height: 10, format: 'png', fsize: 10 },
    },
  }
}
