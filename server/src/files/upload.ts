import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs'
import { readdir, rename, stat, unlink } from 'node:fs/promises'
import { once } from 'node:events'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Db } from '../db/connection.ts'
import { recordUpload } from '../db/uploads.ts'
import { bearerOf, userForToken } from '../http/auth.ts'
import { CODE_EXPIRED, fail, ok, type Envelope } from '../http/envelope.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { SIZE_LIMITS, SNIFF_BYTES, sniff, type MediaType } from './sniff.ts'

export const UPLOAD_PATH = '/vantrel/api/interface/api/GeneralFile'

export const UPLOAD_MSG = {
  done: '上传成功',
  noFile: '请选择要上传的文件',
  empty: '文件内容为空',
  notMedia: '只能上传图片或视频',
  tooLarge: '文件过大',
} as const

type Refusal = (typeof UPLOAD_MSG)[keyof typeof UPLOAD_MSG]

interface UploadOptions {
  db: Db
  dataDir: string
}

/**
 * The one upload path for pictures and videos. A signed-in member posts a multipart form with the
 * file in the field "file"; the reply is the usual envelope with the stored file's absolute address
 * in data.url, which the app puts straight into its records.
 *
 * The stored name is ours (random id + the extension of the detected type), so nothing the client
 * sends (its file name, its declared type) ever reaches the file system.
 */
export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  const uploadDir = join(opts.dataDir, 'files', 'upload')
  // Partial files are written beside the served folder, on its volume (several instances may share
  // only files/), and renamed in once complete: an instance serving the folder never sees half a
  // file. The folder's dot name keeps it from being served.
  const partDir = join(opts.dataDir, 'files', '.partial')
  mkdirSync(uploadDir, { recursive: true })
  mkdirSync(partDir, { recursive: true })
  await sweepStaleParts(partDir)

  // Registered in this scope only: the JSON endpoints keep their own body handling.
  await app.register(multipart, {
    limits: { fileSize: SIZE_LIMITS.video, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12, headerPairs: 50 },
  })

  app.post(UPLOAD_PATH, async (req): Promise<Envelope> => {
    const userId = await userForToken(opts.db, bearerOf(req.headers.authorization))
    if (userId === null) return fail('用户信息失效', CODE_EXPIRED)
    if (!req.isMultipart()) return fail(UPLOAD_MSG.noFile)

    const part = await req.file().catch(() => undefined)
    if (!part) return fail(UPLOAD_MSG.noFile)
    if (part.fieldname !== 'file') {
      part.file.resume()
      return fail(UPLOAD_MSG.noFile)
    }

    const partFile = join(partDir, randomBytes(16).toString('hex'))
    let kept = false
    try {
      const result = await receive(part.file, partFile)
      if ('refusal' in result) return fail(result.refusal)
      const stored = `${randomBytes(16).toString('hex')}.${result.type.ext}`
      await rename(partFile, join(uploadDir, stored))
      kept = true
      await recordUpload(opts.db, { stored: `upload/${stored}`, mime: result.type.mime, size: result.size, userId, now: Date.now() })
      return ok({ url: absoluteUrl(originOf(req), `/files/upload/${stored}`) }, UPLOAD_MSG.done)
    } finally {
      if (!kept) await unlink(partFile).catch(() => undefined)
    }
  })
}

/** An upload takes minutes at most: a part file a day old was left by an instance that died. */
const STALE_PART_MS = 24 * 60 * 60 * 1000

async function sweepStaleParts(dir: string): Promise<void> {
  const before = Date.now() - STALE_PART_MS
  for (const name of await readdir(dir)) {
    const path = join(dir, name)
    const st = await stat(path).catch(() => null)
    if (st?.isFile() && st.mtimeMs < before) await unlink(path).catch(() => undefined)
  }
}

/**
 * Streams the file to `target` while checking it: the first bytes must be an accepted picture or
 * video, and it must stay within the limit of its kind. A refused file is read to its end (and
 * thrown away) so the client gets the reply rather than a broken connection.
 */
async function receive(stream: Readable & { truncated?: boolean }, target: string): Promise<{ type: MediaType; size: number } | { refusal: Refusal }> {
  let head: Buffer = Buffer.alloc(0)
  let type: MediaType | null = null
  let out: WriteStream | null = null
  let size = 0
  let refusal: Refusal | null = null

  const write = async (chunk: Buffer) => {
    if (!out) {
      out = createWriteStream(target, { flags: 'wx' })
    }
    if (!out.write(chunk)) await once(out, 'drain')
  }
  const decide = async () => {
    type = sniff(head)
    if (!type) refusal = UPLOAD_MSG.notMedia
    else if (size > SIZE_LIMITS[type.kind]) refusal = UPLOAD_MSG.tooLarge
    else await write(head)
  }

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (refusal) continue
      size += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk])
        if (head.length >= SNIFF_BYTES) await decide()
      } else if (size > SIZE_LIMITS[(type as MediaType).kind]) {
        refusal = UPLOAD_MSG.tooLarge
      } else {
        await write(chunk)
      }
    }
    // A file shorter than the bytes we look at is decided on what there is.
    if (!refusal && !type) {
      if (size === 0) refusal = UPLOAD_MSG.empty
      else await decide()
    }
  } catch (err) {
    // The multipart reader stops a file at the largest limit (videos) and says so by throwing.
    if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err
    refusal = UPLOAD_MSG.tooLarge
  } finally {
    const w = out as WriteStream | null
    if (w && !w.closed) {
      w.end()
      await once(w, 'close')
    }
  }
  if (!refusal && stream.truncated) refusal = UPLOAD_MSG.tooLarge
  if (refusal || !type) return { refusal: refusal ?? UPLOAD_MSG.notMedia }
  return { type, size }
}
