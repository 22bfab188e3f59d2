/*
 * Runs the real server over an in-memory database, captures its info-level log in an array, and
 * compares what was requested with what was logged. Helpers build working addresses, a test
 * requests one through app.inject, and the address found in the new log entry is then requested in
 * turn. The captured lines, the database and the data folder are shared by the whole run, so a
 * test looks only at what was logged after its own starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/main.ts'
import type { Db } from '../src/db/connection.ts'
import { createMember } from '../src/db/accounts.ts'
import { insertVideo, issueGrant } from '../src/db/videos.ts'
import { imFor } from '../src/im/index.ts'
import { crc32, sniffPicture } from '../src/im/images.ts'
import { saveMedia } from '../src/im/media.ts'
import { GRANT_PATH } from '../src/media/serve.ts'
import { PNG } from './imClient.ts'

// The request log at info level: addresses that serve what they name for as long as they last (a
// buyer's video address, a signed chat picture) are written with their secret part cut out, so
// whoever reads the log can follow what was asked for and replay none of it.

let app: FastifyInstance
let db: Db
let dataDir = ''
const lines: string[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetta-logging-'))
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several newline-ended entries. Splitting and dropping the empty tail
      // leaves one JSON document per element, which loggedUrls relies on when it parses them.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false, logger: { stream, level: 'info' }, config: { dataDir, appDist: join(dataDir, 'no-app') } }))
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The addresses the log holds, as written. */
const loggedUrls = (since = 0) => lines.slice(since).map((l) => JSON.parse(l) as { req?: { url?: string } }).flatMap((l) => (l.req?.url ? [l.req.url] : []))

/**
 * The file on disk and the row must agree: area private plus video/paid.mp4 is the path written
 * under dataDir. The grant runs for 60 seconds, ample for both requests.
 */
async function paidVideoAddress(): Promise<string> {
  const buyer = await createMember(db, { name: 'buyer' })
  mkdirSync(join(dataDir, 'private', 'video'), { recursive: true })
  writeFileSync(join(dataDir, 'private', 'video', 'paid.mp4'), Buffer.from('\0\0\0\x18ftypisom paid clip bytes'))
  const videoId = await insertVideo(db, { uploaderId: buyer, title: 't', intro: '', poster: '', fileArea: 'private', fileName: 'video/paid.mp4', mime: 'video/mp4', durationMs: 1000, priceCents: 990, tag: 'haircut', status: 1, createdAt: 0 })
  return `${GRANT_PATH}${await issueGrant(db, buyer, videoId, Date.now() + 60_000, Date.now())}`
}

async function chatPictureAddress(): Promise<string> {
  const media = await saveMedia(db, await createMember(db, { name: 'sender' }), PNG, sniffPicture(PNG)!, crc32(PNG))
  // resourceUrl gives an absolute address. Only path and query are kept for inject, and the query
  // must stay because it carries the signature.
  const signed = new URL(imFor(app).resourceUrl('http://localhost', media.media_id))
  return signed.pathname + signed.search
}

describe('the request log', () => {
  it.each([
    ['a paid video address', paidVideoAddress, (url: string) => url.slice(GRANT_PATH.length)],
    ['a signed chat picture', chatPictureAddress, (url: string) => new URL(url, 'http://x').searchParams.get('s')!],
    ['a chat picture whose signature key is percent-encoded', async () => (await chatPictureAddress()).replace('&s=', '&%73='), (url: string) => url.split('%73=')[1]],
  ])('keeps %s without its secret, and what it keeps replays nothing', async (_, address, secretOf) => {
    const url = await address()
    const secret = secretOf(url)
    expect(secret.length).toBeGreaterThan(10)
    const before = lines.length
    // The full address has to work first, otherwise the 404 expected below would prove nothing
    // about the part cut out.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)

    const written = lines.slice(before).join('\n')
    expect(written).not.toContain(secret)
    const logged = loggedUrls(before)
    expect(logged).toHaveLength(1)
    for (const u of logged) {
      // A video address loses everything after GRANT_PATH to a single "…", while a picture keeps
      // its path and may differ only in the query.
      expect(u.split('?')[0]).toBe(url.split('?')[0].startsWith(GRANT_PATH) ? `${GRANT_PATH}…` : url.split('?')[0])
      expect((await app.inject({ method: 'GET', url: u })).statusCode).toBe(404)
    }
  })

  it('keeps other addresses as they were asked for', async () => {
    await app.inject({ method: 'POST', url: '/vantrel/api/Home/HomeCarousel?from=test&page=2', payload: {} })
    expect(loggedUrls()).toContain('/vantrel/api/Home/HomeCarousel?from=test&page=2')
  })
})
