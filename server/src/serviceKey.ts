import { createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// The service's own secret, from which it derives the keys of whatever it signs for itself (SMS
// code digests, the IM picture addresses). It is one setting, so every process of the service
// accepts what another issued: SERVICE_KEY when set, else the file service.key in the data folder,
// made on first start and readable by its owner only.

export const SERVICE_KEY_FILE = 'service.key'

export function readServiceKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.SERVICE_KEY) return Buffer.from(env.SERVICE_KEY, 'utf8')
  const file = join(dataDir, SERVICE_KEY_FILE)
  try {
    return readFileSync(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process made it first: its key is the one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return readFileSync(file)
}

/** The key for one use of the service key; different uses never share one. */
export function keyFor(serviceKey: Buffer, use: string): Buffer {
  return createHmac('sha256', serviceKey).update(`lumetta:${use}`).digest()
}
