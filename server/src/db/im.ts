import type { Selectable } from 'kysely'
import type { Db } from './connection.ts'
import type { ImMediaTable } from './tables.ts'
import { addUserReference } from './merge.ts'
import { later } from './portable.ts'
import { inTransaction } from './unitOfWork.ts'

// The IM service's tables: each member's conversations (the time of the last message and the
// unread count), the messages, uploaded pictures, profile extras and the used start nonces.

// --- conversations

export interface ConversationRow {
  peer_id: number
  mtime: number
  unread: number
}

/** Opens a conversation: a new one is stamped `now`; one that exists keeps its time. */
export async function touchConversation(db: Db, owner: number, peer: number, now: number): Promise<void> {
  await db
    .insertInto('im_conversations')
    .values({ owner_id: owner, peer_id: peer, mtime: now, unread: 0 })
    .onConflict((oc) => oc.columns(['owner_id', 'peer_id']).doNothing())
    .execute()
}

export async function resetUnread(db: Db, owner: number, peer: number): Promise<void> {
  await db.updateTable('im_conversations').set({ unread: 0 }).where('owner_id', '=', owner).where('peer_id', '=', peer).execute()
}

/** A member's conversations, oldest change first (the IM client's order), or newest first. */
export async function conversationRows(db: Db, owner: number, newestFirst = false): Promise<ConversationRow[]> {
  let q = db.selectFrom('im_conversations').select(['peer_id', 'mtime', 'unread']).where('owner_id', '=', owner)
  q = newestFirst ? q.orderBy('mtime', 'desc') : q.orderBy('mtime', 'asc').orderBy('peer_id', 'asc')
  return q.execute()
}

/** How many conversations a member has and their unread messages in all. */
export async function conversationTotals(db: Db, owner: number): Promise<{ conversations: number; unread: number }> {
  const r = await db
    .selectFrom('im_conversations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('unread')])
    .where('owner_id', '=', owner)
    .executeTakeFirstOrThrow()
  return { conversations: Number(r.n), unread: Number(r.unread) }
}

// A merged-away account's chat goes with its data to the account it was merged into.
addUserReference({
  table: 'im_conversations',
  columns: ['owner_id', 'peer_id'],
  async merge(db, from, to) {
    const rows = await db
      .selectFrom('im_conversations')
      .select(['owner_id', 'peer_id', 'mtime', 'unread'])
      .where((eb) => eb.or([eb('owner_id', '=', from), eb('peer_id', '=', from)]))
      .execute()
    for (const r of rows) {
      const owner = r.owner_id === from ? to : r.owner_id
      const peer = r.peer_id === from ? to : r.peer_id
      // A chat between the two accounts of one member is not a conversation any more.
      if (owner === peer) continue
      await db
        .insertInto('im_conversations')
        .values({ owner_id: owner, peer_id: peer, mtime: r.mtime, unread: r.unread })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
            mtime: later(eb.ref('im_conversations.mtime'), eb.ref('excluded.mtime')),
            unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
          })),
        )
        .execute()
    }
    await db
      .deleteFrom('im_conversations')
      .where((eb) => eb.or([eb('owner_id', '=', from), eb('peer_id', '=', from)]))
      .execute()
  },
})

// --- messages

export interface MessageRow {
  id: number
  from_id: number
  to_id: number
  kind: string
  body: string
  platform: string
  need_receipt: number
  ctime_ms: number
}

export type NewMessage = Omit<MessageRow, 'id'> & { media_id: string | null }

/** Stores a message and updates both sides' conversations: the recipient's unread count goes up. */
export async function insertMessage(db: Db, m: NewMessage): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx.insertInto('im_messages').values(m).returning('id').executeTakeFirstOrThrow()
    for (const [owner, peer, unread] of [
      [m.from_id, m.to_id, 0],
      [m.to_id, m.from_id, 1],
    ]) {
      await trx
        .insertInto('im_conversations')
        .values({ owner_id: owner, peer_id: peer, mtime: m.ctime_ms, unread })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
            mtime: eb.ref('excluded.mtime'),
            unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
          })),
        )
        .execute()
    }
    return row.id
  })
}

