import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './connection.ts'
import { feedPage, ownPage, type FeedFilter } from './feeds.ts'
import { addUserReference } from './merge.ts'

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
  paid: 0 | 1
  price_cents: number
  tag: string
  viewers: number
  recommend: number
  status: 0 | 1 | 2
  reject_reason: string
  created_at: number
  reviewed_at: number | null
  deleted_at: number | null
}

export type TagKind = 'video' | 'post' | 'training'

export function listTags(db: Db, kind: TagKind): { dict_value: string; label: string }[] {
  return db.prepare('SELECT dict_value, label FROM community_tags WHERE kind = ? ORDER BY position, dict_value').all(kind) as {
    dict_value: string
    label: string
  }[]
}

export function tagExists(db: Db, kind: TagKind, value: string): boolean {
  return !!db.prepare('SELECT 1 FROM community_tags WHERE kind = ? AND dict_value = ?').get(kind, value)
}

export function addTag(db: Db, kind: TagKind, value: string, label: string, position: number): void {
  db.prepare('INSERT INTO community_tags (kind, dict_value, label, position) VALUES (?, ?, ?, ?)').run(kind, value, label, position)
}

/** Approved videos, as the public feed shows them. */
export function feedVideos(db: Db, f: FeedFilter): { rows: VideoRow[]; total: number } {
  return feedPage<VideoRow>(db, 'videos', f)
}

export function videosOfUploader(db: Db, userId: number, limit: number, offset: number): { rows: VideoRow[]; total: number } {
  return ownPage<VideoRow>(db, 'videos', userId, limit, offset)
}

export function videoById(db: Db, id: number): VideoRow | undefined {
  return db.prepare('SELECT * FROM videos WHERE id = ? AND deleted_at IS NULL').get(id) as VideoRow | undefined
}

