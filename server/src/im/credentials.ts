import { createHash } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { setSealedImPassword, type MemberRow } from '../db/accounts.ts'
import { newImPassword, newSealedImPassword, PREFIX, openImPassword, sealImPassword } from './seal.ts'

export { newSealedImPassword, openImPassword, sameSecret, sealImPassword } from './seal.ts'

/**
 * The member's IM password in the clear. A row written without the sealing (by hand, or by an older
 * seed) is sealed on first use, so the plain value does not stay in the database.
 */
export async function imPasswordOf(db: Db, row: MemberRow): Promise<string> {
  const opened = openImPassword(row.im_password)
  if (opened !== null) return opened
  const plain = row.im_password.startsWith(PREFIX) || row.im_password === '' ? newImPassword() : row.im_password
  await setSealedImPassword(db, row.id, sealImPassword(plain))
  return plain
}

/**
 * A digest of the IM password the row holds now. A socket keeps the one it signed in with, and
 * stops acting for the member once they differ, even when the change was made by another process.
 */
export function imPasswordMark(plainOrRow: string | MemberRow): string {
  const plain = typeof plainOrRow === 'string' ? plainOrRow : (openImPassword(plainOrRow.im_password) ?? plainOrRow.im_password)
  return createHash('sha256').update(plain).digest('base64url')
}

/** Gives the member a new IM password; the old one signs nobody in from now on. */
export async function renewImPassword(db: Db, userId: number): Promise<void> {
  await setSealedImPassword(db, userId, newSealedImPassword())
}
