import Fastify, { type FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase, type Db } from './db/connection.ts'
import { fail } from './http/envelope.ts'
import { buildRoutes, makeContext, runEndpoint, type Body, type RouteModule } from './routes/registry.ts'
import { readConfig, type LimitSettings, type ServerConfig } from './config.ts'
import { frameworkErrorReply, installErrorReplies } from './http/errors.ts'
import { installLimits } from './http/limits.ts'
import { requestForLog } from './http/logging.ts'
import { describeRedis, openSharedState, type SharedState } from './shared/index.ts'
import { useSmsOutbox } from './sandbox/sms.ts'
import { setTokenIdleLifetime } from './http/auth.ts'
import { setCodeKey } from './http/smsCodes.ts'
import { keyFor, readServiceKey } from './serviceKey.ts'
import { indexRoutes } from './routes/index.ts'
import { seedDatabase, isSeeded } from './seed/index.ts'
import { uploadRoutes } from './files/upload.ts'
import { siteRoutes } from './web/site.ts'
import { appStorePage } from './sandbox/appstore.ts'
import compress from '@fastify/compress'
import { loginRoutes } from './routes/login.ts'
import { mainUserRoutes } from './routes/mainUser.ts'
import { installIm } from './im/index.ts'
import { installSandbox } from './sandbox/index.ts'
import { seedUsers } from './seed/users.ts'
import { videoRoutes } from './routes/video.ts'
import { postRoutes } from './routes/posts.ts'
import { trainRoutes } from './routes/train.ts'
import { mediaRoutes } from './media/serve.ts'
import { goodsRoutes } from './routes/goods.ts'
import { cartRoutes } from './routes/cart.ts'
import { addressRoutes } from './routes/address.ts'
import { orderRoutes } from './routes/order.ts'
import { paymentRoutes } from './routes/payment.ts'
import { walletRoutes } from './routes/wallet.ts'
import { browseRoutes } from './routes/browse.ts'
import { orderLifeRoutes } from './routes/orderLife.ts'
import { afterSaleRoutes } from './routes/aftersale.ts'
import { memberWalletRoutes } from './routes/memberWallet.ts'
import { pointsRoutes } from './routes/points.ts'
import { teamRoutes } from './routes/team.ts'
import { profileRoutes } from './routes/profile.ts'
import { applicationRoutes } from './routes/applications.ts'
import { assistantRoutes } from './routes/assistants.ts'

export interface BuildOptions {
  /** ':memory:' in tests; a file under the data folder otherwise. */
  dbFile?: string
  config?: Partial<Omit<ServerConfig, 'limits'>> & { limits?: Partial<LimitSettings> }
  /** Log (at LOG_LEVEL, `warn` by default); tests pass a stream of their own to read what was logged. */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string }
  /** Seed a new database with the demo shop; defaults to the config's `seed`. */
  seed?: boolean
  /** Replaces the endpoint modules (tests install a probe of their own). */
  modules?: RouteModule[]
  /**
   * State shared with other instances, opened by the caller (who then closes it); by default
   * opened from the config's Redis, or this process's memory, and closed with the service.
   */
  shared?: SharedState
}

export interface Sandbox {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  shared: SharedState
}

// The endpoint groups; each module registers the handlers of its part of the table.
const modules: RouteModule[] = [
  indexRoutes,
  loginRoutes,
  mainUserRoutes,
  goodsRoutes,
  cartRoutes,
  addressRoutes,
  orderRoutes,
  paymentRoutes,
  walletRoutes,
  browseRoutes,
  orderLifeRoutes,
  afterSaleRoutes,
  videoRoutes,
  postRoutes,
  trainRoutes,
  memberWalletRoutes,
  pointsRoutes,
  teamRoutes,
  profileRoutes,
  applicationRoutes,
  assistantRoutes,
]

const databaseFile = (config: ServerConfig) => join(config.dataDir, 'lumetta.db')

/** Fills a new database with the demo shop; a seeded one is left as it is. */
async function seedIfNew(db: Db, config: ServerConfig): Promise<void> {
  if (await isSeeded(db)) return
  await seedUsers(db, { demoPassword: config.demoPassword })
  await seedDatabase(db, { dataDir: config.dataDir, now: Date.now(), demoPassword: config.demoPassword, release: config.release, goods: config.seedGoods })
}

