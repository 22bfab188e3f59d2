/*
 * Carries out the requests of one chat socket, chosen by operation name. runOp is a chain of
 * gates: init marks the session started, login ties it to a member, and the remaining operations
 * first pass through me, which checks that sign-in against the database again. Arguments arrive
 * unchecked from the client, so each operation tests the ones it uses and throws an ImError on a
 * bad one. Sending, emitting and resource addresses are left to the service behind OpContext.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import type { MemberRow } from '../db/accounts.ts'
import { checkMemberName } from '../member/name.ts'
import { clock } from '../sandbox/clock.ts'
import { conversationsOf, historiesOf, resetUnread, touchConversation } from './conversations.ts'
import { imPasswordMark, imPasswordOf, sameSecret } from './credentials.ts'
import { ImCode, ImError } from './errors.ts'
import type { MessageLimits } from './limits.ts'
import { avatarPath, mayReadMedia, mediaById, pictureBody, type PictureBody } from './media.ts'
import type { StoredMessage } from './messages.ts'
import { memberForUsername, profileOf, updateProfile } from './profiles.ts'
import type { Session, Sessions } from './sessions.ts'
import type { ImSettings } from './settings.ts'
import { checkStart } from './sign.ts'

// The operations a client sends over its socket: `init` first, then `login`, then the rest as the
// signed-in member.

export const MAX_TEXT_LENGTH = 5000
const SYNC_DELAY_MS = 100

export type Args = Record<string, unknown>

/** What the operations need of the service. */
export interface OpContext {
  readonly db: Db
  readonly settings: ImSettings
  readonly sessions: Sessions
  readonly limits: MessageLimits
  emit(s: Session, payload: unknown): void
  deliver(from: MemberRow, to: MemberRow, body: { text: string } | PictureBody, opts: { needReceipt: boolean; platform: string; except?: Session }): Promise<StoredMessage>
  resourceUrl(origin: string, mediaId: string): string
}

/**
 * Reads the member's row afresh for each operation, so the session's userId alone is never enough.
 * If the row is gone or its password digest differs from the one kept at sign-in, the session is
 * signed out before the refusal is thrown.
 */
async function me(ctx: OpContext, s: Session): Promise<MemberRow> {
  if (s.userId === null) throw new ImError(ImCode.notSignedIn, '请先登录')
  const row = await memberForUsername(ctx.db, String(s.userId))
  if (!row) {
    ctx.sessions.signOut(s)
    throw new ImError(ImCode.notSignedIn, '请先登录')
  }
  // Signed out or a new password since this socket signed in (perhaps through another process).
  if (imPasswordMark(row) !== s.credential) {
    ctx.sessions.signOut(s)
    throw new ImError(ImCode.notSignedIn, '登录已失效，请重新登录')
  }
  return row
}

/**
 * Finds the other member by username. A missing, null or empty appkey means this service's own; a
 * different one gets the same answer as an unknown name.
 */
async function peer(ctx: OpContext, name: unknown, appkey?: unknown): Promise<MemberRow> {
  if (appkey !== undefined && appkey !== null && appkey !== '' && appkey !== ctx.settings.appkey) throw new ImError(ImCode.noUser, '用户不存在')
  const row = await memberForUsername(ctx.db, name)
  if (!row) throw new ImError(ImCode.noUser, '用户不存在')
  return row
}

/**
 * Compares row ids rather than the names given, so any name that resolves to the sender is
 * refused.
 */
async function target(ctx: OpContext, me: MemberRow, a: Args): Promise<MemberRow> {
  const to = await peer(ctx, a.target_username, a.appkey)
  if (to.id === me.id) throw new ImError(ImCode.badArgs, '不能给自己发送消息')
  return to
}

/** Counts a message against the sender's limits, whichever socket it came from. */
function takeMessage(ctx: OpContext, from: MemberRow, to: MemberRow): void {
  const refused = ctx.limits.take(from.id, to.id, clock.now())
  if (refused === 'member') throw new ImError(ImCode.tooFast, '发送过于频繁，请稍后再试')
  if (refused === 'conversation') throw new ImError(ImCode.tooFast, '给对方发送的消息过多，请稍后再试')
}

