/*
 * Runs the server on temporary folders and sends it in-process requests, checking the status,
 * headers and bytes that come back. The four blocks each make their own sandbox in beforeAll and
 * close it in afterAll: two hand it a small fake build of the app, two give it none. The constants
 * at the top serve twice, as the contents written to disk and as the expected answers, so fixture
 * and expectation change together. Uploaded-style files go under the sandbox's data folder, which
 * exists for a test to write to once makeSandbox has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { makeSandbox, type TestSandbox } from './helpers.ts'

/**
 * Written to the build without a .br or .gz beside it, so a compressed answer for it has to be
 * made by the server. That is why its test decodes the answer instead of comparing compressed
 * bytes.
 */
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `/pages/screen${i}`))};\n`
/**
 * Feeds both the fixture loop and the test table of the installed app, so a name added here gets
 * its file and its case together.
 */
const worker = ['sw.js', 'registerSW.js', 'sw-notify.js', 'workbox-398fc23b.js']
const manifest = '{"name":"Lumetta","start_url":"/#/pages/index/index"}'
/**
 * The div with id "app" is the mark by which the tests for misses tell this page from a real 404.
 * The repeated script adds 40 × 20 = 800 characters that compress well.
 */
const indexHtml = `<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script><script>${'window.__early = [];'.repeat(40)}</script></head><body><div id="app"></div></body></html>`
const storedHtml = brotliCompressSync(indexHtml, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
// a chunk the build stored compressed beside itself, at settings no per-request compression uses
const homeScript = `export const goods = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `商品${i}` })))};\n`
/**
 * These very buffers are written beside the chunk and compared with the answers, so the expected
 * bytes do not depend on compressing the text a second time.
 */
const stored = {
  br: brotliCompressSync(homeScript, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(homeScript, { level: 9 }),
}

describe('with the app built', () => {
  let sb: TestSandbox
  let dist: string
  // The build folder is complete before its path goes to makeSandbox. The files under sb.dataDir
  // have to wait until after it, since the sandbox is what supplies that folder.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumetta-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), indexHtml)
    // This asset gets no compressed copies, unlike the home chunk below, so the two cover
    // compression on request and the sending of a stored copy.
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), script)
    writeFileSync(join(dist, 'assets', 'home-8b2e4d.js'), homeScript)
    writeFileSync(join(dist, 'assets', 'home-8b2e4d.js.br'), stored.br)
    writeFileSync(join(dist, 'assets', 'home-8b2e4d.js.gz'), stored.gzip)
    writeFileSync(join(dist, 'index.html.br'), storedHtml)
    mkdirSync(join(dist, 'static', 'image'), { recursive: true })
    writeFileSync(join(dist, 'static', 'image', 'logo.png'), 'x')
    sb = await makeSandbox({ seed: false, appDist: dist })
    mkdirSync(join(sb.dataDir, 'files', 'seed'), { recursive: true })
    // One letter, not a real PNG: the image/png expected for it further down can only follow from
    // the file name.
    writeFileSync(join(sb.dataDir, 'files', 'seed', 'a.png'), 'x')
    // Sits one level above the files folder, exactly where a single "../" from /files/ would land.
    // Its text is what the traversal cases search the answers for.
    writeFileSync(join(sb.dataDir, 'lumetta-secret.txt'), 'outside the served folder')
  })
  afterAll(async () => {
    await sb.close()
    // Removed after the sandbox is closed, so the server does not lose the folder while it is
    // still running.
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('serves hashed assets compressed with %s and cached for good', async (encoding, decode) => {
    const res = await sb.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds is 365 days. Such a long life suits a name that carries a hash, because
    // changed content is published under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // rawPayload keeps the compressed bytes intact, where body would have turned them into text. A
    // wrong encoding label fails here too, as the decoder then rejects the data.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  // In the last row br is offered at q=0.5 while gzip has the default weight of 1, so the client's
  // preference must win over the smaller format.
  it.each([
    ['br', 'br, gzip, deflate', stored.br],
    ['gzip', 'gzip, deflate', stored.gzip],
    ['gzip', 'br;q=0.5, gzip', stored.gzip],
  ] as const)('sends the stored %s copy for Accept-Encoding "%s", byte for byte, cached for good', async (encoding, accept, copy) => {
    const res = await sb.app.inject({ method: 'GET', url: '/assets/home-8b2e4d.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One URL has three possible bodies here (br, gzip, plain). Without Vary a shared cache could
    // hand the Brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Comparing the compressed bytes is the point: a copy compressed afresh would decode to the
    // same script and slip past a check on the text.
    expect(res.rawPayload.equals(copy)).toBe(true)
  })

  it('sends the plain file to a browser that takes no compression', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/assets/home-8b2e4d.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(homeScript)
  })

  it.each(['/', '/pages/index/index'])('sends the stored copy of index.html for %s too', async (url) => {
    const res = await sb.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The page keeps its name from build to build while the hashed scripts it points to change, so
    // a cache must ask before using it again.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.rawPayload.equals(storedHtml)).toBe(true)
  })

  // No file in the fixture matches the two /pages/ addresses; they are routes of the app and fall
  // back to its page, with or without a query. No Accept-Encoding is sent, so the body can be
  // compared as plain text.
  it.each(['/', '/pages/index/index', '/pages/indexSub/goodsDetails?shopId=3'])('answers %s with index.html, revalidated each time', async (url) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(indexHtml)
  })

  // With the app's page as a fallback, a lost script or picture would come back as HTML with
  // status 200, and the browser would fail on it in a far less obvious way.
  it.each(['/assets/index-old.js', '/files/seed/missing.png', '/sandbox/nothing-here', '/im/nothing-here'])(
    'answers a miss under a reserved path (%s) with 404, not the app',
    async (url) => {
      const res = await sb.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
    },
  )

  // The folder does hold a.png, so a listing would show that name. Either refusal will do, 403 or
  // 404.
  it.each(['/files/', '/files/seed/', '/files/seed'])('lists no folder: %s', async (url) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('a.png')
  })

  // Some of these are normalised to paths outside /files/ before routing and get the app instead;
  // what matters is that the file beside the served folder never comes back.
  it.each(['/files/../lumetta-secret.txt', '/files/%2e%2e/lumetta-secret.txt', '/files/seed/..%2f..%2flumetta-secret.txt', '/files/..%5clumetta-secret.txt'])(
    'leaves nothing outside the files folder reachable: %s',
    async (url) => {
      // %2e stands for a dot, %2f for a slash and %5c for a backslash. Decoded,
      // /files/seed/..%2f..%2flumetta-secret.txt climbs from seed to files and then to the data
      // folder, where the file lies.
      const res = await sb.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('outside the served folder')
    },
  )

  it('serves stored files as they are, with nosniff, cached for good (a stored name never changes)', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/files/seed/a.png' })
    expect(res.statusCode).toBe(200)
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("keeps the app's own pictures (fixed names) for a day, then checks them again", async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/static/image/logo.png' })
    expect(res.statusCode).toBe(200)
    // 86400 seconds is one day. For a further 604800 seconds, seven days, a cache may still show
    // the old picture while it fetches the new one in the background.
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
  })
})

describe('the installed app', () => {
  let sb: TestSandbox
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumetta-dist-'))
    writeFileSync(join(dist, 'index.html'), indexHtml)
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'x')
    for (const f of worker) writeFileSync(join(dist, f), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), manifest)
    // Stored compressed as well, so the br case can show that the type still comes from
    // .webmanifest and not from the .br ending.
    writeFileSync(join(dist, 'manifest.webmanifest.br'), brotliCompressSync(manifest))
    sb = await makeSandbox({ seed: false, appDist: dist })
  })
  afterAll(async () => {
    await sb.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // a worker kept by the browser's HTTP cache would hold a new version of the app back
  it.each(worker)('serves the service worker script %s as JavaScript, checked every time', async (file) => {
    const res = await sb.app.inject({ method: 'GET', url: `/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([undefined, 'br'])('serves the manifest as application/manifest+json, checked every time (Accept-Encoding %s)', async (accept) => {
    const res = await sb.app.inject({ method: 'GET', url: '/manifest.webmanifest', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // The br case accepts a plain answer too; what is fixed is the type, the caching and the JSON
    // that comes out.
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
    expect(JSON.parse(body)).toEqual(JSON.parse(manifest))
  })

  it('keeps the icons (fixed names) for a day, like the pictures', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/icons/icon-192.png' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
  })
})

