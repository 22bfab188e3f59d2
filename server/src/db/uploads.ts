import type { Db } from './connection.ts'

// The upload layer's record of who stored which file, so records that point at pictures or clips
// take only the member's own.
export interface UploadedFile {
  stored: string
  mime: string
  size: number
  user_id: number | null
}

/** `stored` as the upload path keeps it ("upload/<name>"). */
export async function uploadedFile(db: Db, stored: string): Promise<UploadedFile | undefined> {
  return db.selectFrom('files').select(['stored', 'mime', 'size', 'user_id']).where('stored', '=', stored).executeTakeFirst()
}

export type UploadRow = Pick<UploadedFile, 'user_id' | 'mime'>
export const uploadOf: (db: Db, stored: string) => Promise<UploadRow | undefined> = uploadedFile

/** Notes who stored a file the upload path has just written. */
export async function recordUpload(db: Db, f: { stored: string; mime: string; size: number; userId: number; now: number }): Promise<void> {
  await db.insertInto('files').values({ stored: f.stored, mime: f.mime, size: f.size, user_id: f.userId, created_at: f.now }).execute()
}
