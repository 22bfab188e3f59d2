/*
 * Stores videos and their tags, tracks what each member watched, and issues short-lived grants for
 * a video. Listing, deletion and review go through helpers shared with other kinds of post, which
 * get the table name, while lookups, watch records and grants are queried here. A watch row starts
 * when markOpened records the handover; creditWatch later adds seconds to it, restarts its opening
 * time and may raise the video's viewer count. Loading the module also registers how watch rows
 * are combined when two accounts are merged.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './connection.ts'
import { feedPage, ownPage, pendingItems, removeOwnItem, reviewItem, type FeedFilter } from './feeds.ts'
import { addUserReference } from './merge.ts'
import { later } from './portable.ts'
import { inTransaction } from './unitOfWork.ts'

// Videos of the exchange community, their tags, and what members watched.

export interface VideoRow {
  id: number
  uploader_id: number
  title: string
  intro: string
  poster: string
  file_area: 'public' | 'private'
  file_name: string
  mime: string
  duration_ms: number
  /**
   * Set from price_cents on insert, and watchedVideos filters on it, so code that changes the
   * price must keep the two in step.
   */
  paid: 0 | 1
  price_cents: number
  tag: string
  viewers: number
  recommend: number
  /**
   * 0 is the default on insert and 1 makes a video visible to others; a review sets 1 or 2.
   */
  status: 0 | 1 | 2
  reject_reason: string
  created_at: number
  reviewed_at: number | null
  /**
   * Null while the video is live. videoById and watchedVideos leave out rows where it is set,
   * though the row itself remains.
   */
  deleted_at: number | null
}

export type TagKind = 'video' | 'post' | 'training'

export async function listTags(db: Db, kind: TagKind): Promise<{ dict_value: string; label: string }[]> {
  // dict_value breaks ties between tags that share a position, so the order stays the same from
  // call to call.
  return db.selectFrom('community_tags').select(['dict_value', 'label']).where('kind', '=', kind).orderBy('position').orderBy('dict_value').execute()
}

export async function tagExists(db: Db, kind: TagKind, value: string): Promise<boolean> {
  return !!(await db.selectFrom('community_tags').select('dict_value').where('kind', '=', kind).where('dict_value', '=', value).executeTakeFirst())
}

export async function addTag(db: Db, kind: TagKind, value: string, label: string, position: number): Promise<void> {
  await db.insertInto('community_tags').values({ kind, dict_value: value, label, position }).execute()
}

/** Approved videos, as the public feed shows them. */
export async function feedVideos(db: Db, f: FeedFilter): Promise<{ rows: VideoRow[]; total: number }> {
  return feedPage<VideoRow>(db, 'videos', f)
}

export async function videosOfUploader(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: VideoRow[]; total: number }> {
  return ownPage<VideoRow>(db, 'videos', userId, limit, offset)
}

export async function videoById(db: Db, id: number): Promise<VideoRow | undefined> {
  return (await db.selectFrom('videos').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) as VideoRow | undefined
}

/** A video another member may see: approved, or their own. */
export async function visibleVideo(db: Db, id: number, viewer: number | null): Promise<VideoRow | undefined> {
  const v = await videoById(db, id)
  // A null viewer matches no uploader, so without a member only approved videos come back. A
  // deleted video is already undefined here, even for its uploader.
  return v && (v.status === 1 || v.uploader_id === viewer) ? v : undefined
}

export interface NewVideo {
  uploaderId: number
  title: string
  intro: string
  poster: string
  fileArea: 'public' | 'private'
  fileName: string
  mime: string
  durationMs: number
  priceCents: number
  tag: string
  status?: 0 | 1 | 2
  rejectReason?: string
  viewers?: number
  recommend?: number
  createdAt: number
}