describe('without a built app', () => {
  let sb: TestSandbox
  // The void drops the value of the assignment, so the hook returns nothing; Vitest would take a
  // returned function for a teardown step.
  beforeAll(async () => void (sb = await makeSandbox({ seed: false })))
  afterAll(() => sb.close())

  // No appDist is passed in this block. The hint is expected with status 200, on the root and on a
  // route of the app alike.
  it.each(['/', '/pages/index/index'])('%s tells how to build it', async (url) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('pictures at the width a screen draws them', () => {
  let sb: TestSandbox
  let original: Buffer
  beforeAll(async () => {
    sb = await makeSandbox({ seed: false })
    const dir = join(sb.dataDir, 'files', 'seed', 'video')
    mkdirSync(dir, { recursive: true })
    // a 720 × 405 cover with some detail, so that a smaller copy is really smaller
    const pixels = Buffer.alloc(720 * 405 * 3)
    // A fixed pattern that is the same on each run: the bytes start 0, 138, 25 and stay within 0
    // to 250. Flat colour would shrink to almost nothing at full size.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251
    original = await sharp(pixels, { raw: { width: 720, height: 405, channels: 3 } }).png().toBuffer()
    writeFileSync(join(dir, 'poster-01.png'), original)
    writeFileSync(join(dir, 'clip.mp4'), 'not a picture')
    // The same picture, one level above the files folder, so a leak shows up as bytes equal to the
    // original.
    writeFileSync(join(sb.dataDir, 'secret.png'), original)
  })
  afterAll(() => sb.close())

  // 960 is wider than the 720-pixel original and covers the rule that a picture is not enlarged.
  it.each([160, 320, 640, 960])('answers ?w=%i with a WebP copy no wider than that, kept for good', async (w) => {
    const res = await sb.app.inject({ method: 'GET', url: `/files/seed/video/poster-01.png?w=${w}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe('webp')
    expect(meta.width).toBe(Math.min(w, 720))
    // The height keeps the proportions: 160 gives 160 × 405 / 720 = 90 and 640 gives 360, while
    // 960 is held at 720 and gives 405.
    expect(meta.height).toBe(Math.round((Math.min(w, 720) * 405) / 720))
    // the copy is made once: the second answer is the same file
    const again = await sb.app.inject({ method: 'GET', url: `/files/seed/video/poster-01.png?w=${w}` })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
  })

  // 123 is a valid number and still gets the original, so the width is not free for the caller to
  // choose; an unusable value is ignored rather than refused.
  it.each(['', '?w=123', '?w=abc', '?width=320'])('sends the stored picture as it is for "%s"', async (query) => {
    const res = await sb.app.inject({ method: 'GET', url: `/files/seed/video/poster-01.png${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it('leaves files that are not pictures alone', async () => {
    // 320 is a width that does resize the poster, so here it is the kind of file that decides.
    const res = await sb.app.inject({ method: 'GET', url: '/files/seed/video/clip.mp4?w=320' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('not a picture')
  })

  it.each(['/files/seed/video/missing.png?w=320', '/files/..%2fsecret.png?w=320', '/files/seed/..%2f..%2fsecret.png?w=320', '/files/%2e%2e/secret.png?w=320', '/files/.hidden.png?w=320'])(
    'makes nothing of a name outside the stored pictures: %s',
    async (url) => {
      const res = await sb.app.inject({ method: 'GET', url })
      // Two checks for two ways out: a resized copy would arrive as WebP, an untouched one would
      // equal the original. A missing header counts as an empty string.
      expect(res.headers['content-type'] ?? '').not.toBe('image/webp')
      expect(res.rawPayload.equals(original)).toBe(false)
    },
  )
})
