/*
 * Posts files to the upload endpoint of a sandboxed server and checks the JSON reply together with
 * what ends up on disk. The upload tests share one sandbox, one user and one token, so stored
 * files pile up from test to test; checks therefore compare the upload folder before and after
 * instead of expecting fixed contents. Requests are mostly injected in-process, while the
 * oversized and the slow upload also go over a real socket so that the body arrives in pieces. The
 * last block calls sniff directly on hand-made file heads and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { Canvas, encodePng } from '../src/seed/pictures.ts'
import { sniff } from '../src/files/sniff.ts'
import { buildServer } from '../src/main.ts'
import { addUser, makeSandbox, one, signIn, type TestSandbox } from './helpers.ts'

const URL_PATH = '/vantrel/api/interface/api/GeneralFile'
/**
 * A small real picture. Its first 16 bytes are also reused as the head of the oversized, exactly
 * 10 MB and slow uploads, where zeros stand in for the rest.
 */
const png = encodePng(new Canvas(4, 3))
/**
 * The leading size field matches the box it opens: 4 size bytes, 8 for 'ftypisom', 4 zeros and 8
 * for 'isomavc1' make 24, which is 0x18. The 200 bytes after it are filler.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\0\0isomavc1'), Buffer.alloc(200, 7)])
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(100)])

let sb: TestSandbox
let token: string
let userId: number
beforeAll(async () => {
  // The order matters: the user needs the sandbox's database, and the token is issued for that
  // user's id.
  sb = await makeSandbox({ seed: false })
  userId = await addUser(sb.db)
  token = await signIn(sb.db, userId)
})
afterAll(() => sb.close())

/**
 * Sends one multipart request and returns the parsed reply. HTTP 200 is asserted here for refusals
 * as well, since this endpoint reports its outcome in the body's code; a test that expects another
 * HTTP status can't go through this helper.
 */
async function upload(content: Buffer, opts: { name?: string; type?: string; field?: string; token?: string | null } = {}) {
  const form = new FormData()
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(content)], { type: opts.type ?? 'application/octet-stream' }), opts.name ?? 'picked')
  // An omitted token means the shared one, while null means no authorization header. That is why
  // this compares with undefined instead of using ??, which would turn null into the shared token.
  const t = opts.token === undefined ? token : opts.token
  const res = await sb.app.inject({ method: 'POST', url: URL_PATH, payload: form, headers: t ? { authorization: `Bearer ${t}` } : {} })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { url: string } | null }
}

