import { closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { uploadedFile } from '../db/uploads.ts'
import { rootOf } from '../db/unitOfWork.ts'

// Where community videos live. Free videos stay in the public files area (/files/…); a paid video
// moves to the private area, which nothing serves except a member's short-lived grant.

const roots = new WeakMap<Db, string>()

/** The data folder of the sandbox this database belongs to (set when the media routes are installed). */
export function setMediaRoot(db: Db, dataDir: string): void {
  roots.set(rootOf(db), dataDir)
}

export function dataDirOf(db: Db): string {
  const dir = roots.get(rootOf(db))
  if (!dir) throw new Error('media root not set')
  return dir
}

export type Area = 'public' | 'private'

export function filePath(db: Db, area: Area, name: string): string {
  return join(dataDirOf(db), area === 'public' ? 'files' : 'private', name)
}

const UPLOAD_ADDRESS = /^\/files\/(upload\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm))$/

/**
 * The member's own upload behind an address the upload answered, or null when the address is not
 * one (another member's file, a seed file, an outside address, anything made up).
 */
export async function ownUpload(db: Db, address: string, userId: number, kind: 'image' | 'video'): Promise<{ stored: string; mime: string } | null> {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return null
  }
  const m = UPLOAD_ADDRESS.exec(path)
  if (!m) return null
  const row = await uploadedFile(db, m[1])
  if (!row || row.user_id !== userId || !row.mime.startsWith(`${kind}/`)) return null
  return { stored: row.stored, mime: row.mime }
}

/** Moves an uploaded file into the private area; its public address stops working. */
export function makePrivate(db: Db, stored: string): string {
  const name = `video/${stored.split('/').pop()}`
  const from = filePath(db, 'public', stored)
  const to = filePath(db, 'private', name)
  mkdirSync(dirname(to), { recursive: true })
  try {
    renameSync(from, to)
  } catch (err) {
    // Moved already (by another instance sharing the folder, or an earlier try): nothing to do.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  return name
}

// ---------------------------------------------------------------------------------------------
// Length of an MP4 / QuickTime file, from the movie header (mvhd) inside the movie box (moov),
// wherever in the file the moov stands.

function readAt(fd: number, pos: number, len: number): Buffer {
  const buf = Buffer.alloc(len)
  const n = readSync(fd, buf, 0, len, pos)
  return buf.subarray(0, n)
}

/** Milliseconds, or null when the file has no readable movie header. */
export function mp4DurationMs(path: string): number | null {
  let fd: number
  try {
    fd = openSync(path, 'r')
  } catch {
    return null
  }
  try {
    const size = fstatSync(fd).size
    let pos = 0
    for (let guard = 0; pos + 8 <= size && guard < 10_000; guard++) {
      const head = readAt(fd, pos, 16)
      if (head.length < 8) return null
      let boxSize = head.readUInt32BE(0)
      const type = head.toString('latin1', 4, 8)
      let headerLen = 8
      if (boxSize === 1) {
        if (head.length < 16) return null
        boxSize = Number(head.readBigUInt64BE(8))
        headerLen = 16
      } else if (boxSize === 0) boxSize = size - pos
      if (boxSize < headerLen) return null
      if (type === 'moov') return mvhdIn(readAt(fd, pos + headerLen, Math.min(boxSize - headerLen, 64 * 1024 * 1024)))
      pos += boxSize
    }
    return null
  } finally {
    closeSync(fd)
  }
}

function mvhdIn(moov: Buffer): number | null {
  let pos = 0
  while (pos + 8 <= moov.length) {
    const size = moov.readUInt32BE(pos)
    const type = moov.toString('latin1', pos + 4, pos + 8)
    if (size < 8) return null
    if (type === 'mvhd') {
      const b = moov.subarray(pos + 8, pos + size)
      const version = b[0]
      const [timescale, duration] =
        version === 1 ? [b.readUInt32BE(20), Number(b.readBigUInt64BE(24))] : [b.readUInt32BE(12), b.readUInt32BE(16)]
      if (!timescale || !duration || duration === 0xffffffff) return null
      return Math.round((duration * 1000) / timescale)
    }
    pos += size
  }
  return null
}
