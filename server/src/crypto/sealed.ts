import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Values the service must hand back later (IM passwords, identity-card numbers) cannot be one-way
// digests; they are sealed with AES-256-GCM under a key from the settings, so the database alone
// reveals none of them. Sealed form: `v1.<iv>.<tag>.<body>`, each part base64url.
export const SEALED_PREFIX = 'v1.'

const keys = new Map<string, Buffer>()
function keyOf(source: string): Buffer {
  let key = keys.get(source)
  if (!key) keys.set(source, (key = createHash('sha256').update(source).digest()))
  return key
}

export function seal(keySource: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(keySource), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return SEALED_PREFIX + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The plain value, or null when the stored one is not sealed or cannot be opened with this key. */
export function unseal(keySource: string, stored: string): string | null {
  if (!stored.startsWith(SEALED_PREFIX)) return null
  const [iv, tag, body] = stored.slice(SEALED_PREFIX.length).split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(keySource), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
