import type { Db } from './connection.ts'

// The upload layer's record of who stored which file, read by the features that take uploads.
export interface UploadedFile {
  stored: string
  mime: string
  size: number
  user_id: number | null
}

export function uploadedFile(db: Db, stored: string): UploadedFile | undefined {
  return db.prepare('SELECT stored, mime, size, user_id FROM files WHERE stored = ?').get(stored) as UploadedFile | undefined
}
