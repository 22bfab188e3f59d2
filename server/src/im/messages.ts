import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { clock } from '../sandbox/clock.ts'
import type { PictureBody } from './media.ts'
import { username } from './profiles.ts'
import type * as Wire from '@lumetta/contract'

// Messages between two members. Only the message body is stored; the content around it is built
// from the members as they are now, so names follow profile changes and a merged account's
// messages carry the merged account's id.

export interface MessageContent extends Wire.MessageContent {
  from_type: 'user'
  from_id: string
  from_name: string
  from_appkey: string
  from_platform: string
  set_from_name: 0
  target_type: 'single'
  target_id: string
  target_name: string
  target_appkey: string
  create_time: number
  version: 1
  msg_type: 'text' | 'image'
  msg_body: { text: string } | PictureBody
}

export interface StoredMessage {
  msg_id: number
  from_id: number
  to_id: number
  ctime_ms: number
  need_receipt: boolean
  content: MessageContent
}

interface MessageRow {
  id: number
  from_id: number
  to_id: number
  kind: string
  body: string
  platform: string
  need_receipt: number
  ctime_ms: number
}

function contentOf(
  db: Db,
  r: { from_id: number; to_id: number; kind: string; body: string; platform: string; ctime_ms: number },
  appkey: string,
  names: Map<number, string>,
): MessageContent {
  const nameOf = (id: number) => {
    let n = names.get(id)
    if (n === undefined) {
      n = memberById(db, id)?.name || username(id)
      names.set(id, n)
    }
    return n
  }
  return {
    from_type: 'user',
    from_id: username(r.from_id),
    from_name: nameOf(r.from_id),
    from_appkey: appkey,
    from_platform: r.platform,
    set_from_name: 0,
    target_type: 'single',
    target_id: username(r.to_id),
    target_name: nameOf(r.to_id),
    target_appkey: appkey,
    create_time: r.ctime_ms,
    version: 1,
    msg_type: r.kind === 'image' ? 'image' : 'text',
    msg_body: JSON.parse(r.body) as MessageContent['msg_body'],
  }
}

function toStored(db: Db, r: MessageRow, appkey: string, names: Map<number, string>): StoredMessage {
  return {
    msg_id: r.id,
    from_id: r.from_id,
    to_id: r.to_id,
    ctime_ms: r.ctime_ms,
    need_receipt: !!r.need_receipt,
    content: contentOf(db, r, appkey, names),
  }
}

/** Stores a message and updates both sides' conversations: the recipient's unread count goes up. */
export function recordMessage(
  db: Db,
  from: MemberRow,
  to: MemberRow,
  appkey: string,
  body: { text: string } | PictureBody,
  opts: { needReceipt: boolean; platform: string },
): StoredMessage {
  const now = clock.now()
  const row = {
    from_id: from.id,
    to_id: to.id,
    kind: 'text' in body ? 'text' : 'image',
    body: JSON.stringify(body),
    platform: opts.platform,
    ctime_ms: now,
    need_receipt: opts.needReceipt ? 1 : 0,
  }
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO im_messages (from_id, to_id, kind, body, media_id, need_receipt, platform, ctime_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(row.from_id, row.to_id, row.kind, row.body, 'media_id' in body ? body.media_id : null, row.need_receipt, row.platform, now)
    const upsert = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET mtime = excluded.mtime, unread = unread + excluded.unread`,
    )
    upsert.run(from.id, to.id, now, 0)
    upsert.run(to.id, from.id, now, 1)
    return toStored(db, { id: Number(info.lastInsertRowid), ...row }, appkey, new Map())
  })()
}

/** Messages between two members, oldest first (the newest `limit` of them). */
export function messagesBetween(db: Db, a: number, b: number, appkey: string, limit = 500): StoredMessage[] {
  const rows = db
    .prepare(
      `SELECT id, from_id, to_id, kind, body, platform, need_receipt, ctime_ms FROM im_messages
        WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)
        ORDER BY id DESC LIMIT ?`,
    )
    .all(a, b, b, a, limit) as MessageRow[]
  const names = new Map<number, string>()
  return rows.reverse().map((r) => toStored(db, r, appkey, names))
}
