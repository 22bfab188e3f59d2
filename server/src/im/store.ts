/*
 * Reads and writes the IM tables in SQLite and shapes their rows into the records sent to clients.
 * A sent message goes through recordMessage, which inserts it and updates the conversation row of
 * each side in one transaction; conversationsOf and historiesOf later read those rows back, one
 * list per owner. Names and profiles are looked up at read time, so a stored message holds only
 * its body, ids, platform and flags. Uploaded pictures are stored first and then referred to by
 * media_id from messages and avatar paths. Loading the module also registers how conversations and
 * profiles are carried over when two accounts merge.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { memberById, type MemberRow } from '../db/accounts.ts'
import { addUserReference } from '../db/merge.ts'
import { clock } from '../sandbox/clock.ts'
import type { PictureInfo } from './images.ts'
import type * as Wire from '@lumetta/contract'

// What the IM service keeps in SQLite: profiles, pictures, messages and conversations. The records
// it sends are the contract's wire types, narrowed to what the service always fills in.

export interface ImProfile extends Wire.ImProfile {
  username: string
  nickname: string
  avatar: string
  appkey: string
  signature: string
  gender: number
  extras: Record<string, unknown>
}

/**
 * This is the shape saved as JSON in a picture message's body. It has a media_id and no text key,
 * and recordMessage relies on that to tell it from a text body.
 */
export interface PictureBody extends Wire.MediaInfo {
  media_id: string
  media_crc32: number
  width: number
  height: number
  format: string
  fsize: number
}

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

/**
 * Keeps the numeric ids and the receipt flag beside the wire content, where the same ids appear as
 * text.
 */
export interface StoredMessage {
  msg_id: number
  from_id: number
  to_id: number
  ctime_ms: number
  need_receipt: boolean
  content: MessageContent
}

/**
 * A raw im_messages row: body is still JSON text and need_receipt is 0 or 1 until toStored
 * converts them.
 */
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

const username = (id: number) => String(id)

/** The member behind an IM user name (the member's id as text). */
export function memberForUsername(db: Db, name: unknown): MemberRow | undefined {
  // A number is accepted as well as a string, so 42 and "42" find the same member; any other type
  // ends here without a query.
  if (typeof name !== 'string' && typeof name !== 'number') return undefined
  return memberById(db, String(name))
}

/**
 * A store is a member of level 2 or 3 with a store of their own. Before the mall's tables exist
 * every member from level 2 up counts as one.
 */
export function isStore(db: Db, row: MemberRow): boolean {
  // The catalogue is asked first because preparing a statement on a table that does not exist
  // throws.
  const hasStores = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stores'").get()
  if (!hasStores) return row.vip >= 2
  if (row.vip !== 2 && row.vip !== 3) return false
  return !!db.prepare('SELECT 1 FROM stores WHERE user_id = ?').get(row.id)
}

/**
 * Applies the rule of isStore to the whole users table, in ascending id order. The two must change
 * together, or a member could be listed here without carrying the shop mark in their profile.
 */
export function storeIds(db: Db): number[] {
  const hasStores = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stores'").get()
  const rows = hasStores
    ? db.prepare('SELECT u.id FROM users u JOIN stores s ON s.user_id = u.id WHERE u.vip IN (2, 3) ORDER BY u.id').all()
    : db.prepare('SELECT id FROM users WHERE vip >= 2 ORDER BY id').all()
  return (rows as { id: number }[]).map((r) => r.id)
}

interface ProfileRow {
  avatar: string
  signature: string
  gender: number
  extras: string
}

/**
 * A member without a profile row gets these defaults and no row is created by reading;
 * updateProfile creates it on the first change.
 */
function profileRow(db: Db, id: number): ProfileRow {
  return (
    (db.prepare('SELECT avatar, signature, gender, extras FROM im_profiles WHERE user_id = ?').get(id) as ProfileRow | undefined) ?? {
      avatar: '',
      signature: '',
      gender: 0,
      extras: '{}',
    }
  )
}

/**
 * Combines two sources: the nickname comes from the member row, while avatar, signature, gender
 * and extras come from im_profiles.
 */
export function profileOf(db: Db, row: MemberRow, appkey: string): ImProfile {
  const p = profileRow(db, row.id)
  let extras: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(p.extras) as unknown
    // Valid JSON is not enough: "null", "5" and "[1]" all parse but are not key-value objects, so
    // they leave extras empty, just as unparsable text does.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extras = parsed as Record<string, unknown>
  } catch {
    extras = {}
  }
  // The store mark is the service's to give; a member cannot set it on themselves.
  delete extras.shop
  // For a member who is not a store the key is absent rather than false.
  if (isStore(db, row)) extras.shop = true
  return { username: username(row.id), nickname: row.name, avatar: p.avatar, appkey, signature: p.signature, gender: p.gender, extras }
}

