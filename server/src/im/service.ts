import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { Db } from '../db/connection.ts'
import type { MemberRow } from '../db/accounts.ts'
import { onMemberRemoved } from '../db/merge.ts'
import { clock } from '../sandbox/clock.ts'
import { imPasswordOf, sameSecret } from './credentials.ts'
import { MessageBucket } from './limits.ts'
import type { ImSettings } from './settings.ts'
import { checkStart, ResourceSigner, signStart } from './sign.ts'
import {
  avatarPath,
  conversationsOf,
  historiesOf,
  mayReadMedia,
  mediaById,
  memberForUsername,
  pictureBody,
  profileOf,
  recordMessage,
  resetUnread,
  touchConversation,
  updateProfile,
  type StoredMessage,
} from './store.ts'

export const SILENT_LIMIT_MS = 60 * 1000
export const MAX_TEXT_LENGTH = 5000
const SYNC_DELAY_MS = 100

/** Error codes of the wire protocol (see docs/im-protocol.md). */
export const ImCode = {
  notStarted: 880001,
  badAppkey: 880002,
  badSignature: 880003,
  badTimestamp: 880004,
  replayed: 880005,
  notSignedIn: 880101,
  badLogin: 880102,
  alreadySignedIn: 880103,
  badArgs: 880400,
  noMedia: 880404,
  unknownOp: 880500,
  noUser: 899002,
  tooFast: 880429,
} as const

class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Session {
  ws: WebSocket
  /** The sandbox's origin as this client reached it, for the addresses it is handed. */
  origin: string
  started: boolean
  userId: number | null
  ticket: string | null
  lastSeen: number
  /** The peer's address, for the limit on sockets not started yet. */
  address: string
  messages: MessageBucket
}

type Args = Record<string, unknown>

export class ImService {
  readonly signer = new ResourceSigner()
  private readonly sessions = new Set<Session>()
  private readonly byUser = new Map<number, Set<Session>>()
  private readonly tickets = new Map<string, Session>()
  private readonly stopListening: () => void

  constructor(
    readonly db: Db,
    readonly settings: ImSettings,
  ) {
    this.stopListening = onMemberRemoved(db, (id) => this.closeUser(id, 4003, 'account merged'))
  }

  signStart() {
    return signStart(this.settings.appkey, this.settings.masterSecret)
  }

  /** The member a media-upload ticket belongs to, while its socket is signed in. */
  ticketUser(ticket: string | null): number | null {
    if (!ticket) return null
    return this.tickets.get(ticket)?.userId ?? null
  }

  resourceUrl(origin: string, mediaId: string): string {
    return `${origin}/im/file/${mediaId}?${this.signer.query(mediaId)}`
  }

  attach(ws: WebSocket, req: IncomingMessage): void {
    const encrypted = (req.socket as { encrypted?: boolean }).encrypted
    const host = req.headers.host && /^[\w.:[\]-]+$/.test(req.headers.host) ? req.headers.host : 'localhost'
    const session: Session = {
      ws,
      origin: `${encrypted ? 'https' : 'http'}://${host}`,
      started: false,
      userId: null,
      ticket: null,
      lastSeen: clock.now(),
      address: req.socket.remoteAddress ?? '',
      messages: new MessageBucket(this.settings.messagesPerMinute, clock.now()),
    }
    this.sessions.add(session)
    ws.on('message', (data, isBinary) => {
      session.lastSeen = clock.now()
      if (isBinary) return
      void this.onFrame(session, data.toString())
    })
    ws.on('close', () => this.drop(session))
    ws.on('error', () => this.drop(session))
  }

  /** Whether `address` may open one more socket: it holds fewer unstarted ones than the limit. */
  mayConnect(address: string): boolean {
    let unstarted = 0
    for (const s of this.sessions) if (!s.started && s.address === address) unstarted++
    return unstarted < this.settings.unstartedPerAddress
  }

  /** Closes sockets that have said nothing for a minute (the client pings every 20 s). */
  sweepSilent(now = clock.now()): void {
    for (const s of this.sessions) {
      if (now - s.lastSeen > SILENT_LIMIT_MS) {
        this.drop(s)
        s.ws.close(4000, 'heartbeat timeout')
        setTimeout(() => s.ws.terminate(), 2000).unref()
      }
    }
  }