/** The sandbox's address over the network (some uploads must arrive in pieces). */
async function listening(): Promise<string> {
  // Port 0 lets the system pick a free port. The test that comes second finds the server already
  // listening and reuses it.
  if (!sb.app.server.listening) await sb.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(sb.app.server.address() as { port: number }).port}`
}

/**
 * Reads the folder afresh on every call. Part files live in the sibling .partial folder, so they
 * don't show up here.
 */
const uploadedFiles = () => readdirSync(join(sb.dataDir, 'files', 'upload'))

describe('upload', () => {
  it('stores a picture under a name of its own and hands back its absolute address', async () => {
    const reply = await upload(png, { name: 'IMG_0001.PNG', type: 'image/png' })
    expect(reply).toMatchObject({ code: 0, msg: '上传成功' })
    expect(reply.data!.url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/upload\/[0-9a-f]{32}\.png$/)
    // The reply holds an absolute address, but an injected request goes straight to the app, so
    // just the path is used.
    const path = new URL(reply.data!.url).pathname
    const back = await sb.app.inject({ method: 'GET', url: path })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(png)).toBe(true)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // The stored column is relative to the files folder, such as upload/<32 hex digits>.png, hence
    // the stripped prefix.
    const row = (await one(sb.db, 'SELECT mime, size, user_id FROM files WHERE stored = ?', path.replace('/files/', '')))
    expect(row).toEqual({ mime: 'image/png', size: png.length, user_id: userId })
  })

  it.each([
    ['an MP4 video', mp4, 'mp4'],
    ['a WebM video', webm, 'webm'],
  ])('takes %s', async (_name, content, ext) => {
    // Neither the name nor the declared type gives a hint, so the extension in the address has to
    // come from the bytes.
    const reply = await upload(content, { name: 'clip', type: 'application/octet-stream' })
    expect(reply.code).toBe(0)
    expect(reply.data!.url.endsWith(`.${ext}`)).toBe(true)
  })

  // Names and declared types claim a picture or video that the content doesn't bear out. The last
  // two are near misses: HEIC has the same ftyp box as MP4 with another brand, and Matroska starts
  // with the same four bytes as WebM.
  it.each([
    ['a text file named like a picture', Buffer.from('just some notes, not a picture at all\n'.repeat(4)), 'x.jpg', 'image/jpeg'],
    ['a script named like a picture', Buffer.from('<?php echo "hi"; ?>'), 'a.php%00.jpg', 'image/png'],
    ['an HEIC photo (not a video although it is an ISO media file)', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]), 'p.mp4', 'video/mp4'],
    ['a Matroska file that is not WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska'), Buffer.alloc(64)]), 'v.webm', 'video/webm'],
  ])('refuses %s', async (_name, content, name, type) => {
    const before = uploadedFiles().length
    expect(await upload(content, { name, type })).toEqual({ code: 1, msg: '只能上传图片或视频', data: null })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses a picture over 10 MB and keeps no part of it, also when it arrives in many pieces over the network', async () => {
    const before = uploadedFiles().length
    // 16 + (10,485,761 - 16) = 10,485,761 bytes, one more than 10 MB. The genuine PNG head gets it
    // past the type check, so size is the reason for refusal.
    const big = Buffer.concat([png.subarray(0, 16), Buffer.alloc(10 * 1024 * 1024 + 1 - 16)])
    expect(await upload(big, { name: 'big.png', type: 'image/png' })).toEqual({ code: 1, msg: '文件过大', data: null })
    const address = await listening()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'big.png')
    const res = await fetch(`${address}${URL_PATH}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
    expect(await res.json()).toEqual({ code: 1, msg: '文件过大', data: null })
    expect(uploadedFiles()).toHaveLength(before)
    // The upload folder alone would not show a leftover, because unfinished uploads are written to
    // .partial.
    expect(readdirSync(join(sb.dataDir, 'files', '.partial'))).toEqual([])
  })

  it('takes a picture of exactly 10 MB', async () => {
    // 10,485,760 bytes in total, so the limit itself is still accepted.
    const edge = Buffer.concat([png.subarray(0, 16), Buffer.alloc(10 * 1024 * 1024 - 16)])
    expect((await upload(edge, { name: 'edge.png' })).code).toBe(0)
  })

  it.each(['../../etc/passwd', '..\\..\\boot.ini', '/tmp/evil.png', 'a.php%00.jpg', '.htaccess'])(
    'keeps a file named %j inside the upload folder under a generated name',
    async (name) => {
      const before = new Set(uploadedFiles())
      const reply = await upload(png, { name, type: 'image/png' })
      expect(reply.code).toBe(0)
      // Comparing names rather than counts also yields the new file's name for the checks below.
      const added = uploadedFiles().filter((f) => !before.has(f))
      expect(added).toHaveLength(1)
      expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/)
      expect(statSync(join(sb.dataDir, 'files', 'upload', added[0])).size).toBe(png.length)
      // A name used as a path would show up here: ../../etc/passwd, taken from files/upload, would
      // land in an etc folder directly under the data folder.
      expect(readdirSync(sb.dataDir).sort()).toEqual(['files', 'service.key'])
    },
  )

  it.each([
    ['without a token', null],
    ['with an unknown token', 'forged-token'],
  ])('answers 301 %s', async (_name, t) => {
    expect((await upload(png, { token: t })).code).toBe(301)
  })

  // Both cases have their own message instead of the one for a wrong type. The second sends a
  // valid picture, so the field name alone causes the refusal.
  it.each([
    ['an empty file', Buffer.alloc(0), 'file', '文件内容为空'],
    ['a file in another form field', png, 'picture', '请选择要上传的文件'],
  ])('refuses %s', async (_name, content, field, msg) => {
    expect(await upload(content, { field })).toMatchObject({ code: 1, msg })
  })

  it('shows nothing under the upload folder until the whole file is in, and never serves the part file', async () => {
    const address = await listening()
    const partDir = join(sb.dataDir, 'files', '.partial')
    const before = new Set(uploadedFiles())
    // The multipart body is built by hand so that sending can stop in the middle of the file. The
    // boundary has to be the same in the head, the tail and the content-type header.
    const boundary = 'lumetta-slow-upload'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const content = Buffer.concat([png.subarray(0, 16), Buffer.alloc(512 * 1024)])
    const body = Buffer.concat([head, content, tail])
    // 307,200 bytes is far more than the short head and less than the 524,304 bytes of content, so
    // the cut falls inside the file.
    const half = 300 * 1024
    const req = request(`${address}${URL_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    })
    // The listeners are attached before the first byte is written, so an early reply or a
    // connection error isn't lost.
    const replied = new Promise<{ code: number; data: { url: string } }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
    })
    req.write(body.subarray(0, half))
    // Half the file has been written: it is in the part folder only.
    for (let i = 0; i < 250 && readdirSync(partDir).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    // The polling above stops after 250 waits of 20 ms, about 5 seconds, so a part file that
    // doesn't appear can't keep it looping.
    const [part] = readdirSync(partDir)
    expect(part).toMatch(/^[0-9a-f]{32}$/)
    expect(uploadedFiles().filter((f) => !before.has(f))).toEqual([])
    // Asks for the part file by its real name, so the refusal isn't just the result of a wrong
    // guess.
    expect((await fetch(`${address}/files/.partial/${part}`)).status).not.toBe(200)
    req.end(body.subarray(half))
    const reply = await replied
    expect(reply.code).toBe(0)
    const added = uploadedFiles().filter((f) => !before.has(f))
    expect(added).toHaveLength(1)
    // Equal to the content alone: the multipart head and tail are not stored.
    expect(statSync(join(sb.dataDir, 'files', 'upload', added[0])).size).toBe(content.length)
    expect(readdirSync(partDir)).toEqual([])
  })

  it('clears part files a day old at start, left by an instance that died mid-upload, and keeps fresh ones', async () => {
    const partDir = join(sb.dataDir, 'files', '.partial')
    const stale = join(partDir, 'a'.repeat(32))
    const fresh = join(partDir, 'b'.repeat(32))
    writeFileSync(stale, 'half a file')
    writeFileSync(fresh, 'being written by another instance')
    // 25 hours back is past the one-day limit. The time has to be set by hand, since a file just
    // written counts as fresh.
    const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000)
    utimesSync(stale, dayAgo, dayAgo)
    // A second server on the same data folder, with its own in-memory database. The cleanup has to
    // be finished by the time ready() resolves.
    const again = await buildServer({ dbFile: ':memory:', seed: false, config: { dataDir: sb.dataDir, appDist: join(sb.dataDir, 'no-app') } })
    await again.app.ready()
    expect(existsSync(stale)).toBe(false)
    expect(existsSync(fresh)).toBe(true)
    // The folder is shared with tests that expect it to be empty.
    rmSync(fresh)
    await again.app.close()
  })

  it('refuses a request that carries no form', async () => {
    // A plain object is sent as JSON, not as a multipart form, and gets the same answer as a form
    // without the file field.
    const res = await sb.app.inject({ method: 'POST', url: URL_PATH, payload: { file: 'x' }, headers: { authorization: `Bearer ${token}` } })
    expect(res.json()).toMatchObject({ code: 1, msg: '请选择要上传的文件' })
  })
})

describe('sniff', () => {
  // Joins text and raw byte values into one buffer; latin1 keeps one byte per character.
  const b = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
  // Several rows share a container and differ further in: WebP and WAVE both start with RIFF, and
  // MP4, MOV and M4A all use ftyp. null marks content that must not be recognised.
  it.each([
    ['jpeg', b([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['png', png, 'image/png'],
    ['gif87', b('GIF87a', [1, 0]), 'image/gif'],
    ['gif89', b('GIF89a', [1, 0]), 'image/gif'],
    ['webp', b('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['mp4', mp4, 'video/mp4'],
    ['mov (ftyp)', b([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0]), 'video/quicktime'],
    ['mov (bare atom)', b([0, 0, 0, 8], 'wide'), 'video/quicktime'],
    ['webm', webm, 'video/webm'],
    ['pdf', b('%PDF-1.7'), null],
    ['zip', b('PK', [3, 4]), null],
    ['svg', b('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['riff wave', b('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['m4a', b([0, 0, 0, 0x18], 'ftypM4A ', [0, 0, 0, 0]), null],
  ])('%s', (_name, head, mime) => {
    expect(sniff(head)?.mime ?? null).toBe(mime)
  })
})