/**
 * Writes just the fields present in the change. Undefined means leave alone, while an empty string
 * or a gender of 0 is a real value and is stored.
 */
export function updateProfile(
  db: Db,
  id: number,
  change: { nickname?: string; signature?: string; gender?: number; extras?: Record<string, unknown>; avatar?: string },
): void {
  // The transaction wraps a function that the trailing call runs, so a throw in one statement
  // undoes the earlier ones, including a nickname already written to users.
  db.transaction(() => {
    // The row has to exist before the updates below, since an UPDATE that matches no row changes
    // nothing and reports no error. An existing row is left as it is.
    db.prepare('INSERT OR IGNORE INTO im_profiles (user_id) VALUES (?)').run(id)
    if (change.nickname !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(change.nickname, id)
    if (change.signature !== undefined) db.prepare('UPDATE im_profiles SET signature = ? WHERE user_id = ?').run(change.signature, id)
    if (change.gender !== undefined) db.prepare('UPDATE im_profiles SET gender = ? WHERE user_id = ?').run(change.gender, id)
    // The given extras replace the stored object as a whole; keys missing from the change are
    // lost, not merged.
    if (change.extras !== undefined) db.prepare('UPDATE im_profiles SET extras = ? WHERE user_id = ?').run(JSON.stringify(change.extras), id)
    if (change.avatar !== undefined) db.prepare('UPDATE im_profiles SET avatar = ? WHERE user_id = ?').run(change.avatar, id)
  })()
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface MediaRow {
  media_id: string
  uploader_id: number
  format: string
  mime: string
  width: number
  height: number
  fsize: number
  crc32: number
}

export function saveMedia(db: Db, uploader: number, data: Buffer, info: PictureInfo, crc: number): MediaRow {
  // 18 random bytes become 24 base64url characters, which fits the id pattern in mediaById and
  // avatarMedia. The size is taken from the buffer itself, the format and dimensions from the info
  // passed in.
  const row: MediaRow = {
    media_id: randomBytes(18).toString('base64url'),
    uploader_id: uploader,
    format: info.format,
    mime: info.mime,
    width: info.width,
    height: info.height,
    fsize: data.length,
    crc32: crc,
  }
  db.prepare(
    `INSERT INTO im_media (media_id, uploader_id, format, mime, width, height, fsize, crc32, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.media_id, uploader, row.format, row.mime, row.width, row.height, row.fsize, row.crc32, data, clock.now())
  return row
}

export function mediaById(db: Db, mediaId: unknown): MediaRow | undefined {
  // Ids may come straight from a request, hence the unknown type; anything that is not 1 to 64
  // base64url characters is answered as not found.
  if (typeof mediaId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(mediaId)) return undefined
  return db
    .prepare('SELECT media_id, uploader_id, format, mime, width, height, fsize, crc32 FROM im_media WHERE media_id = ?')
    .get(mediaId) as MediaRow | undefined
}

/**
 * Loads the bytes and nothing about who may see them; that decision is made by mayReadMedia or
 * avatarMedia from the MediaRow.
 */
export function mediaData(db: Db, mediaId: string): { mime: string; data: Buffer } | undefined {
  return db.prepare('SELECT mime, data FROM im_media WHERE media_id = ?').get(mediaId) as { mime: string; data: Buffer } | undefined
}

/** Only the uploader and the two members of a conversation the picture was sent in may read it. */
export function mayReadMedia(db: Db, userId: number, media: MediaRow): boolean {
  // The uploader can read the picture even before it has been sent to anyone.
  if (media.uploader_id === userId) return true
  // This depends on recordMessage filling the media_id column for picture messages; the id inside
  // the JSON body is not searched.
  return !!db
    .prepare('SELECT 1 FROM im_messages WHERE media_id = ? AND (from_id = ? OR to_id = ?) LIMIT 1')
    .get(media.media_id, userId, userId)
}

export const pictureBody = (m: MediaRow): PictureBody => ({
  media_id: m.media_id,
  media_crc32: m.crc32,
  width: m.width,
  height: m.height,
  format: m.format,
  fsize: m.fsize,
})

/** The avatar path of a profile (below the media prefix) for an uploaded picture. */
export const avatarPath = (m: MediaRow) => `avatar/${m.media_id}.${m.format}`

/**
 * Takes a file name such as "abc.png", splits it into id and extension, and returns the picture
 * only if a profile's avatar is exactly "avatar/abc.png" and the upload exists in that format.
 */
export function avatarMedia(db: Db, file: string): MediaRow | undefined {
  const m = /^([A-Za-z0-9_-]{1,64})\.(jpg|png|gif|webp)$/.exec(file)
  if (!m) return undefined
  // Served publicly only while some profile shows it; other uploads stay private.
  if (!db.prepare('SELECT 1 FROM im_profiles WHERE avatar = ? LIMIT 1').get(`avatar/${file}`)) return undefined
  const media = mediaById(db, m[1])
  // The avatar column is plain text, so a match there does not prove the extension; a png upload
  // asked for as "abc.gif" is not found.
  return media && media.format === m[2] ? media : undefined
}

// ---------------------------------------------------------------------------------------------
// Messages and conversations

// Only the message body is stored; the content around it is built from the members as they are now,
// so names follow profile changes and a merged account's messages carry the merged account's id.
function contentOf(
  db: Db,
  r: { from_id: number; to_id: number; kind: string; body: string; platform: string; ctime_ms: number },
  appkey: string,
  names: Map<number, string>,
): MessageContent {
  // The map is shared by all messages of one read, so a history of 500 messages between two
  // members needs two name lookups, not 1000. A missing member or an empty name falls back to the
  // id as text.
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
  // One clock reading serves the message and both conversation rows, so a conversation's mtime
  // equals the ctime_ms of the message that moved it.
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
  // Message and conversation rows are committed together, so an unread count cannot go up for a
  // message that was not stored. The callback's return value is passed on to the caller.
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO im_messages (from_id, to_id, kind, body, media_id, need_receipt, platform, ctime_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(row.from_id, row.to_id, row.kind, row.body, 'media_id' in body ? body.media_id : null, row.need_receipt, row.platform, now)
    // The last value is an amount to add, not a new total: with 2 unread, the recipient's 1 gives
    // 3, while the sender's 0 leaves their own count unchanged.
    const upsert = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET mtime = excluded.mtime, unread = unread + excluded.unread`,
    )
    upsert.run(from.id, to.id, now, 0)
    upsert.run(to.id, from.id, now, 1)
    // The id comes from the result of the message insert, not from the upserts after it, and is
    // turned into a plain number because the driver may type it as a bigint.
    return toStored(db, { id: Number(info.lastInsertRowid), ...row }, appkey, new Map())
  })()
}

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

