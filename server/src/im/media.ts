import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { avatarInUse, insertMedia, mediaFile, mediaRow, mediaSentWith, type MediaRow } from '../db/im.ts'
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

export type { MediaRow }

export async function saveMedia(db: Db, uploader: number, data: Buffer, info: PictureInfo, crc: number): Promise<MediaRow> {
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
  await insertMedia(db, row, data, clock.now())
  return row
}

export async function mediaById(db: Db, mediaId: unknown): Promise<MediaRow | undefined> {
  if (typeof mediaId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(mediaId)) return undefined
  return mediaRow(db, mediaId)
}

export async function mediaData(db: Db, mediaId: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return mediaFile(db, mediaId)
}

/** Only the uploader and the two members of a conversation the picture was sent in may read it. */
export async function mayReadMedia(db: Db, userId: number, media: MediaRow): Promise<boolean> {
  if (media.uploader_id === userId) return true
  return mediaSentWith(db, media.media_id, userId)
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

export async function avatarMedia(db: Db, file: string): Promise<MediaRow | undefined> {
  const m = /^([A-Za-z0-9_-]{1,64})\.(jpg|png|gif|webp)$/.exec(file)
  if (!m) return undefined
  // Served publicly only while some profile shows it; other uploads stay private.
  if (!(await avatarInUse(db, `avatar/${file}`))) return undefined
  const media = await mediaById(db, m[1])
  return media && media.format === m[2] ? media : undefined
}