/** The profile change `updateSelfInfo` asks for, each field checked. */
function profileChange(a: Args): Parameters<typeof updateProfile>[2] {
  // Only fields present in the request enter the change, so the others are left out of the update.
  // Null counts as present: a null signature or gender is refused, not skipped.
  const change: Parameters<typeof updateProfile>[2] = {}
  if (a.nickname !== undefined) {
    // The nickname is the member's name: the settings screen's rule holds here too.
    const checked = checkMemberName(a.nickname)
    if ('refusal' in checked) throw new ImError(ImCode.badArgs, checked.refusal)
    change.nickname = checked.name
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
    // The leading truth test keeps null out, since typeof null is 'object' too. The size limit
    // applies to the JSON text, not to the number of keys.
    const ok = a.extras && typeof a.extras === 'object' && !Array.isArray(a.extras) && JSON.stringify(a.extras).length <= 2048
    if (!ok) throw new ImError(ImCode.badArgs, '扩展信息不正确')
    change.extras = a.extras as Record<string, unknown>
  }
  return change
}

async function login(ctx: OpContext, s: Session, a: Args): Promise<Record<string, unknown>> {
  const { db } = ctx
  if (s.userId !== null) throw new ImError(ImCode.alreadySignedIn, '已登录')
  const row = await memberForUsername(db, a.username)
  const password = typeof a.password === 'string' ? a.password : ''
  // An unknown name goes on with an empty password and is refused below with the same message as a
  // wrong one.
  const real = row ? await imPasswordOf(db, row) : ''
  // With is_md5 the client sends the hex digest of the password. digest('hex') writes lower case,
  // so the given text is lowered to match; a plain password keeps its case.
  const given = a.is_md5 === true ? password.toLowerCase() : password
  const expected = a.is_md5 === true ? createHash('md5').update(real).digest('hex') : real
  if (!row || !password || !sameSecret(given, expected)) throw new ImError(ImCode.badLogin, '用户名或密码错误')
  // Counted only after the password has matched, and before this socket is added: with a limit of
  // 5, the fifth sign-in passes and the sixth is refused.
  if (ctx.sessions.countOf(row.id) >= ctx.settings.socketsPerMember) {
    throw new ImError(ImCode.tooManySockets, '聊天已在太多窗口登录，请关闭其他窗口后再试')
  }
  // The digest is taken from the opened password, not from row: imPasswordOf may just have stored
  // a new one, and row would still hold the old value. A digest of that would make me refuse the
  // next operation.
  const ticket = ctx.sessions.signIn(s, row.id, imPasswordMark(real))
  const userId = row.id
  // The histories are sent as a separate event after login has returned. The user is compared
  // twice, before the read and again after it, because the socket may sign out or change member
  // during either wait. A failed read is logged and leaves the sign-in standing.
  setTimeout(() => {
    if (s.userId !== userId) return
    historiesOf(db, userId, ctx.settings.appkey).then(
      (data) => {
        if (s.userId === userId) ctx.emit(s, { event: 'sync', data })
      },
      (err) => console.error('im sync failed', err),
    )
  }, SYNC_DELAY_MS).unref()
  return { code: 0, username: String(row.id), ticket }
}