/** A video another member may see: approved, or their own. */
export function visibleVideo(db: Db, id: number, viewer: number | null): VideoRow | undefined {
  const v = videoById(db, id)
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

export function insertVideo(db: Db, v: NewVideo): number {
  return Number(
    db
      .prepare(
        `INSERT INTO videos (uploader_id, title, intro, poster, file_area, file_name, mime, duration_ms, paid, price_cents, tag,
                             viewers, recommend, status, reject_reason, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        v.uploaderId,
        v.title,
        v.intro,
        v.poster,
        v.fileArea,
        v.fileName,
        v.mime,
        v.durationMs,
        v.priceCents > 0 ? 1 : 0,
        v.priceCents,
        v.tag,
        v.viewers ?? 0,
        v.recommend ?? 0,
        v.status ?? 0,
        v.rejectReason ?? '',
        v.createdAt,
        v.status ? v.createdAt : null,
      ).lastInsertRowid,
  )
}

export function fileInUse(db: Db, fileName: string): boolean {
  return !!db.prepare('SELECT 1 FROM videos WHERE file_name = ?').get(fileName)
}

/** Removes the member's own video from every list; orders and watch records stay for the books. */
export function deleteVideo(db: Db, id: number, uploaderId: number, now: number): boolean {
  return db.prepare('UPDATE videos SET deleted_at = ? WHERE id = ? AND uploader_id = ? AND deleted_at IS NULL').run(now, id, uploaderId).changes === 1
}

export function reviewVideo(db: Db, id: number, status: 1 | 2, reason: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE videos SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted_at IS NULL')
      .run(status, reason, now, id).changes === 1
  )
}

export function pendingVideos(db: Db): VideoRow[] {
  return db.prepare('SELECT * FROM videos WHERE status = 0 AND deleted_at IS NULL ORDER BY id').all() as VideoRow[]
}

// ---------------------------------------------------------------------------------------------
// Watching

/** Notes that the member was handed these videos: the start of the time a view report may claim. */
export function markOpened(db: Db, userId: number, videoIds: number[], now: number): void {
  const upsert = db.prepare(
    `INSERT INTO video_watches (user_id, video_id, opened_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET opened_at = excluded.opened_at`,
  )
  db.transaction(() => {
    for (const id of videoIds) upsert.run(userId, id, now)
  })()
}

export function watchOf(db: Db, userId: number, videoId: number): { opened_at: number | null; seconds: number; last_watched_at: number | null } | undefined {
  return db.prepare('SELECT opened_at, seconds, last_watched_at FROM video_watches WHERE user_id = ? AND video_id = ?').get(userId, videoId) as
    | { opened_at: number | null; seconds: number; last_watched_at: number | null }
    | undefined
}

/**
 * Credits watched seconds: the record gains the seconds, the time since opening is used up (a
 * second report cannot claim it again), and the member is counted among the viewers the first time.
 */
export function creditWatch(db: Db, userId: number, videoId: number, seconds: number, now: number): void {
  db.transaction(() => {
    const before = watchOf(db, userId, videoId)
    const firstView = !before || before.last_watched_at === null
    db.prepare(
      `INSERT INTO video_watches (user_id, video_id, opened_at, seconds, last_watched_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, video_id) DO UPDATE SET opened_at = excluded.opened_at, seconds = seconds + excluded.seconds,
         last_watched_at = excluded.last_watched_at`,
    ).run(userId, videoId, now, seconds, now)
    if (firstView) db.prepare('UPDATE videos SET viewers = viewers + 1 WHERE id = ?').run(videoId)
  })()
}

export interface WatchedRow extends VideoRow {
  watched_at: number
  watched_seconds: number
}

/** The member's watched videos, latest first; `paid` narrows to paid (1) or free (0) ones. */
export function watchedVideos(db: Db, userId: number, paid: 0 | 1 | null, limit: number, offset: number): { rows: WatchedRow[]; total: number } {
  const where = `w.user_id = @user AND w.last_watched_at IS NOT NULL AND v.deleted_at IS NULL AND (@paid IS NULL OR v.paid = @paid)`
  const params = { user: userId, paid, limit, offset }
  const rows = db
    .prepare(
      `SELECT v.*, w.last_watched_at AS watched_at, w.seconds AS watched_seconds FROM video_watches w JOIN videos v ON v.id = w.video_id
        WHERE ${where} ORDER BY w.last_watched_at DESC, v.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as WatchedRow[]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM video_watches w JOIN videos v ON v.id = w.video_id WHERE ${where}`).get(params) as { n: number }).n
  return { rows, total }
}

/** Seconds the member has watched in all. */
export function watchedSeconds(db: Db, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(seconds), 0) AS n FROM video_watches WHERE user_id = ?').get(userId) as { n: number }).n
}

export function isAssistantOf(db: Db, ownerId: number, assistantId: number): boolean {
  return !!db.prepare('SELECT 1 FROM shop_assistants WHERE owner_id = ? AND assistant_id = ?').get(ownerId, assistantId)
}

export function addAssistant(db: Db, ownerId: number, assistantId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO shop_assistants (owner_id, assistant_id, created_at) VALUES (?, ?, ?)').run(ownerId, assistantId, now)
}

// ---------------------------------------------------------------------------------------------
// Grants: a paid video's address, for one member, for a short while

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueGrant(db: Db, userId: number, videoId: number, expiresAt: number, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM video_grants WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO video_grants (token_hash, video_id, user_id, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), videoId, userId, expiresAt)
  return token
}

export function grantFor(db: Db, token: string, now: number): { video_id: number; user_id: number } | undefined {
  return db.prepare('SELECT video_id, user_id FROM video_grants WHERE token_hash = ? AND expires_at > ?').get(digest(token), now) as
    | { video_id: number; user_id: number }
    | undefined
}

// Merging a WeChat account into a phone account: one watch row per member and video.
addUserReference({
  table: 'video_watches',
  columns: ['user_id'],
  merge(db, from, to) {
    db.prepare(
      `INSERT INTO video_watches (user_id, video_id, opened_at, seconds, last_watched_at)
         SELECT ?, video_id, opened_at, seconds, last_watched_at FROM video_watches WHERE user_id = ?
       ON CONFLICT (user_id, video_id) DO UPDATE SET seconds = seconds + excluded.seconds,
         last_watched_at = MAX(COALESCE(last_watched_at, 0), COALESCE(excluded.last_watched_at, 0))`,
    ).run(to, from)
    db.prepare('DELETE FROM video_watches WHERE user_id = ?').run(from)
  },
})
