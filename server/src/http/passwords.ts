import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Login and pay passwords are kept only as scrypt digests: `scrypt$<salt-hex>$<hash-hex>`.
const N = 16384
const r = 8
const p = 1
const KEYLEN = 64

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r, p })
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[1], 'hex')
  const expected = Buffer.from(parts[2], 'hex')
  if (salt.length === 0 || expected.length !== KEYLEN) return false
  const actual = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r, p })
  return timingSafeEqual(actual, expected)
}
