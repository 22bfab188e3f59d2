import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fail } from '../http/envelope.ts'
import { sizedPictures } from './sized.ts'

interface SiteOptions {
  dataDir: string
  appDist: string
}

// Paths the app's screens never use: a miss there is a real miss, not a screen to open.
const NOT_APP = /^\/(vantrel|files|im|sandbox|assets)(\/|$)/

const NOT_BUILT = 'Lumetta: the app has not been built yet. Run `npm run build` (or `npm start`, which builds it), then reload.\n'

/**
 * The stored files at /files/ (read only, no listings; cached for good, as a stored name never
 * gets new content; pictures also at a few smaller widths, see sized.ts) and the app's built
 * files at /, with the screen paths falling back to index.html.
 */
export async function siteRoutes(app: FastifyInstance, opts: SiteOptions): Promise<void> {
  const filesDir = join(opts.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  sizedPictures(app, { filesDir, cacheDir: join(opts.dataDir, 'cache', 'sized') })
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      // Stored names are random or fixed per seed picture, and a name's content never changes.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  // Looked at once, at start: after a first `npm run build`, restart the sandbox to serve the app.
  const built = existsSync(join(opts.appDist, 'index.html'))
  if (built) {
    const assets = join(opts.appDist, 'assets') + sep
    const pictures = [join(opts.appDist, 'static') + sep, join(opts.appDist, 'icons') + sep]
    // Built files are named by their content: kept for good. The app's own pictures and icons keep
    // their names across builds, so they are kept for a day and then checked again (a changed
    // picture shows by the next day, an unchanged one costs a 304). Anything else, index.html, the
    // manifest and the service worker with its scripts first, is checked every time so a new build
    // shows at once (a worker kept by the HTTP cache would hold the old version back).
    const cacheFor = (path: string) =>
      path.startsWith(assets)
        ? 'public, max-age=31536000, immutable'
        : pictures.some((dir) => path.startsWith(dir))
          ? 'public, max-age=86400, stale-while-revalidate=604800'
          : 'no-cache'
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      cacheControl: false,
      // The build stores each text file compressed beside itself (name.br, name.gz, at the
      // strongest settings); the copy for the encoding the browser asks for is sent as it is.
      preCompressed: true,
      setHeaders(reply, path) {
        const served = path.replace(/\.(br|gz)$/, '')
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Cache-Control', cacheFor(served))
        if (served.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
      },
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if ((req.method === 'GET' || req.method === 'HEAD') && !NOT_APP.test(path)) {
      if (!built) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', opts.appDist)
    }
    return reply.status(404).send(fail(path.startsWith('/vantrel/') ? '接口不存在' : '资源不存在', 404))
  })
}