export async function insertVideo(db: Db, v: NewVideo): Promise<number> {
  // paid follows the price: 0 cents stores 0, 990 cents stores 1. A video inserted with status 1
  // or 2 counts as reviewed at its creation time; with status 0 or none, reviewed_at stays null.
  const row = await db
    .insertInto('videos')
    .values({
      uploader_id: v.uploaderId,
      title: v.title,
      intro: v.intro,
      poster: v.poster,
      file_area: v.fileArea,
      file_name: v.fileName,
      mime: v.mime,
      duration_ms: v.durationMs,
      paid: v.priceCents > 0 ? 1 : 0,
      price_cents: v.priceCents,
      tag: v.tag,
      viewers: v.viewers ?? 0,
      recommend: v.recommend ?? 0,
      status: v.status ?? 0,
      reject_reason: v.rejectReason ?? '',
      created_at: v.createdAt,
      reviewed_at: v.status ? v.createdAt : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function fileInUse(db: Db, fileName: string): Promise<boolean> {
  // Deleted videos are not filtered out, so a file name still counts as in use after its video was
  // removed from the lists.
  return !!(await db.selectFrom('videos').select('id').where('file_name', '=', fileName).executeTakeFirst())
}

/** Removes the member's own video from every list; orders and watch records stay for the books. */
export const deleteVideo = (db: Db, id: number, uploaderId: number, now: number): Promise<boolean> => removeOwnItem(db, 'videos', id, uploaderId, now)

export const reviewVideo = (db: Db, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> => reviewItem(db, 'videos', id, status, reason, now)

export const pendingVideos = (db: Db): Promise<VideoRow[]> => pendingItems<VideoRow>(db, 'videos')

// ---------------------------------------------------------------------------------------------
// Watching

/** Notes that the member was handed these videos: the start of the time a view report may claim. */
export async function markOpened(db: Db, userId: number, videoIds: number[], now: number): Promise<void> {
  // An insert with an empty list of rows is not valid SQL.
  if (!videoIds.length) return
  // Repeated ids are dropped first, because databases such as PostgreSQL refuse an upsert that
  // touches one row twice. Opening a video again moves only opened_at; seconds and last_watched_at
  // are kept.
  await db
    .insertInto('video_watches')
    .values([...new Set(videoIds)].map((id) => ({ user_id: userId, video_id: id, opened_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doUpdateSet((eb) => ({ opened_at: eb.ref('excluded.opened_at') })))
    .execute()
}

/**
 * Undefined means no watch row exists. A row with last_watched_at null was opened but has no
 * credited view yet.
 */
export async function watchOf(db: Db, userId: number, videoId: number): Promise<{ opened_at: number | null; seconds: number; last_watched_at: number | null } | undefined> {
  return db
    .selectFrom('video_watches')
    .select(['opened_at', 'seconds', 'last_watched_at'])
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId)
    .executeTakeFirst()
}

/**
 * Credits watched seconds: the record gains the seconds, the time since opening is used up (a
 * second report cannot claim it again), and the member is counted among the viewers the first time.
 */
export async function creditWatch(db: Db, userId: number, videoId: number, seconds: number, now: number): Promise<void> {
  // One transaction keeps the watch record and the video's viewer count from drifting apart if a
  // step fails.
  await inTransaction(db, async (trx) => {
    // Kysely builders are immutable, so this base can carry two separate updates without their
    // conditions mixing.
    const watch = trx.updateTable('video_watches').where('user_id', '=', userId).where('video_id', '=', videoId)
    // Makes sure there is a row to update even if the video was never marked as opened; an
    // existing row is left alone.
    await trx
      .insertInto('video_watches')
      .values({ user_id: userId, video_id: videoId, opened_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
      .execute()
    // The report that moves last_watched_at from nothing is the first view: counted once, however many arrive at once.
    const first = await watch.set({ last_watched_at: now }).where('last_watched_at', 'is', null).executeTakeFirst()
    // Must follow the first-view check, since it fills last_watched_at for every report. A row at
    // 90 seconds credited with 30 ends at 120, and opened_at restarts at now.
    await watch.set((eb) => ({ opened_at: now, seconds: eb('seconds', '+', seconds), last_watched_at: now })).execute()
    if (Number(first.numUpdatedRows) === 1) await trx.updateTable('videos').set((eb) => ({ viewers: eb('viewers', '+', 1) })).where('id', '=', videoId).execute()
  })
}

export interface WatchedRow extends VideoRow {
  /**
   * Typed as non-null because watchedVideos skips rows that were opened but never credited.
   */
  watched_at: number
  watched_seconds: number
}

/** The member's watched videos, latest first; `paid` narrows to paid (1) or free (0) ones. */
export async function watchedVideos(db: Db, userId: number, paid: 0 | 1 | null, limit: number, offset: number): Promise<{ rows: WatchedRow[]; total: number }> {
  let q = db
    .selectFrom('video_watches as w')
    .innerJoin('videos as v', 'v.id', 'w.video_id')
    .where('w.user_id', '=', userId)
    .where('w.last_watched_at', 'is not', null)
    .where('v.deleted_at', 'is', null)
  if (paid !== null) q = q.where('v.paid', '=', paid)
  const rows = await q
    .selectAll('v')
    .select(['w.last_watched_at as watched_at', 'w.seconds as watched_seconds'])
    .orderBy('w.last_watched_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // q itself never received the limit or offset, so this counts all matches: with 45 watched
  // videos, limit 20 and offset 40 give 5 rows and a total of 45.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as WatchedRow[], total: Number(total.n) }
}

/** Seconds the member has watched in all. */
export async function watchedSeconds(db: Db, userId: number): Promise<number> {
  // SUM over no rows is null, hence the fallback to 0. Deleted videos still count here, so the sum
  // can exceed what watchedVideos lists.
  const r = await db
    .selectFrom('video_watches')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function isAssistantOf(db: Db, ownerId: number, assistantId: number): Promise<boolean> {
  return !!(await db.selectFrom('shop_assistants').select('owner_id').where('owner_id', '=', ownerId).where('assistant_id', '=', assistantId).executeTakeFirst())
}

export async function addAssistant(db: Db, ownerId: number, assistantId: number, now: number): Promise<void> {
  // Adding the same pair again changes nothing and keeps the first created_at.
  await db
    .insertInto('shop_assistants')
    .values({ owner_id: ownerId, assistant_id: assistantId, created_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'assistant_id']).doNothing())
    .execute()
}

// ---------------------------------------------------------------------------------------------
// Grants: a paid video's address, for one member, for a short while

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueGrant(db: Db, userId: number, videoId: number, expiresAt: number, now: number): Promise<string> {
  // 24 random bytes become a 32-character URL-safe token. Only its digest is stored, so the plain
  // token cannot be read back later.
  const token = randomBytes(24).toString('base64url')
  // Expired grants of all members are cleared on each issue. The bound matches grantFor: a grant
  // expiring at 1000 is already dead at 1000.
  await db.deleteFrom('video_grants').where('expires_at', '<=', now).execute()
  await db.insertInto('video_grants').values({ token_hash: digest(token), video_id: videoId, user_id: userId, expires_at: expiresAt }).execute()
  return token
}

export async function grantFor(db: Db, token: string, now: number): Promise<{ video_id: number; user_id: number } | undefined> {
  // Looking a grant up does not use it up; the same token works until it expires.
  return db.selectFrom('video_grants').select(['video_id', 'user_id']).where('token_hash', '=', digest(token)).where('expires_at', '>', now).executeTakeFirst()
}

// Merging a WeChat account into a phone account: one watch row per member and video.
addUserReference({
  table: 'video_watches',
  columns: ['user_id'],
  async merge(db, from, to) {
    // Copies the old member's rows under the new id. Where both watched a video, 40 and 25 seconds
    // become 65, the later view time wins, and the kept account's opened_at stands.
    await db
      .insertInto('video_watches')
      .columns(['user_id', 'video_id', 'opened_at', 'seconds', 'last_watched_at'])
      .expression((eb) =>
        eb.selectFrom('video_watches').select([eb.val(to).as('user_id'), 'video_id', 'opened_at', 'seconds', 'last_watched_at']).where('user_id', '=', from),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'video_id']).doUpdateSet((eb) => ({
          seconds: eb('video_watches.seconds', '+', eb.ref('excluded.seconds')),
          last_watched_at: later(eb.ref('video_watches.last_watched_at'), eb.ref('excluded.last_watched_at')),
        })),
      )
      .execute()
    // Runs after the copy, which reads these rows; deleting first would lose the old account's
    // seconds.
    await db.deleteFrom('video_watches').where('user_id', '=', from).execute()
  },
})
