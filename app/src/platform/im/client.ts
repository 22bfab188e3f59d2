import type { ImCredentials } from '@lumetta/contract'
import { PendingRequest } from './request'
import { fileForPath, uploadPicture, UploadTimeout, type PictureUploader } from './upload'
import {
  ImFailure,
  LocalCode,
  type ImClient,
  type ImReply,
  type ImRequest,
  type MediaInfo,
  type MsgDelivery,
  type PeerArgs,
  type PictureSendArgs,
  type StartArgs,
  type TextSendArgs,
  type UserInfoReply,
} from './types'

/** The part of a WebSocket the client uses; the browser's WebSocket fits, and tests pass their own. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

const OPEN = 1

export interface SocketClientOptions {
  socketUrl: string
  mediaUrl: string
  socketFactory?: SocketFactory
  upload?: PictureUploader
  fileFor?: (localPath: string) => Promise<Blob | undefined>
  connectTimeoutMs?: number
  requestTimeoutMs?: number
  pingEveryMs?: number
}

interface InFlight {
  // replies are records whose shape each operation knows; the table holds them all alike
  request: PendingRequest<any>
  timer: ReturnType<typeof setTimeout>
}

/**
 * The app's IM client: one WebSocket to the IM service (docs/im-protocol.md), requests matched
 * to replies by id, events handed to the one registered handler of their kind, and a ping every
 * 20 s so the service keeps the socket. Pictures are uploaded over HTTP with the ticket of the
 * sign-in before the message (or the avatar change) is sent.
 */
export class SocketImClient implements ImClient {
  private socket: SocketLike | null = null
  private started = false
  private ticket: string | null = null
  private nextId = 1
  private readonly inFlight = new Map<number, InFlight>()
  private pinger: ReturnType<typeof setInterval> | null = null
  private disconnectHandler: (() => void) | null = null
  private msgHandler: ((d: MsgDelivery) => void) | null = null
  private syncHandler: ((h: unknown) => void) | null = null
  private readonly opts: Required<SocketClientOptions>

  constructor(opts: SocketClientOptions) {
    this.opts = {
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
      upload: uploadPicture,
      fileFor: fileForPath,
      connectTimeoutMs: 60000,
      requestTimeoutMs: 60000,
      pingEveryMs: 20000,
      ...opts,
    }
  }

  // ---- start and connection --------------------------------------------------------------------

