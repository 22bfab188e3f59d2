import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { addUserReference } from '../db/merge.ts'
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
export function touchConversation(db: Db, owner: number, peer: number): void {
  db.prepare(
    `INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, ?, 0)
     ON CONFLICT (owner_id, peer_id) DO NOTHING`,
  ).run(owner, peer, clock.now())
}

export function resetUnread(db: Db, owner: number, peer: number): void {
  db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND peer_id = ?').run(owner, peer)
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

export function conversationsOf(db: Db, owner: number, appkey: string): ConversationEntry[] {
  const rows = db
    .prepare('SELECT peer_id, mtime, unread FROM im_conversations WHERE owner_id = ? ORDER BY mtime ASC, peer_id ASC')
    .all(owner) as { peer_id: number; mtime: number; unread: number }[]
  const out: ConversationEntry[] = []
  for (const r of rows) {
    const peer = memberById(db, r.peer_id)
    if (!peer) continue
    const p = profileOf(db, peer, appkey)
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
export function historiesOf(db: Db, owner: number, appkey: string): HistoryEntry[] {
  const rows = db
    .prepare('SELECT peer_id, unread FROM im_conversations WHERE owner_id = ? ORDER BY mtime ASC, peer_id ASC')
    .all(owner) as { peer_id: number; unread: number }[]
  return rows.map((r) => {
    const peer = username(r.peer_id)
    return {
      from_username: peer,
      from_appkey: appkey,
      msg_type: 3,
      receipt_msgs: [],
      unread_msg_count: r.unread,
      msgs: messagesBetween(db, owner, r.peer_id, appkey).map((m) => ({
        ctime_ms: m.ctime_ms,
        msg_id: m.msg_id,
        msg_level: 0,
        msg_type: 3,
        from_username: peer,
        from_appkey: appkey,
        need_receipt: m.need_receipt,
        content: m.content,
      })),
    }
  })
}

// A merged-away account's chat goes with its data to the account it was merged into.
addUserReference({
  table: 'im_conversations',
  columns: ['owner_id', 'peer_id'],
  merge(db, from, to) {
    const fold = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET mtime = MAX(mtime, excluded.mtime), unread = unread + excluded.unread`,
    )
    const rows = db.prepare('SELECT owner_id, peer_id, mtime, unread FROM im_conversations WHERE owner_id = ? OR peer_id = ?').all(from, from) as {
      owner_id: number
      peer_id: number
      mtime: number
      unread: number
    }[]
    for (const r of rows) {
      const owner = r.owner_id === from ? to : r.owner_id
      const peer = r.peer_id === from ? to : r.peer_id
      // A chat between the two accounts of one member is not a conversation any more.
      if (owner !== peer) fold.run(owner, peer, r.mtime, r.unread)
    }
    db.prepare('DELETE FROM im_conversations WHERE owner_id = ? OR peer_id = ?').run(from, from)
  },
})
