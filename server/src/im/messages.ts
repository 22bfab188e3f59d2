/*
 * Stores chat messages and turns their rows back into the content clients receive. recordMessage
 * on the sending path and messagesBetween on the history path both finish in toStored, so a
 * message just sent and the same one read back later have one shape. contentOf parses the stored
 * body and puts ids, names and appkey around it. A names map made for each call travels down with
 * the rows, so no name outlives the call that looked it up.
 */
import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { insertMessage, messageRows, type MessageRow } from '../db/im.ts'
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

async function contentOf(
  db: Db,
  r: { from_id: number; to_id: number; kind: string; body: string; platform: string; ctime_ms: number },
  appkey: string,
  names: Map<number, string>,
): Promise<MessageContent> {
  // The map saves lookups: a history of 500 messages between two members looks up at most two
  // names, because the calls are awaited one after another. A missing member or an empty name
  // falls back to the username, which is remembered too.
  const nameOf = async (id: number) => {
    let n = names.get(id)
    if (n === undefined) {
      n = (await memberById(db, id))?.name || username(id)
      names.set(id, n)
    }
    return n
  }
  const fromName = await nameOf(r.from_id)
  const targetName = await nameOf(r.to_id)
  return {
    from_type: 'user',
    from_id: username(r.from_id),
    from_name: fromName,
    from_appkey: appkey,
    from_platform: r.platform,
    set_from_name: 0,
    target_type: 'single',
    target_id: username(r.to_id),
    target_name: targetName,
    target_appkey: appkey,
    create_time: r.ctime_ms,
    version: 1,
    msg_type: r.kind === 'image' ? 'image' : 'text',
    msg_body: JSON.parse(r.body) as MessageContent['msg_body'],
  }
}

async function toStored(db: Db, r: MessageRow, appkey: string, names: Map<number, string>): Promise<StoredMessage> {
  return {
    msg_id: r.id,
    from_id: r.from_id,
    to_id: r.to_id,
    ctime_ms: r.ctime_ms,
    need_receipt: !!r.need_receipt,
    content: await contentOf(db, r, appkey, names),
  }
}

/** Stores a message and updates both sides' conversations: the recipient's unread count goes up. */
export async function recordMessage(
  db: Db,
  from: MemberRow,
  to: MemberRow,
  appkey: string,
  body: { text: string } | PictureBody,
  opts: { needReceipt: boolean; platform: string },
): Promise<StoredMessage> {
  // Read once, so the stored row and the answer to the sender carry the same time.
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
  // The media id is handed over beside the JSON body, and is null for a text.
  const id = await insertMessage(db, { ...row, media_id: 'media_id' in body ? body.media_id : null })
  return toStored(db, { id, ...row }, appkey, new Map())
}

/** Messages between two members, oldest first (the newest `limit` of them). */
export async function messagesBetween(db: Db, a: number, b: number, appkey: string, limit = 500): Promise<StoredMessage[]> {
  const rows = await messageRows(db, a, b, limit)
  const names = new Map<number, string>()
  const out: StoredMessage[] = []
  // The rows are reversed to run oldest first; awaiting each in turn keeps that order and lets
  // later rows reuse the names.
  for (const r of rows.reverse()) out.push(await toStored(db, r, appkey, names))
  return out
}
