/*
 * Runs a server on a temporary folder with its log captured in memory, sends it malformed requests
 * and file probes, and checks both the replies and what was logged. The log array grows through
 * the whole run, and the last test reads it as a whole, so that test must stay last and means
 * little when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from '../src/main.ts'
import { UPLOAD_PATH } from '../src/files/upload.ts'
import { addUser, signIn } from './helpers.ts'

// Requests that fail before any endpoint sees them still get the envelope with a message a member
// can read, and a client's bad request is not logged as a fault of ours.

let app: FastifyInstance
let token = ''
let dataDir = ''
const logged: { level: number; msg: string }[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumetta-errors-'))
  mkdirSync(join(dataDir, 'files'), { recursive: true })
  // Two marker files: one inside the served folder under a dot name, one just above that folder.
  // Their texts must not turn up in any probe's reply.
  writeFileSync(join(dataDir, 'files', '.hidden'), 'not for anyone')
  writeFileSync(join(dataDir, 'lumetta-secret.txt'), 'outside the served folder')
  // The logger writes one JSON object per line, and a chunk may hold several. The filter drops the
  // empty piece after the final newline, which JSON.parse would reject.
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line))
      done()
    },
  })
  // Declared separately because app already exists outside: one assignment fills both, and its
  // parentheses keep the braces from being read as a block.
  let db
  ;({ app, db } = await buildServer({ dbFile: ':memory:', seed: false, logger: { stream, level: 'info' }, config: { dataDir, appDist: join(dataDir, 'no-app') } }))
  token = await signIn(db, await addUser(db))
})
afterAll(async () => {
  // The server is closed before its folder is removed, so it is not still using files that
  // disappear.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const json = { 'content-type': 'application/json' }
const boundary = 'lumetta-boundary'
/**
 * The length is counted in bytes, not characters: \x89 is one character but two bytes in UTF-8.
 * With a correct length the request itself is complete and just the form inside it is cut off.
 * Call this after beforeAll, because it reads the token.
 */
const multipart = (body: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}`, 'content-length': String(Buffer.byteLength(body)) })
/**
 * Ends inside the file part, without the closing boundary line that would finish the form.
 */
const brokenForm = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`

/**
 * Requests are functions because the token is still empty when this table is built. The first body
 * is 1,048,576 letters plus 8 characters of JSON around them, just past 1 MB. The bad address ends
 * in %A, an escape one digit short. Some refusals keep HTTP 200 and show only in the code.
 */
const cases: [string, () => InjectOptions, number, string][] = [
  ['a body over 1 MB', () => ({ method: 'POST', url: '/vantrel/api/Home/HomeCarousel', payload: `{"x":"${'a'.repeat(1024 * 1024)}"}`, headers: json }), 413, '提交的内容过大，请精简后再试'],
  ['a multipart upload cut off in the middle', () => ({ method: 'POST', url: UPLOAD_PATH, payload: brokenForm, headers: multipart(brokenForm) }), 400, '文件上传不完整，请重新选择文件上传'],
  ['a multipart upload without a boundary', () => ({ method: 'POST', url: UPLOAD_PATH, payload: 'x', headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${token}` } }), 200, '请选择要上传的文件'],
  ['an address that is not valid percent-encoding', () => ({ method: 'POST', url: '/vantrel/api/%E0%A4%A' }), 400, '请求地址不正确'],
  ['an unknown service path', () => ({ method: 'POST', url: '/vantrel/api/Home/nothing', payload: {} }), 404, '接口不存在'],
  ['an unknown path elsewhere', () => ({ method: 'POST', url: '/nothing/here', payload: {} }), 404, '资源不存在'],
  ['a sandbox page that does not exist', () => ({ method: 'GET', url: '/sandbox/nothing' }), 404, '资源不存在'],
  ['a body sent as plain text', () => ({ method: 'POST', url: '/vantrel/api/Home/HomeCarousel', payload: 'hello', headers: { 'content-type': 'text/plain' } }), 200, '请求格式错误'],
  ['a form sent to a JSON endpoint', () => ({ method: 'POST', url: '/vantrel/api/Home/HomeCarousel', payload: 'a=1&b=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 200, '请求格式错误'],
  ['JSON sent to the upload path', () => ({ method: 'POST', url: UPLOAD_PATH, payload: {}, headers: { authorization: `Bearer ${token}` } }), 200, '请选择要上传的文件'],
]

describe('replies outside the endpoints', () => {
  it.each(cases)('answers %s with the envelope', async (_name, request, status, msg) => {
    const res = await app.inject(request())
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // Exact keys, so an added field such as a stack trace or the framework's own error name would
    // fail here.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe(msg)
    expect(body.msg).not.toMatch(/FST_|Error|error/)
  })

  // The double-encoded case turns %252e into %2e on the first decoding and into a dot only on a
  // second, so decoding twice would open a way out of the folder.
  it.each([
    ['a dot name', '/files/.hidden'],
    ['a dot folder', '/files/.git/config'],
    ['an encoded traversal', '/files/..%2flumetta-secret.txt'],
    ['a double-encoded traversal', '/files/%252e%252e%252flumetta-secret.txt'],
    ['a missing file', '/files/upload/none.png'],
  ])('answers a probe of /files with %s as a plain 404', async (_name, url) => {
    // Remembers where the log stands, so that this probe is judged by its own lines alone. Level
    // 40 is a warning, so a probe may not even raise one.
    const before = logged.length
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('not for anyone')
    expect(res.body).not.toContain('outside the served folder')
    expect(logged.slice(before).filter((l) => l.level >= 40)).toEqual([])
  })

  it('logs none of the refused requests above as a fault', () => {
    // Level 50 and up means errors; warnings from the malformed requests are allowed here, unlike
    // for the file probes.
    expect(logged.filter((l) => l.level >= 50)).toEqual([])
  })
})
