import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { imSettings } from './settings.ts'

// A member's IM password has to be handed back at every sign-in, so it cannot be a one-way digest;
// it is sealed with AES-256-GCM instead, so the database alone does not reveal it.
export const PREFIX = 'v1.'

let cachedKey: { source: string; key: Buffer } | null = null
function key(): Buffer {
  const source = imSettings().credentialKey
  if (!cachedKey || cachedKey.source !== source) cachedKey = { source, key: createHash('sha256').update(source).digest() }
  return cachedKey.key
}

export function newImPassword(): string {
  return randomBytes(18).toString('base64url')
}

export function sealImPassword(plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key(), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** A new member's IM password, sealed for the database. */
export function newSealedImPassword(): string {
  return sealImPassword(newImPassword())
}

/** The plain IM password, or null when the stored value cannot be opened with this key. */
export function openImPassword(stored: string): string | null {
  if (!stored.startsWith(PREFIX)) return null
  const [iv, tag, body] = stored.slice(PREFIX.length).split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key(), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}