  /** Opens a new socket (dropping any earlier one) and starts it with the signed parameters. */
  init(args: StartArgs): ImRequest<ImReply> {
    const request = new PendingRequest<ImReply>()
    this.teardown()
    const socket = this.opts.socketFactory(this.opts.socketUrl)
    this.socket = socket
    let opened = false
    const connectTimer = setTimeout(() => {
      if (this.socket !== socket || opened) return
      this.teardown()
      request.timeout()
    }, this.opts.connectTimeoutMs)

    socket.onopen = () => {
      clearTimeout(connectTimer)
      if (this.socket !== socket) return
      opened = true
      this.pinger = setInterval(() => this.ping(), this.opts.pingEveryMs)
      this.send('init', { ...args })
        .onSuccess((result) => {
          if (this.socket !== socket) return
          this.started = true
          request.succeed(result)
        })
        .onFail((error) => {
          // a socket the service will not start is of no use: let it go
          if (this.socket === socket) this.teardown()
          request.fail(error)
        })
        .onTimeout(() => {
          if (this.socket === socket) this.teardown()
          request.timeout()
        })
    }
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data)
    }
    socket.onerror = () => {
      // a close event follows; that is where the socket is given up
    }
    socket.onclose = () => {
      clearTimeout(connectTimer)
      if (this.socket !== socket) return
      const wasStarted = this.started
      this.socket = null
      this.reset()
      if (!opened) request.fail(new ImFailure(LocalCode.notConnected, '无法连接聊天服务'))
      // only a working connection that drops is a lost connection; a start that never got going
      // has already been answered above
      else if (wasStarted) this.disconnectHandler?.()
    }
    return request
  }

  isInit(): boolean {
    return this.started && this.isConnect()
  }

  /**
   * True while the socket is open. Frames on one socket are handled in order, so a sign-in sent
   * while the start is still on its way is answered after it.
   */
  isConnect(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN
  }

  // ---- operations ------------------------------------------------------------------------------

  login(credentials: ImCredentials): ImRequest<ImReply> {
    const out = new PendingRequest<ImReply>()
    this.send('login', { username: credentials.username, password: credentials.password, is_md5: credentials.is_md5 })
      .onSuccess((result) => {
        // the ticket is kept here for uploads and never handed on
        const { ticket, ...rest } = result
        this.ticket = typeof ticket === 'string' && ticket ? ticket : null
        out.succeed(rest as ImReply)
      })
      .onFail((e) => out.fail(e))
      .onTimeout(() => out.timeout())
    return out
  }

  loginOut(): ImRequest<ImReply> {
    this.ticket = null
    return this.send('loginOut', {})
  }

  getUserInfo(args: { username: string }): ImRequest<UserInfoReply> {
    return this.send('getUserInfo', { username: args.username })
  }

  getConversation(): ImRequest<ImReply> {
    return this.send('getConversation', {})
  }

  resetUnreadCount(args: PeerArgs): ImRequest<ImReply> {
    return this.send('resetUnreadCount', { username: args.username, appkey: args.appkey })
  }

  updateConversation(args: PeerArgs): ImRequest<ImReply> {
    return this.send('updateConversation', { username: args.username, appkey: args.appkey })
  }

  sendSingleMsg(args: TextSendArgs): ImRequest<ImReply> {
    return this.send('sendSingleMsg', {
      target_username: args.target_username,
      target_nickname: args.target_nickname,
      appkey: args.appkey,
      content: args.content,
    })
  }

  sendSinglePic(args: PictureSendArgs): ImRequest<ImReply> {
    return this.withPicture(args.image, (m) =>
      this.send('sendSinglePic', {
        target_username: args.target_username,
        target_nickname: args.target_nickname,
        appkey: args.appkey,
        media_id: m.media_id,
        need_receipt: args.need_receipt,
      }),
    )
  }

  getResource(args: { media_id: string }): ImRequest<ImReply> {
    return this.send('getResource', { media_id: args.media_id })
  }

  updateSelfInfo(fields: Record<string, unknown>): ImRequest<ImReply> {
    return this.send('updateSelfInfo', { ...fields })
  }

  updateSelfAvatar(args: { avatar: string }): ImRequest<ImReply> {
    return this.withPicture(args.avatar, (m) => this.send('updateSelfAvatar', { media_id: m.media_id }))
  }

  onDisconnect(fn: () => void): void {
    this.disconnectHandler = fn
  }

  onMsgReceive(fn: (delivery: MsgDelivery) => void): void {
    this.msgHandler = fn
  }

  onSyncConversation(fn: (histories: unknown) => void): void {
    this.syncHandler = fn
  }

  // ---- the wire --------------------------------------------------------------------------------

  private send<T extends ImReply = ImReply>(op: string, args: Record<string, unknown>): PendingRequest<T> {
    const request = new PendingRequest<T>()
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) {
      request.fail(new ImFailure(LocalCode.notConnected, '聊天服务未连接'))
      return request
    }
    const id = this.nextId++
    const timer = setTimeout(() => {
      this.inFlight.delete(id)
      request.timeout()
    }, this.opts.requestTimeoutMs)
    this.inFlight.set(id, { request, timer })
    try {
      socket.send(JSON.stringify({ id, op, args }))
    } catch {
      clearTimeout(timer)
      this.inFlight.delete(id)
      request.fail(new ImFailure(LocalCode.notConnected, '聊天服务未连接'))
    }
    return request
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return
    let frame: { id?: unknown; ok?: unknown; result?: unknown; error?: unknown; event?: unknown; data?: unknown }
    try {
      frame = JSON.parse(raw)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (typeof frame.event === 'string') {
      if (frame.event === 'msg') this.msgHandler?.(frame.data as MsgDelivery)
      else if (frame.event === 'sync') this.syncHandler?.(frame.data)
      return
    }
    if (typeof frame.id !== 'number') return
    const waiting = this.inFlight.get(frame.id)
    if (!waiting) return
    clearTimeout(waiting.timer)
    this.inFlight.delete(frame.id)
    if (frame.ok === true) {
      const result = frame.result && typeof frame.result === 'object' ? (frame.result as ImReply) : { code: 0 }
      waiting.request.succeed(result)
    } else {
      const e = (frame.error ?? {}) as { code?: unknown; message?: unknown }
      waiting.request.fail(new ImFailure(typeof e.code === 'number' ? e.code : LocalCode.notConnected, typeof e.message === 'string' ? e.message : ''))
    }
  }

  private ping(): void {
    if (this.socket && this.socket.readyState === OPEN) {
      try {
        this.socket.send(JSON.stringify({ op: 'ping' }))
      } catch {
        // the close event will follow
      }
    }
  }

  /** Uploads the picture behind a local path, then runs `next` with the stored media. */
  private withPicture(localPath: string, next: (m: MediaInfo) => ImRequest<ImReply>): ImRequest<ImReply> {
    const out = new PendingRequest<ImReply>()
    const ticket = this.ticket
    if (!ticket || !this.isConnect()) {
      out.fail(new ImFailure(LocalCode.notSignedIn, '请先登录聊天'))
      return out
    }
    void (async () => {
      const file = await this.opts.fileFor(localPath).catch(() => undefined)
      if (!file) return out.fail(new ImFailure(LocalCode.noFile, '图片不存在'))
      let stored: MediaInfo
      try {
        stored = await this.opts.upload(this.opts.mediaUrl, file, ticket, this.opts.requestTimeoutMs)
      } catch (err) {
        if (err instanceof UploadTimeout) return out.timeout()
        return out.fail(err instanceof ImFailure ? err : new ImFailure(LocalCode.upload, '图片上传失败'))
      }
      out.follow(next(stored))
    })()
    return out
  }

  /** Lets go of the current socket without reporting a lost connection (we chose to close it). */
  private teardown(): void {
    const socket = this.socket
    this.socket = null
    if (socket) {
      try {
        socket.close(1000, 'restart')
      } catch {
        // already closing
      }
    }
    this.reset()
  }

  private reset(): void {
    if (this.pinger) clearInterval(this.pinger)
    this.pinger = null
    this.started = false
    this.ticket = null
    const waiting = [...this.inFlight.values()]
    this.inFlight.clear()
    for (const w of waiting) {
      clearTimeout(w.timer)
      w.request.fail(new ImFailure(LocalCode.notConnected, '聊天服务连接已断开'))
    }
  }
}
