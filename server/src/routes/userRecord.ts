/*
 * Builds the member record sent to the app from a database row, the caller's token and the
 * password from `imPasswordOf`, with the avatar made absolute against the given origin.
 */
import type { Db } from '../db/connection.ts'
import type { MemberRow } from '../db/accounts.ts'
import { absoluteUrl } from '../http/urls.ts'
import { imPasswordOf } from '../im/credentials.ts'

/** The signed-in member as the app keeps it (sign-in replies, `main.appUserInfo`). */
export interface UserRecord {
  appUserid: number
  appToken: string
  appPassword: string
  appVip: number
  appPhoneNumber?: string
  name: string
  avatar: string
  province: string
  city: string
  area: string
}

export async function userRecord(db: Db, row: MemberRow, token: string, origin: string): Promise<UserRecord> {
  const record: UserRecord = {
    appUserid: row.id,
    appToken: token,
    appPassword: await imPasswordOf(db, row),
    appVip: row.vip,
    name: row.name,
    avatar: absoluteUrl(origin, row.avatar),
    province: row.province,
    city: row.city,
    area: row.area,
  }
  // Without a phone the key is left out altogether, so the reply has no blank number.
  if (row.phone) record.appPhoneNumber = row.phone
  return record
}