/** Runs one operation for the socket; a refusal is thrown as an ImError. */
export async function runOp(ctx: OpContext, s: Session, op: string, a: Args): Promise<Record<string, unknown>> {
  const { db } = ctx
  const appkey = ctx.settings.appkey
  if (op === 'init') {
    const check = await checkStart(db, a, appkey, ctx.settings.masterSecret)
    if (check === 'appkey') throw new ImError(ImCode.badAppkey, 'appkey 不正确')
    if (check === 'signature') throw new ImError(ImCode.badSignature, '签名校验失败')
    if (check === 'timestamp') throw new ImError(ImCode.badTimestamp, '签名已过期')
    if (check === 'replayed') throw new ImError(ImCode.replayed, '签名已使用')
    // Set only once every start check has passed, so a refused init does not open the way to
    // login.
    s.started = true
    return { code: 0 }
  }
  if (!s.started) throw new ImError(ImCode.notStarted, '请先初始化')

  // These two run ahead of me: login has no member yet, and loginOut must also work when the
  // sign-in is no longer valid.
  switch (op) {
    case 'login':
      return await login(ctx, s, a)
    case 'loginOut':
      ctx.sessions.signOut(s)
      return { code: 0 }
  }

  // Unknown operations pass here as well, so a socket that is not signed in hears that first and
  // never reaches unknownOp.
  const self = await me(ctx, s)
  switch (op) {
    case 'getUserInfo':
      return { code: 0, user_info: await profileOf(db, await peer(ctx, a.username), appkey) }
    case 'getConversation':
      return { code: 0, conversations: await conversationsOf(db, self.id, appkey) }
    case 'resetUnreadCount':
      await resetUnread(db, self.id, (await peer(ctx, a.username, a.appkey)).id)
      return { code: 0 }
    case 'updateConversation': {
      const other = await peer(ctx, a.username, a.appkey)
      if (other.id === self.id) throw new ImError(ImCode.badArgs, '不能与自己会话')
      await touchConversation(db, self.id, other.id)
      return { code: 0 }
    }
    case 'sendSingleMsg': {
      const to = await target(ctx, self, a)
      // The message is counted before its content is checked, so an empty or overlong text uses up
      // a share too.
      takeMessage(ctx, self, to)
      const text = typeof a.content === 'string' ? a.content : ''
      if (!text.trim()) throw new ImError(ImCode.badArgs, '消息内容不能为空')
      // The trim above only tests for blank text; the length is that of the untrimmed text, which
      // is also what gets delivered. Exactly 5000 passes.
      if (text.length > MAX_TEXT_LENGTH) throw new ImError(ImCode.badArgs, '消息过长')
      const m = await ctx.deliver(self, to, { text }, { needReceipt: a.need_receipt === true, platform: 'web', except: s })
      return { code: 0, msg_id: m.msg_id, ctime_ms: m.ctime_ms, msg_level: 0 }
    }
    case 'sendSinglePic': {
      const to = await target(ctx, self, a)
      takeMessage(ctx, self, to)
      const media = await mediaById(db, a.media_id)
      // Only one's own uploads can be sent; anything else would hand out someone else's picture.
      if (!media || media.uploader_id !== self.id) throw new ImError(ImCode.noMedia, '图片不存在')
      const m = await ctx.deliver(self, to, pictureBody(media), { needReceipt: a.need_receipt === true, platform: 'web', except: s })
      // The client sent only a media_id, so the answer includes the full content built for the
      // picture.
      return { code: 0, msg_id: m.msg_id, ctime_ms: m.ctime_ms, msg_level: 0, content: m.content }
    }
    case 'getResource': {
      const media = await mediaById(db, a.media_id)
      // A missing picture and one the member may not read get the same answer, so the reply does
      // not tell which it was.
      if (!media || !(await mayReadMedia(db, self.id, media))) throw new ImError(ImCode.noMedia, '资源不存在或无权访问')
      return { code: 0, url: ctx.resourceUrl(s.origin, media.media_id) }
    }
    case 'updateSelfInfo':
      // profileChange runs before updateProfile is called, so one bad field refuses the whole
      // request and nothing is written.
      await updateProfile(db, self.id, profileChange(a))
      return { code: 0 }
    case 'updateSelfAvatar': {
      const media = await mediaById(db, a.media_id)
      if (!media || media.uploader_id !== self.id) throw new ImError(ImCode.noMedia, '图片不存在')
      // An id abc in PNG format is stored as avatar/abc.png, the form avatarMedia looks for. Being
      // in a profile is what makes a picture publicly readable there, hence the ownership check
      // above.
      await updateProfile(db, self.id, { avatar: avatarPath(media) })
      return { code: 0 }
    }
  }
  throw new ImError(ImCode.unknownOp, '不支持的操作')
}
