import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Login and pay passwords are kept only as scrypt digests: `scrypt$<salt-hex>$<hash-hex>`.
// Requests hash with the asynchronous scrypt, which runs on libuv's thread pool: a burst of
// sign-ins then waits its turn there instead of stopping every other request (IM included).
const N = 16384
const r = 8
const p = 1
const KEYLEN = 64
const OPTIONS: ScryptOptions = { N, r, p }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, OPTIONS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(password, salt))
}

/**
 * The blocking form, for the seeds only: they run once at start, before the service listens.
 * Never call it while answering a request.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, OPTIONS))
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[1], 'hex')
  const expected = Buffer.from(parts[2], 'hex')
  if (salt.length === 0 || expected.length !== KEYLEN) return false
  return timingSafeEqual(await derive(password, salt), expected)
}
