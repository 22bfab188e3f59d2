import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { onMemberRemoved } from '../db/merge.ts'
import { clock } from '../sandbox/clock.ts'
import { onChatAccessEnded } from './access.ts'
import { imPasswordMark } from './credentials.ts'
import { ImClose, ImCode, ImError } from './errors.ts'
import { MemoryMessageLimits, type MessageLimits } from './limits.ts'
import type { PictureBody } from './media.ts'
import { recordMessage, type StoredMessage } from './messages.ts'
import { runOp, type Args, type OpContext } from './ops.ts'
import { Sessions, type Session } from './sessions.ts'
import type { ImSettings } from './settings.ts'
import { ResourceSigner, signStart } from './sign.ts'

export const SILENT_LIMIT_MS = 60 * 1000

/** The IM service: its sockets, the frames they send, and delivery of messages to them. */
export class ImService implements OpContext {
  readonly signer: ResourceSigner
  readonly sessions = new Sessions()
  readonly limits: MessageLimits
  private readonly stopListening: (() => void)[]

  constructor(
    readonly db: Db,
    readonly settings: ImSettings,
  ) {
    if (!settings.resourceKey) throw new Error('the IM service needs its key for picture addresses')
    this.signer = new ResourceSigner(settings.resourceKey)
    this.limits = new MemoryMessageLimits({ perMember: settings.messagesPerMinute, perConversation: settings.messagesPerConversation })
    this.stopListening = [
      onMemberRemoved(db, (id) => this.closeUser(id, ImClose.merged, 'account merged')),
      onChatAccessEnded(db, (id) => this.closeUser(id, ImClose.sessionEnded, 'session ended')),
    ]
  }

  signStart() {
    return signStart(this.settings.appkey, this.settings.masterSecret)
  }

  /**
   * The member a media-upload ticket belongs to, while its socket is signed in with the member's
   * current IM password.
   */
  async ticketUser(ticket: string | null): Promise<number | null> {
    const s = this.sessions.ofTicket(ticket)
    if (!s) return null
    const row = await memberById(this.db, s.userId)
    if (row && imPasswordMark(row) === s.credential) return row.id
    this.sessions.signOut(s)
    return null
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
      credential: null,
      ticket: null,
      lastSeen: clock.now(),
      address: req.socket.remoteAddress ?? '',
      frames: Promise.resolve(),
    }
    this.sessions.add(session)
    ws.on('message', (data, isBinary) => {
      session.lastSeen = clock.now()
      // a socket being closed (signed out elsewhere, merged, silent) takes nothing more
      if (isBinary || ws.readyState !== ws.OPEN) return
      // A socket's frames are answered in the order they came: a sign-in is done before the next frame runs.
      const text = data.toString()
      session.frames = session.frames.then(() => this.onFrame(session, text)).catch((err) => console.error('im frame failed', err))
    })
    ws.on('close', () => this.sessions.remove(session))
    ws.on('error', () => this.sessions.remove(session))
  }

  /** Whether `address` may open one more socket: it holds fewer unstarted ones than the limit. */
  mayConnect(address: string): boolean {
    return this.sessions.unstartedFrom(address) < this.settings.unstartedPerAddress
  }

  /** Closes sockets that have said nothing for a minute (the client pings every 20 s). */
  sweepSilent(now = clock.now()): void {
    for (const s of this.sessions.list()) {
      if (now - s.lastSeen > SILENT_LIMIT_MS) {
        this.sessions.remove(s)
        s.ws.close(ImClose.silent, 'heartbeat timeout')
        setTimeout(() => s.ws.terminate(), 2000).unref()
      }
    }
    this.limits.prune(now)
  }

  close(): void {
    for (const stop of this.stopListening) stop()
    for (const s of this.sessions.list()) s.ws.terminate()
    this.sessions.clear()
  }

  /**
   * Stores a message and delivers it: to every signed-in socket of the recipient, and to the
   * sender's other sockets (`except` is the one it came from). The operator console uses this too.
   */
  async deliver(
    from: MemberRow,
    to: MemberRow,
    body: { text: string } | PictureBody,
    opts: { needReceipt: boolean; platform: string; except?: Session },
  ): Promise<StoredMessage> {
    const message = await recordMessage(this.db, from, to, this.settings.appkey, body, opts)
    const event = { event: 'msg', data: { messages: [{ ctime_ms: message.ctime_ms, msg_id: message.msg_id, msg_level: 0, content: message.content }] } }
    for (const s of this.sessions.ofUser(to.id)) this.emit(s, event)
    if (to.id !== from.id) for (const s of this.sessions.ofUser(from.id)) if (s !== opts.except) this.emit(s, event)
    return message
  }

  /** Sends a frame to one socket while it is open. */
  emit(s: Session, payload: unknown): void {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(payload))
  }

  private closeUser(id: number, code: number, reason: string): void {
    for (const s of this.sessions.ofUser(id)) {
      this.sessions.signOut(s)
      s.ws.close(code, reason)
      // a client that never answers the close is not kept waiting for
      setTimeout(() => s.ws.terminate(), 2000).unref()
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
      const result = await runOp(this, s, String(frame.op ?? ''), args)
      if (id !== null) this.emit(s, { id, ok: true, result })
    } catch (err) {
      const error =
        err instanceof ImError ? { code: err.code, message: err.message } : { code: ImCode.badArgs, message: '服务繁忙，请稍后再试' }
      if (!(err instanceof ImError)) console.error('im op failed', String(frame.op), err)
      if (id !== null) this.emit(s, { id, ok: false, error })
    }
  }
}