  close(): void {
    this.stopListening()
    for (const s of this.sessions) s.ws.terminate()
    this.sessions.clear()
    this.byUser.clear()
    this.tickets.clear()
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Stores a message and delivers it: to every signed-in socket of the recipient, and to the
   * sender's other sockets (`except` is the one it came from). The operator console uses this too.
   */
  deliver(from: MemberRow, to: MemberRow, body: { text: string } | ReturnType<typeof pictureBody>, opts: { needReceipt: boolean; platform: string; except?: Session }): StoredMessage {
    const message = recordMessage(this.db, from, to, this.settings.appkey, body, opts)
    const event = { event: 'msg', data: { messages: [{ ctime_ms: message.ctime_ms, msg_id: message.msg_id, msg_level: 0, content: message.content }] } }
    for (const s of this.byUser.get(to.id) ?? []) this.emit(s, event)
    if (to.id !== from.id) for (const s of this.byUser.get(from.id) ?? []) if (s !== opts.except) this.emit(s, event)
    return message
  }

  private emit(s: Session, payload: unknown): void {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(payload))
  }

  private drop(s: Session): void {
    this.signOut(s)
    this.sessions.delete(s)
  }

  private signOut(s: Session): void {
    if (s.ticket) this.tickets.delete(s.ticket)
    if (s.userId !== null) {
      const set = this.byUser.get(s.userId)
      set?.delete(s)
      if (set && set.size === 0) this.byUser.delete(s.userId)
    }
    s.userId = null
    s.ticket = null
  }

  private closeUser(id: number, code: number, reason: string): void {
    for (const s of [...(this.byUser.get(id) ?? [])]) {
      this.signOut(s)
      s.ws.close(code, reason)
    }
  }

  private async onFrame(s: Session, text: string): Promise<void> {
    let frame: { id?: unknown; op?: unknown; args?: unknown }
    try {
      frame = JSON.parse(text) as typeof frame
    } catch {
      return this.emit(s, { id: null, ok: false, error: { code: ImCode.badArgs, message: '无法解析的请求' } })
    }
    if (!frame || typeof frame !== 'object') return
    const id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
    if (frame.op === 'ping') {
      if (id !== null) this.emit(s, { id, ok: true, result: { code: 0 } })
      return
    }
    const args = frame.args && typeof frame.args === 'object' && !Array.isArray(frame.args) ? (frame.args as Args) : {}
    try {
      const result = this.run(s, String(frame.op ?? ''), args)
      if (id !== null) this.emit(s, { id, ok: true, result })
    } catch (err) {
      const error =
        err instanceof ImError ? { code: err.code, message: err.message } : { code: ImCode.badArgs, message: '服务繁忙，请稍后再试' }
      if (!(err instanceof ImError)) console.error('im op failed', String(frame.op), err)
      if (id !== null) this.emit(s, { id, ok: false, error })
    }
  }

  private me(s: Session): MemberRow {
    if (s.userId === null) throw new ImError(ImCode.notSignedIn, '请先登录')
    const row = memberForUsername(this.db, String(s.userId))
    if (!row) {
      this.signOut(s)
      throw new ImError(ImCode.notSignedIn, '请先登录')
    }
    return row
  }

  private peer(name: unknown, appkey?: unknown): MemberRow {
    if (appkey !== undefined && appkey !== null && appkey !== '' && appkey !== this.settings.appkey) throw new ImError(ImCode.noUser, '用户不存在')
    const row = memberForUsername(this.db, name)
    if (!row) throw new ImError(ImCode.noUser, '用户不存在')
    return row
  }

