import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** Settings of the sandbox, read from the environment once at start. */
export interface ServerConfig {
  port: number
  host: string
  /** Folder for the database and the uploaded files. */
  dataDir: string
  /** The app's built files, served at /. */
  appDist: string
  /** Fill a new database with the demo shop (SEED=0 starts empty). */
  seed: boolean
  /** How many goods the demo shop holds (SEED_GOODS); the seed's own 65 when unset. */
  seedGoods?: number
  /** Password of the seeded demo accounts; the seed's default when unset. */
  demoPassword?: string
  /**
   * The app version the sandbox offers in its update check (SANDBOX_RELEASE). By default the app's
   * own version, so a fresh demo is up to date; set a newer one to see the update window.
   */
  release: string
  /**
   * The Redis that several instances share their limits and outbox through (REDIS_URL); this
   * process's memory when unset. It carries a password: never print it.
   */
  redisUrl?: string
  /** Begins every key and channel in that Redis (REDIS_PREFIX), so one Redis may serve several sandboxes. */
  redisPrefix: string
  /**
   * Addresses of the reverse proxies in front of the service (TRUST_PROXY, comma-separated), whose
   * X-Forwarded-For alone names the caller. Nobody's by default: a caller's own header never counts.
   */
  trustProxy: string[]
  limits: LimitSettings
}

/** How much one address or one member may try; see the README's settings. */
export interface LimitSettings {
  /** A signed-in session lapses after this long unused (TOKEN_IDLE_DAYS). */
  tokenIdleMs: number
  /** Wrong passwords in a row that lock a member's password sign-in (LIMIT_PASSWORD_TRIES). */
  passwordTries: number
  /** How long that lock lasts, and how far back the tries count (LIMIT_PASSWORD_LOCK_MINUTES). */
  passwordLockMs: number
  /** Wrong passwords or unknown numbers one address may send within that time (LIMIT_PASSWORD_TRIES_PER_ADDRESS). */
  passwordTriesPerAddress: number
  /** SMS codes one address may ask for within the window (LIMIT_SMS_PER_ADDRESS, LIMIT_SMS_WINDOW_MINUTES). */
  smsPerAddress: number
  smsWindowMs: number
  /** Chat messages one member may send a minute, over all their IM sockets (LIMIT_IM_MESSAGES_PER_MINUTE). */
  imMessagesPerMinute: number
  /** Chat messages one member may send to one other a minute (LIMIT_IM_MESSAGES_PER_CONVERSATION). */
  imMessagesPerConversation: number
  /** IM sockets one member may hold signed in at once (LIMIT_IM_SOCKETS_PER_MEMBER). */
  imSocketsPerMember: number
  /** IM sockets one address may hold open before starting them (LIMIT_IM_UNSTARTED_PER_ADDRESS). */
  imUnstartedPerAddress: number
}

const MINUTE = 60 * 1000

/** A whole number from the environment; a missing or unusable value gives the default. */
function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    tokenIdleMs: count(env.TOKEN_IDLE_DAYS, 30) * 24 * 60 * MINUTE,
    passwordTries: Math.floor(count(env.LIMIT_PASSWORD_TRIES, 5)),
    passwordLockMs: count(env.LIMIT_PASSWORD_LOCK_MINUTES, 15) * MINUTE,
    passwordTriesPerAddress: Math.floor(count(env.LIMIT_PASSWORD_TRIES_PER_ADDRESS, 20)),
    smsPerAddress: Math.floor(count(env.LIMIT_SMS_PER_ADDRESS, 20)),
    smsWindowMs: count(env.LIMIT_SMS_WINDOW_MINUTES, 10) * MINUTE,
    imMessagesPerMinute: Math.floor(count(env.LIMIT_IM_MESSAGES_PER_MINUTE, 60)),
    imMessagesPerConversation: Math.floor(count(env.LIMIT_IM_MESSAGES_PER_CONVERSATION, 30)),
    imSocketsPerMember: Math.floor(count(env.LIMIT_IM_SOCKETS_PER_MEMBER, 10)),
    imUnstartedPerAddress: Math.floor(count(env.LIMIT_IM_UNSTARTED_PER_ADDRESS, 20)),
  }
}

function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(resolve(root, 'app/package.json'), 'utf8')) as { version: string }).version
  } catch {
    return '1.0.0'
  }
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT) || 8080,
    // Only this machine by default: the SMS outbox and the operator console are no business of the
    // local network. HOST=0.0.0.0 opens the sandbox to a phone on the same network.
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(root, 'data')),
    appDist: resolve(env.APP_DIST || resolve(root, 'app/dist')),
    seed: env.SEED !== '0',
    seedGoods: Number(env.SEED_GOODS) > 0 ? Number(env.SEED_GOODS) : undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    release: env.SANDBOX_RELEASE || appVersion(),
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'lumetta:',
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    limits: readLimits(env),
  }
}