export async function buildServer(opts: BuildOptions = {}): Promise<Sandbox> {
  const base = readConfig()
  const config: ServerConfig = { ...base, ...opts.config, limits: { ...base.limits, ...opts.config?.limits } }
  const db = openDatabase(opts.dbFile ?? databaseFile(config))
  const serviceKey = readServiceKey(config.dataDir)
  setTokenIdleLifetime(db, config.limits.tokenIdleMs)
  setCodeKey(db, keyFor(serviceKey, 'sms codes'))
  if (opts.seed ?? config.seed) await seedIfNew(db, config)
  const shared = opts.shared ?? (await openSharedState({ redisUrl: config.redisUrl, prefix: config.redisPrefix }))
  useSmsOutbox(db, shared)
  const app = Fastify({
    // Behind a reverse proxy every caller arrives from the proxy's address; only a proxy named in
    // the settings may say who the caller is, so the per-address limits count callers, not it.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    logger: opts.logger
      ? {
          level: (typeof opts.logger === 'object' && opts.logger.level) || process.env.LOG_LEVEL || 'warn',
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: { req: requestForLog },
          ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorReply,
  })
  // First of all: routes and plugins take the error handler in force when they are added.
  installErrorReplies(app)
  await installLimits(app, config.limits, shared)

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

  // Text replies (the app's scripts and styles, larger envelopes) go out compressed when the client accepts it;
  // pictures, videos and the installer are already compressed and are left alone.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  for (const route of buildRoutes(db, opts.modules ?? modules)) {
    app.post(route.url, async (req) => {
      const raw = req.body as unknown
      if (raw === Symbol.for('bad-json')) return fail('请求格式错误')
      const body: Body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {}
      return runEndpoint(route, await makeContext(db, body, req))
    })
  }

  // The IM service (/im, WebSocket at /im) and the sandbox's stand-in pages (/sandbox/*).
  const im = installIm(app, db, {
    messagesPerMinute: config.limits.imMessagesPerMinute,
    messagesPerConversation: config.limits.imMessagesPerConversation,
    socketsPerMember: config.limits.imSocketsPerMember,
    unstartedPerAddress: config.limits.imUnstartedPerAddress,
    resourceKey: keyFor(serviceKey, 'im resources'),
  })
  installSandbox(app, db, im)

  await app.register(uploadRoutes, { db, dataDir: config.dataDir })
  await app.register(mediaRoutes, { db, dataDir: config.dataDir })
  await app.register(appStorePage)
  await siteRoutes(app, { dataDir: config.dataDir, appDist: config.appDist })

  app.addHook('onClose', async () => {
    await db.destroy()
    if (!opts.shared) await shared.close()
  })
  return { app, db, config, shared }
}

// Run with this argument, the process only seeds the database and exits.
const SEED_ONLY = '--seed-only'

/**
 * Seeds a new database in a process of its own, which exits when the shop is in: painting the
 * pictures and writing thousands of goods leave tens of megabytes of heap, libvips and allocator
 * pages behind that the service would otherwise hold for as long as it runs.
 */
async function seedApart(config: ServerConfig): Promise<void> {
  const db = openDatabase(databaseFile(config))
  const seeded = await isSeeded(db)
  await db.destroy()
  if (seeded) return
  // The same file with the same node flags: the built bundle under node, or the sources under tsx's loader.
  const flags = [...new Set([...process.execArgv, ...(process.sourceMapsEnabled ? ['--enable-source-maps'] : [])])]
  const child = spawn(process.execPath, [...flags, fileURLToPath(import.meta.url), SEED_ONLY], { stdio: 'inherit' })
  const [code, signal] = await new Promise<[number | null, string | null]>((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (c, s) => resolve([c, s]))
  })
  if (code !== 0) throw new Error(`seeding the database failed (${signal ?? `exit code ${code}`})`)
}

async function seedOnly() {
  const config = readConfig()
  const db = openDatabase(databaseFile(config))
  try {
    await seedIfNew(db, config)
  } finally {
    await db.destroy()
  }
}

export async function main() {
  const base = readConfig()
  if (base.seed) await seedApart(base)
  const { app, config, shared } = await buildServer({ logger: true })
  await app.listen({ port: config.port, host: config.host })
  console.log(`Lumetta is running at http://localhost:${config.port}/`)
  // Where it points, never the URL itself: it carries the password.
  if (shared.kind === 'redis') console.log(`Limits and the SMS outbox are shared through the Redis at ${describeRedis(config.redisUrl!)}`)
  if (config.host === '0.0.0.0' || config.host === '::') {
    // Opened to the network on purpose (HOST): say where a phone finds it.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a!.address}:${config.port}/`)
    if (addresses.length) console.log(`On a phone in the same network: ${addresses.join(' or ')}`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ;(process.argv[2] === SEED_ONLY ? seedOnly() : main()).catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
