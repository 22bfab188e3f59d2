import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { conversationRows, resetUnread as resetUnreadRow, touchConversation as touchConversationRow } from '../db/im.ts'
import { clock } from '../sandbox/clock.ts'
import { messagesBetween, type MessageContent } from './messages.ts'
import { profileOf, username } from './profiles.ts'
import type * as Wire from '@lumetta/contract'

// A member's conversations: one row per peer with the time of its last message and the unread
// count, and the histories a member is sent after signing in. Sending a message updates both
// sides' rows (messages.ts).

/**
 * Opens a conversation: a new one is stamped with the time of opening; one that exists keeps the
 * time of its last message, so reading an old chat does not move it up the list.
 */
export async function touchConversation(db: Db, owner: number, peer: number): Promise<void> {
  await touchConversationRow(db, owner, peer, clock.now())
}

export async function resetUnread(db: Db, owner: number, peer: number): Promise<void> {
  await resetUnreadRow(db, owner, peer)
}

export interface ConversationEntry extends Wire.ConversationEntry {
  username: string
  name: string
  appkey: string
  type: 3
  nickName: string
  avatar: string
  mtime: number
  unread_msg_count: number
  extras: Record<string, unknown>
}

export async function conversationsOf(db: Db, owner: number, appkey: string): Promise<ConversationEntry[]> {
  const rows = await conversationRows(db, owner)
  const out: ConversationEntry[] = []
  for (const r of rows) {
    const peer = await memberById(db, r.peer_id)
    if (!peer) continue
    const p = await profileOf(db, peer, appkey)
    out.push({
      username: p.username,
      name: p.username,
      appkey,
      type: 3,
      nickName: p.nickname,
      avatar: p.avatar,
      mtime: r.mtime,
      unread_msg_count: r.unread,
      extras: p.extras,
    })
  }
  return out
}

export interface HistoryEntry extends Wire.HistoryEntry {
  from_username: string
  from_appkey: string
  msg_type: 3
  receipt_msgs: []
  unread_msg_count: number
  msgs: (Wire.MessageRecord & {
    ctime_ms: number
    msg_id: number
    msg_level: 0
    msg_type: 3
    from_username: string
    from_appkey: string
    need_receipt: boolean
    content: MessageContent
  })[]
}

/** The histories a member gets after signing in: one per conversation, keyed by the peer. */
export async function historiesOf(db: Db, owner: number, appkey: string): Promise<HistoryEntry[]> {
  const rows = await conversationRows(db, owner)
  const out: HistoryEntry[] = []
  for (const r of rows) {
    const peer = username(r.peer_id)
    const messages = await messagesBetween(db, owner, r.peer_id, appkey)
    out.push({
      from_username: peer,
      from_appkey: appkey,
      msg_type: 3,
      receipt_msgs: [],
      unread_msg_count: r.unread,
      msgs: messages.map((m) => ({
        ctime_ms: m.ctime_ms,
        msg_id: m.msg_id,
        msg_level: 0,
        msg_type: 3,
        from_username: peer,
        from_appkey: appkey,
        need_receipt: m.need_receipt,
        content: m.content,
      })),
    })
  }
  return out
}
