import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import type { Db } from '../db/connection.ts'
import { grantFor, videoById } from '../db/videos.ts'
import { clock } from '../sandbox/clock.ts'
import { filePath, setMediaRoot } from './store.ts'

// Paid videos are served only here, to the holder of a grant the purchase check issued: the
// address names no file, and it stops working when the grant runs out. Range requests are
// answered so the player can seek.

export const GRANT_PATH = '/vantrel/media/video/'

export interface MediaOptions {
  db: Db
  dataDir: string
}

export async function mediaRoutes(app: FastifyInstance, opts: MediaOptions): Promise<void> {
  setMediaRoot(opts.db, opts.dataDir)

  app.get<{ Params: { token: string } }>(`${GRANT_PATH}:token`, async (req, reply) => {
    reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff')
    const token = /^[A-Za-z0-9_-]{16,64}$/.test(req.params.token) ? req.params.token : ''
    const grant = token ? await grantFor(opts.db, token, clock.now()) : undefined
    const video = grant ? await videoById(opts.db, grant.video_id) : undefined
    if (!video) return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
    return sendRange(reply, filePath(opts.db, video.file_area, video.file_name), video.mime, req.headers.range)
  })
}

/** Sends a file whole or the one byte range asked for (206), or 416 for a range outside it. */
export function sendRange(reply: FastifyReply, path: string, mime: string, range: string | undefined): FastifyReply {
  let size: number
  try {
    size = statSync(path).size
  } catch {
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
  }
  reply.header('Accept-Ranges', 'bytes').type(mime)
  if (!range) return reply.header('Content-Length', size).send(createReadStream(path))
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  let start = m && m[1] !== '' ? Number(m[1]) : NaN
  let end = m && m[2] !== '' ? Number(m[2]) : size - 1
  if (m && m[1] === '' && m[2] !== '') {
    // A suffix range: the last n bytes.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  }
  end = Math.min(end, size - 1)
  if (!m || !Number.isSafeInteger(start) || start > end || start >= size) {
    return reply.status(416).header('Content-Range', `bytes */${size}`).send()
  }
  return reply
    .status(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(path, { start, end }))
}