  private run(s: Session, op: string, a: Args): Record<string, unknown> {
    const db = this.db
    const appkey = this.settings.appkey
    if (op === 'init') {
      const check = checkStart(db, a, appkey, this.settings.masterSecret)
      if (check === 'appkey') throw new ImError(ImCode.badAppkey, 'appkey 不正确')
      if (check === 'signature') throw new ImError(ImCode.badSignature, '签名校验失败')
      if (check === 'timestamp') throw new ImError(ImCode.badTimestamp, '签名已过期')
      if (check === 'replayed') throw new ImError(ImCode.replayed, '签名已使用')
      s.started = true
      return { code: 0 }
    }
    if (!s.started) throw new ImError(ImCode.notStarted, '请先初始化')

    switch (op) {
      case 'login': {
        if (s.userId !== null) throw new ImError(ImCode.alreadySignedIn, '已登录')
        const row = memberForUsername(db, a.username)
        const password = typeof a.password === 'string' ? a.password : ''
        const real = row ? imPasswordOf(db, row) : ''
        const given = a.is_md5 === true ? password.toLowerCase() : password
        const expected = a.is_md5 === true ? createHash('md5').update(real).digest('hex') : real
        if (!row || !password || !sameSecret(given, expected)) throw new ImError(ImCode.badLogin, '用户名或密码错误')
        s.userId = row.id
        s.ticket = randomBytes(24).toString('base64url')
        this.tickets.set(s.ticket, s)
        let set = this.byUser.get(row.id)
        if (!set) this.byUser.set(row.id, (set = new Set()))
        set.add(s)
        const userId = row.id
        setTimeout(() => {
          if (s.userId === userId) this.emit(s, { event: 'sync', data: historiesOf(db, userId, appkey) })
        }, SYNC_DELAY_MS).unref()
        return { code: 0, username: String(row.id), ticket: s.ticket }
      }
      case 'loginOut':
        this.signOut(s)
        return { code: 0 }
    }

    const me = this.me(s)
    switch (op) {
      case 'getUserInfo':
        return { code: 0, user_info: profileOf(db, this.peer(a.username), appkey) }
      case 'getConversation':
        return { code: 0, conversations: conversationsOf(db, me.id, appkey) }
      case 'resetUnreadCount':
        resetUnread(db, me.id, this.peer(a.username, a.appkey).id)
        return { code: 0 }
      case 'updateConversation': {
        const peer = this.peer(a.username, a.appkey)
        if (peer.id === me.id) throw new ImError(ImCode.badArgs, '不能与自己会话')
        touchConversation(db, me.id, peer.id)
        return { code: 0 }
      }
      case 'sendSingleMsg': {
        this.takeMessage(s)
        const to = this.target(me, a)
        const text = typeof a.content === 'string' ? a.content : ''
        if (!text.trim()) throw new ImError(ImCode.badArgs, '消息内容不能为空')
        if (text.length > MAX_TEXT_LENGTH) throw new ImError(ImCode.badArgs, '消息过长')
        const m = this.deliver(me, to, { text }, { needReceipt: a.need_receipt === true, platform: 'web', except: s })
        return { code: 0, msg_id: m.msg_id, ctime_ms: m.ctime_ms, msg_level: 0 }
      }
      case 'sendSinglePic': {
        this.takeMessage(s)
        const to = this.target(me, a)
        const media = mediaById(db, a.media_id)
        // Only one's own uploads can be sent; anything else would hand out someone else's picture.
        if (!media || media.uploader_id !== me.id) throw new ImError(ImCode.noMedia, '图片不存在')
        const m = this.deliver(me, to, pictureBody(media), { needReceipt: a.need_receipt === true, platform: 'web', except: s })
        return { code: 0, msg_id: m.msg_id, ctime_ms: m.ctime_ms, msg_level: 0, content: m.content }
      }
      case 'getResource': {
        const media = mediaById(db, a.media_id)
        if (!media || !mayReadMedia(db, me.id, media)) throw new ImError(ImCode.noMedia, '资源不存在或无权访问')
        return { code: 0, url: this.resourceUrl(s.origin, media.media_id) }
      }
      case 'updateSelfInfo': {
        const change: Parameters<typeof updateProfile>[2] = {}
        if (a.nickname !== undefined) {
          const nickname = typeof a.nickname === 'string' ? a.nickname.trim() : ''
          if (!nickname || nickname.length > 30) throw new ImError(ImCode.badArgs, '昵称需为1到30个字')
          change.nickname = nickname
        }
        if (a.signature !== undefined) {
          if (typeof a.signature !== 'string' || a.signature.length > 100) throw new ImError(ImCode.badArgs, '签名不能超过100个字')
          change.signature = a.signature
        }
        if (a.gender !== undefined) {
          if (a.gender !== 0 && a.gender !== 1 && a.gender !== 2) throw new ImError(ImCode.badArgs, '性别不正确')
          change.gender = a.gender
        }
        if (a.extras !== undefined) {
          const ok = a.extras && typeof a.extras === 'object' && !Array.isArray(a.extras) && JSON.stringify(a.extras).length <= 2048
          if (!ok) throw new ImError(ImCode.badArgs, '扩展信息不正确')
          change.extras = a.extras as Record<string, unknown>
        }
        updateProfile(db, me.id, change)
        return { code: 0 }
      }
      case 'updateSelfAvatar': {
        const media = mediaById(db, a.media_id)
        if (!media || media.uploader_id !== me.id) throw new ImError(ImCode.noMedia, '图片不存在')
        updateProfile(db, me.id, { avatar: avatarPath(media) })
        return { code: 0 }
      }
    }
    throw new ImError(ImCode.unknownOp, '不支持的操作')
  }

  private takeMessage(s: Session): void {
    if (!s.messages.take(clock.now())) throw new ImError(ImCode.tooFast, '发送过于频繁，请稍后再试')
  }

  private target(me: MemberRow, a: Args): MemberRow {
    const to = this.peer(a.target_username, a.appkey)
    if (to.id === me.id) throw new ImError(ImCode.badArgs, '不能给自己发送消息')
    return to
  }
}
