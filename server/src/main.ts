import Fastify, { type FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from './db/connection.ts'
import { fail } from './http/envelope.ts'
import { buildRoutes, makeContext, runEndpoint, type Body, type RouteModule } from './routes/registry.ts'
import { readConfig, type ServerConfig } from './config.ts'
import { loginRoutes } from './routes/login.ts'
import { mainUserRoutes } from './routes/mainUser.ts'
import { installIm } from './im/index.ts'
import { installSandbox } from './sandbox/index.ts'

export interface BuildOptions {
  /** ':memory:' in tests; a file under the data folder otherwise. */
  dbFile?: string
  config?: Partial<ServerConfig>
  logger?: boolean
}

export interface Sandbox {
  app: FastifyInstance
  db: Db
  config: ServerConfig
}

// The endpoint groups; each module registers the handlers of its part of the table.
const modules: RouteModule[] = [loginRoutes, mainUserRoutes]

export async function buildServer(opts: BuildOptions = {}): Promise<Sandbox> {
  const config = { ...readConfig(), ...opts.config }
  const db = openDatabase(opts.dbFile ?? join(config.dataDir, 'lumetta.db'))
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
  })

  // A POST without a body (or with one we cannot read as JSON) still gets an envelope, never a 500.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, raw, done) => {
    const text = String(raw ?? '').trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, Symbol.for('bad-json'))
    }
  })

  for (const route of buildRoutes(db, modules)) {
    app.post(route.url, async (req) => {
      const raw = req.body as unknown
      if (raw === Symbol.for('bad-json')) return fail('请求格式错误')
      const body: Body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {}
      return runEndpoint(route, makeContext(db, body, req))
    })
  }

  // The IM service (/im, WebSocket at /im) and the sandbox's stand-in pages (/sandbox/*).
  installSandbox(app, db, installIm(app, db))

  app.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'request failed')
    const status = (err as { statusCode?: number }).statusCode
    void reply.status(status && status < 500 ? status : 500).send(fail('服务繁忙，请稍后再试'))
  })

  app.addHook('onClose', async () => db.close())
  return { app, db, config }
}

async function main() {
  const { app, config } = await buildServer({ logger: true })
  await app.listen({ port: config.port, host: config.host })
  console.log(`Lumetta is running at http://localhost:${config.port}/`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
