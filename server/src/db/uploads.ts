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
export function uploadedFile(db: Db, stored: string): UploadedFile | undefined {
  return db.prepare('SELECT stored, mime, size, user_id FROM files WHERE stored = ?').get(stored) as UploadedFile | undefined
}

export type UploadRow = Pick<UploadedFile, 'user_id' | 'mime'>
export const uploadOf: (db: Db, stored: string) => UploadRow | undefined = uploadedFile
