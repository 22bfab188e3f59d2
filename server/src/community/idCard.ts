import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Identity-card numbers of the enrolment form: checked (18 characters, a real date of birth, the
// ISO 7064 check character), kept sealed with AES-256-GCM, shown masked. The key is a setting;
// the default is for a development machine only.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number in its canonical form (capital X), or null when it is not a valid one. */
export function normaliseIdCard(text: string): string | null {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return null
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17] ? id : null
}

/** "**************1234": enough for the member to recognise it, nothing more. */
export function maskIdCard(tail: string): string {
  return `${'*'.repeat(18 - tail.length)}${tail}`
}

const key = () => createHash('sha256').update(process.env.PERSONAL_DATA_KEY || 'lumetta-sandbox-personal-data').digest()

export function sealIdCard(id: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key(), iv)
  const body = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()])
  return 'v1.' + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openIdCard(sealed: string): string | null {
  if (!sealed.startsWith('v1.')) return null
  const [iv, tag, body] = sealed.slice(3).split('.').map((p) => Buffer.from(p, 'base64url'))
  try {
    const decipher = createDecipheriv('aes-256-gcm', key(), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
