import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { PICTURE_WIDTHS } from '@lumetta/contract'

// A stored picture at the width a screen draws it: /files/<name>?w=<width> answers a WebP copy of
// the picture scaled down to that width, made on the first request and kept under the data folder,
// so a phone's `srcset` picks a copy for its screen instead of the full picture. Only the widths of
// PICTURE_WIDTHS are made, so the copies of one picture stay few; any other `w`, or a file that is
// not a picture, gets the stored file as it is.


const PICTURE = /^[A-Za-z0-9_-][A-Za-z0-9._/-]*\.(?:jpe?g|png|webp)$/i
// a picture larger than this is not a picture anyone uploads through the app: left as it is
const MAX_PIXELS = 40_000_000
// scaling runs on the thread pool; a few at a time leave it to the rest of the service
const PARALLEL = 2
// sharp and libvips cost the service several megabytes: loaded with the first copy asked for
let loading: Promise<typeof import('sharp')> | null = null
const loadSharp = () => (loading ??= import('sharp').then((m) => m.default))
const QUALITY = 76

interface SizedOptions {
  filesDir: string
  cacheDir: string
}

/** The stored file's path for a `/files/...` address, or null when it is not a picture name we size. */
function sourceOf(filesDir: string, url: string): { rel: string; path: string; width: number } | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const width = Number(new URLSearchParams(url.slice(q + 1)).get('w'))
  if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) return null
  let rel: string
  try {
    rel = decodeURIComponent(url.slice('/files/'.length, q))
  } catch {
    return null
  }
  // plain names only: no dot segments, no backslashes, nothing hidden
  if (!PICTURE.test(rel) || rel.split('/').some((part) => part === '' || part.startsWith('.'))) return null
  const root = resolve(filesDir)
  const path = resolve(root, rel)
  if (!path.startsWith(root + sep)) return null
  return { rel, path, width }
}

export function sizedPictures(app: FastifyInstance, opts: SizedOptions): void {
  const making = new Map<string, Promise<string>>()
  let running = 0
  const queue: (() => void)[] = []
  const slot = () => new Promise<void>((go) => (running < PARALLEL ? (running++, go()) : queue.push(() => (running++, go()))))
  const release = () => {
    running--
    queue.shift()?.()
  }

  /** The copy's path, made once; the stored file's own path when it needs no copy. */
  async function copyOf(source: string, rel: string, width: number): Promise<string> {
    const target = join(opts.cacheDir, String(width), `${rel}.webp`)
    const [src, made] = await Promise.all([stat(source), stat(target).catch(() => null)])
    if (made && made.mtimeMs >= src.mtimeMs) return target
    await slot()
    try {
      const sharp = await loadSharp()
      const meta = await sharp(source, { limitInputPixels: MAX_PIXELS }).metadata()
      // a WebP already no wider than asked is sent as it is
      if (meta.format === 'webp' && (meta.width ?? Infinity) <= width) return source
      await mkdir(dirname(target), { recursive: true })
      const part = `${target}.${randomBytes(4).toString('hex')}.part`
      await sharp(source, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: QUALITY, effort: 4, smartSubsample: true })
        .toFile(part)
      await rename(part, target)
      return target
    } finally {
      release()
    }
  }

  app.addHook('onRequest', async (req, reply: FastifyReply) => {
    if (req.method !== 'GET' || !req.url.startsWith('/files/')) return
    const source = sourceOf(opts.filesDir, req.url)
    if (!source) return
    const exists = await stat(source.path).then((s) => s.isFile(), () => false)
    // a missing file goes on to the stored files, which answer it as any miss
    if (!exists) return
    const key = `${source.width}/${source.rel}`
    let pending = making.get(key)
    if (pending === undefined) {
      pending = copyOf(source.path, source.rel, source.width).finally(() => making.delete(key))
      making.set(key, pending)
    }
    let file: string
    try {
      file = await pending
    } catch {
      // not a picture sharp can read after all: the stored file as it is
      return
    }
    const info = await stat(file)
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', info.size)
      .type('image/webp')
    return reply.send(createReadStream(file))
  })
}
