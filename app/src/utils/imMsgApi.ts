import type { DeliveredMessage, ImReply, PictureSendArgs, TextSendArgs } from '@/platform/im'
import type { ConversationEntry, HistoryEntry, ImProfile, MessageBody, MessageContent, MessageRecord } from '@lumetta/contract'

// Pure rules of the chat model: previews, the records of sent and received messages, avatars.

/** The start's random text: the last 20 characters of a random fraction written in base 16. */
export function randomStr(fraction: number = Math.random()): string {
  return fraction.toString(16).slice(-20)
}

/** An IM avatar path shown at the media prefix, or the default picture when there is none. */
export function imAvatar(path: unknown, prefix: string, fallback: string): string {
  return typeof path === 'string' && path ? prefix + path : fallback
}

/**
 * Each entry's preview and time from the last message of its peer's history; entries without one
 * keep theirs. The time is the message's, not the IM service's: opening a conversation touches the
 * service's entry, and an old chat must not read as new just because it was read.
 */
export function formatConversation(conversations: ConversationEntry[], histories: HistoryEntry[]): ConversationEntry[] {
  const byPeer = new Map<string, HistoryEntry>()
  for (const h of histories) if (!byPeer.has(h.from_username)) byPeer.set(h.from_username, h)
  return conversations.map((entry) => {
    const msgs = byPeer.get(entry.username)?.msgs
    if (!msgs || msgs.length === 0) return entry
    const lastMsg = msgs[msgs.length - 1]
    const last = lastMsg.content
    const text = last?.msg_body?.text
    const mtime = typeof lastMsg.ctime_ms === 'number' && lastMsg.ctime_ms > 0 ? lastMsg.ctime_ms : entry.mtime
    return { ...entry, mtime, content: last?.msg_type === 'image' ? '[图片]' : typeof text === 'string' ? text : '' }
  })
}

function sentContent(own: Partial<ImProfile>, target: { username: string; appkey?: string }, createTime: number, msgType: string, body: MessageBody): MessageContent {
  return {
    from_type: 'user',
    from_id: own.username ?? '',
    from_name: own.username ?? '',
    from_appkey: own.appkey,
    from_platform: 'web',
    set_from_name: 0,
    target_type: 'single',
    target_id: target.username,
    target_name: target.username,
    target_appkey: target.appkey,
    create_time: createTime,
    version: 1,
    msg_type: msgType,
    msg_body: body,
  }
}

const level = (v: unknown) => (typeof v === 'number' ? v : 0)

/** The record of a text the user sent, from the own profile, the send's arguments and its reply. */
export function sentTextRecord(own: Partial<ImProfile>, args: TextSendArgs, reply: ImReply, sentAt: number): MessageRecord {
  return {
    from_username: args.target_username,
    from_appkey: args.appkey,
    ctime_ms: typeof reply.ctime_ms === 'number' ? reply.ctime_ms : sentAt,
    msg_id: reply.msg_id as number | string,
    msg_level: level(reply.msg_level),
    msg_type: 3,
    need_receipt: false,
    content: sentContent(own, { username: args.target_username, appkey: args.appkey }, sentAt, 'text', { text: args.content }),
  }
}

/** The record of a picture the user sent; time and media fields come from the reply's content. */
export function sentPictureRecord(own: Partial<ImProfile>, args: PictureSendArgs, reply: ImReply, sentAt: number): MessageRecord {
  const content = (reply.content ?? {}) as Partial<MessageContent>
  const body = (content.msg_body ?? {}) as MessageBody
  const createTime = typeof content.create_time === 'number' ? content.create_time : sentAt
  return {
    from_username: args.target_username,
    from_appkey: args.appkey,
    ctime_ms: createTime,
    msg_id: reply.msg_id as number | string,
    msg_level: level(reply.msg_level),
    msg_type: 'image',
    need_receipt: false,
    content: sentContent(own, { username: args.target_username, appkey: args.appkey }, createTime, 'image', {
      media_id: body.media_id,
      media_crc32: body.media_crc32,
      width: body.width,
      height: body.height,
      format: body.format,
      fsize: body.fsize,
    }),
  }
}

/**
 * The record of a delivered message, kept under its sender. The service also echoes the user's own
 * sends from another device; those belong to the peer they were sent to.
 */
export function receivedRecord(message: DeliveredMessage, ownUsername?: string): MessageRecord {
  const content = message.content as unknown as MessageContent
  const mine = !!ownUsername && content.from_id === ownUsername && !!content.target_id
  return {
    from_username: String(mine ? content.target_id : content.from_id),
    from_appkey: mine ? content.target_appkey : content.from_appkey,
    ctime_ms: message.ctime_ms,
    msg_id: message.msg_id,
    msg_level: level(message.msg_level),
    msg_type: 3,
    need_receipt: true,
    content,
  }
}

/** The text of the local notification for a delivered message. */
export function notificationText(message: DeliveredMessage): string {
  const content = message.content as unknown as Partial<MessageContent>
  if (content?.msg_type === 'text') {
    const text = content.msg_body?.text
    return typeof text === 'string' ? text : ''
  }
  return '图片'
}