/** The newest `limit` messages between two members, newest first. */
export async function messageRows(db: Db, a: number, b: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('im_messages')
    .select(['id', 'from_id', 'to_id', 'kind', 'body', 'platform', 'need_receipt', 'ctime_ms'])
    .where((eb) => eb.or([eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]), eb.and([eb('from_id', '=', b), eb('to_id', '=', a)])]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

// --- pictures

/** A picture's record, without its bytes. */
export type MediaRow = Omit<Selectable<ImMediaTable>, 'data' | 'created_at'>

export async function insertMedia(db: Db, row: MediaRow, data: Buffer, now: number): Promise<void> {
  await db.insertInto('im_media').values({ ...row, data, created_at: now }).execute()
}

export async function mediaRow(db: Db, mediaId: string): Promise<MediaRow | undefined> {
  return db
    .selectFrom('im_media')
    .select(['media_id', 'uploader_id', 'format', 'mime', 'width', 'height', 'fsize', 'crc32'])
    .where('media_id', '=', mediaId)
    .executeTakeFirst()
}

export async function mediaFile(db: Db, mediaId: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('im_media').select(['mime', 'data']).where('media_id', '=', mediaId).executeTakeFirst()
}

/** Whether the picture was sent in a message to or from the member. */
export async function mediaSentWith(db: Db, mediaId: string, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('im_messages')
    .select('id')
    .where('media_id', '=', mediaId)
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .limit(1)
    .executeTakeFirst())
}

// --- profiles

export interface ProfileRow {
  avatar: string
  signature: string
  gender: number
  extras: string
}

export async function profileRow(db: Db, id: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('im_profiles').select(['avatar', 'signature', 'gender', 'extras']).where('user_id', '=', id).executeTakeFirst()
}

/** Whether some profile shows this avatar path. */
export async function avatarInUse(db: Db, path: string): Promise<boolean> {
  return !!(await db.selectFrom('im_profiles').select('user_id').where('avatar', '=', path).limit(1).executeTakeFirst())
}

export interface ProfileChange {
  nickname?: string
  signature?: string
  gender?: number
  extras?: Record<string, unknown>
  avatar?: string
}

export async function updateProfileRow(db: Db, id: number, change: ProfileChange): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.insertInto('im_profiles').values({ user_id: id }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    if (change.nickname !== undefined) await trx.updateTable('users').set({ name: change.nickname }).where('id', '=', id).execute()
    const own = {
      ...(change.signature !== undefined ? { signature: change.signature } : {}),
      ...(change.gender !== undefined ? { gender: change.gender } : {}),
      ...(change.extras !== undefined ? { extras: JSON.stringify(change.extras) } : {}),
      ...(change.avatar !== undefined ? { avatar: change.avatar } : {}),
    }
    if (Object.keys(own).length) await trx.updateTable('im_profiles').set(own).where('user_id', '=', id).execute()
  })
}

// A merged-away account's profile goes to the account it was merged into, unless that one has its own.
addUserReference({
  table: 'im_profiles',
  columns: ['user_id'],
  async merge(db, from, to) {
    await db
      .insertInto('im_profiles')
      .columns(['user_id', 'avatar', 'signature', 'gender', 'extras'])
      .expression((eb) => eb.selectFrom('im_profiles').select([eb.val(to).as('user_id'), 'avatar', 'signature', 'gender', 'extras']).where('user_id', '=', from))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    await db.deleteFrom('im_profiles').where('user_id', '=', from).execute()
  },
})

// --- stores, as the IM service marks them

/** Whether the member has a store of their own. */
export async function hasStore(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('stores').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** Members of level 2 or 3 with a store of their own, by id. */
export async function storeMemberIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('users as u').innerJoin('stores as s', 's.user_id', 'u.id').select('u.id').where('u.vip', 'in', [2, 3]).orderBy('u.id').execute()
  return rows.map((r) => r.id)
}

// --- start nonces

/**
 * Uses up a start's random text; false when it was used before. Ones older than `forgetBefore`
 * are forgotten first (their timestamps are out of the window anyway).
 */
export async function useStartNonce(db: Db, randomStr: string, now: number, forgetBefore: number): Promise<boolean> {
  await db.deleteFrom('im_start_nonces').where('used_at', '<', forgetBefore).execute()
  const r = await db
    .insertInto('im_start_nonces')
    .values({ random_str: randomStr, used_at: now })
    .onConflict((oc) => oc.column('random_str').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}
