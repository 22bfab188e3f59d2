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
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || resolve(root, 'data')),
    appDist: resolve(env.APP_DIST || resolve(root, 'app/dist')),
    seed: env.SEED !== '0',
    seedGoods: Number(env.SEED_GOODS) > 0 ? Number(env.SEED_GOODS) : undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    release: env.SANDBOX_RELEASE || appVersion(),
  }
}
