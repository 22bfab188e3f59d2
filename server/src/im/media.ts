import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { clock } from '../sandbox/clock.ts'
import type { PictureInfo } from './images.ts'
import type * as Wire from '@lumetta/contract'

// Pictures uploaded to the IM service: kept in SQLite with who uploaded them, readable by the
// uploader and by the two members of a conversation the picture was sent in.

export interface PictureBody extends Wire.MediaInfo {
  media_id: string
  media_crc32: number
  width: number
  height: number
  format: string
  fsize: number
}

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
  if (typeof mediaId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(mediaId)) return undefined
  return db
    .prepare('SELECT media_id, uploader_id, format, mime, width, height, fsize, crc32 FROM im_media WHERE media_id = ?')
    .get(mediaId) as MediaRow | undefined
}

export function mediaData(db: Db, mediaId: string): { mime: string; data: Buffer } | undefined {
  return db.prepare('SELECT mime, data FROM im_media WHERE media_id = ?').get(mediaId) as { mime: string; data: Buffer } | undefined
}

/** Only the uploader and the two members of a conversation the picture was sent in may read it. */
export function mayReadMedia(db: Db, userId: number, media: MediaRow): boolean {
  if (media.uploader_id === userId) return true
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

export function avatarMedia(db: Db, file: string): MediaRow | undefined {
  const m = /^([A-Za-z0-9_-]{1,64})\.(jpg|png|gif|webp)$/.exec(file)
  if (!m) return undefined
  // Served publicly only while some profile shows it; other uploads stay private.
  if (!db.prepare('SELECT 1 FROM im_profiles WHERE avatar = ? LIMIT 1').get(`avatar/${file}`)) return undefined
  const media = mediaById(db, m[1])
  return media && media.format === m[2] ? media : undefined
}
