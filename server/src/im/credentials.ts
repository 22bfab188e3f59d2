import type { Db } from '../db/connection.ts'
import { setSealedImPassword, type MemberRow } from '../db/accounts.ts'
import { newImPassword, PREFIX, openImPassword, sealImPassword } from './seal.ts'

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

