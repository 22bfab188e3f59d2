import type { Db } from './connection.ts'

/** Where a store ships from and takes returns: its address as operators entered it. */
export function storeAddress(db: Db, storeId: number): string {
  return (db.prepare('SELECT address FROM stores WHERE user_id = ?').get(storeId) as { address: string } | undefined)?.address ?? ''
}