/**
 * Clears the owner's side only; the peer's count and both mtimes stay. Without a conversation row
 * nothing happens.
 */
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

/**
 * The conversation with the latest activity comes last, and peer_id settles equal times so the
 * order is stable. Here name repeats the user name; the display name is in nickName.
 */
export function conversationsOf(db: Db, owner: number, appkey: string): ConversationEntry[] {
  const rows = db
    .prepare('SELECT peer_id, mtime, unread FROM im_conversations WHERE owner_id = ? ORDER BY mtime ASC, peer_id ASC')
    .all(owner) as { peer_id: number; mtime: number; unread: number }[]
  const out: ConversationEntry[] = []
  for (const r of rows) {
    const peer = memberById(db, r.peer_id)
    // A conversation whose peer no longer has a member row is left out of the list.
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

/** Messages between two members, oldest first (the newest `limit` of them). */
export function messagesBetween(db: Db, a: number, b: number, appkey: string, limit = 500): StoredMessage[] {
  // Sorting downwards makes the limit keep the newest rows, and the reverse below restores reading
  // order: with ids 5, 7, 9 and a limit of 2, the query gives 9, 7 and the caller gets 7, 9.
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
  // The outer from_username is the peer for every message, even those the owner sent; the real
  // sender is in content.from_id. Each history holds at most the default 500 messages, while the
  // unread count comes from the conversation row.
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

// ---------------------------------------------------------------------------------------------
// A merged-away account's chat goes with its data to the account it was merged into.

addUserReference({
  table: 'im_conversations',
  columns: ['owner_id', 'peer_id'],
  // Rows are folded one at a time because both accounts may have a chat with the same peer, and
  // simply renaming the ids would then break the unique owner and peer pair. Merging 7 into 3,
  // rows (7, 9) with 2 unread and (3, 9) with 1 become (3, 9) with 3 unread and the later mtime.
  // The peer's own row (9, 7) is folded into (9, 3) in the same way.
  merge(db, from, to) {
    const fold = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, mtime, unread) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET mtime = MAX(mtime, excluded.mtime), unread = unread + excluded.unread`,
    )
    // The rows are read in full before the first write, so folding does not disturb the set being
    // walked.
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
    // This must come after the loop, which still needs the old rows' values; it also drops the
    // chat between the two merged accounts.
    db.prepare('DELETE FROM im_conversations WHERE owner_id = ? OR peer_id = ?').run(from, from)
  },
})
addUserReference({
  table: 'im_profiles',
  columns: ['user_id'],
  // The surviving account's own profile wins as a whole: the old one is copied only when the
  // survivor has no row, and single fields are never mixed. The old row is then removed in either
  // case.
  merge(db, from, to) {
    db.prepare('INSERT OR IGNORE INTO im_profiles (user_id, avatar, signature, gender, extras) SELECT ?, avatar, signature, gender, extras FROM im_profiles WHERE user_id = ?').run(to, from)
    db.prepare('DELETE FROM im_profiles WHERE user_id = ?').run(from)
  },
})
