import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { SEALED_PREFIX, seal, unseal } from '../crypto/sealed.ts'
import { imSettings } from './settings.ts'

// A member's IM password has to be handed back at every sign-in, so it cannot be a one-way digest;
// it is sealed instead, so the database alone does not reveal it.
export const PREFIX = SEALED_PREFIX

export function newImPassword(): string {
  return randomBytes(18).toString('base64url')
}

export function sealImPassword(plain: string): string {
  return seal(imSettings().credentialKey, plain)
}

/** A new member's IM password, sealed for the database. */
export function newSealedImPassword(): string {
  return sealImPassword(newImPassword())
}

/** The plain IM password, or null when the stored value cannot be opened with this key. */
export function openImPassword(stored: string): string | null {
  return unseal(imSettings().credentialKey, stored)
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}
