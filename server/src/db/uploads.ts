import type { Db } from './connection.ts'

// Who uploaded a stored file, so records that point at pictures take only the member's own.

export interface UploadRow {
  user_id: number | null
  mime: string
}

/** `stored` as the upload path keeps it ("upload/<name>"). */
export function uploadOf(db: Db, stored: string): UploadRow | undefined {
  return db.prepare('SELECT user_id, mime FROM files WHERE stored = ?').get(stored) as UploadRow | undefined
}
