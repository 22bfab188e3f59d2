import { join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { seedCatalogue, type SeedOptions } from './catalogue.ts'
import { seedPurchase } from './purchase.ts'
import { seedOrders } from './orders.ts'
import { seedCommunity } from './community.ts'
import { seedTraining } from './training.ts'
import { seedMemberCentre } from './member.ts'
import { fillingShelf, PictureShelf } from './shelf.ts'

// The demo data goes into a database once, when it is new. PRAGMA user_version marks a seeded
// database, so a restart (or a seed that failed half-way and rolled back) is told apart from a
// finished one without a table of its own.
const SEEDED = 1

export function isSeeded(db: Db): boolean {
  return Number(db.pragma('user_version', { simple: true })) >= SEEDED
}

/**
 * Rows and pictures land together: the rows stay uncommitted until every picture is painted, so a
 * seed that fails on a picture leaves no shop without its pictures behind. Nothing else uses the
 * database while the sandbox starts, so holding the transaction across the painting is safe.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<void> {
  if (isSeeded(db)) return
  const shelf = new PictureShelf(join(opts.dataDir, 'files'))
  db.exec('BEGIN')
  try {
    fillingShelf(shelf, () => {
      seedCatalogue(db, opts, shelf)
      seedPurchase(db)
      seedOrders(db, opts.now)
      seedCommunity(db, opts)
      seedTraining(db, opts)
      seedMemberCentre(db, opts)
    })
    await shelf.paint()
    db.pragma(`user_version = ${SEEDED}`)
    db.exec('COMMIT')
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}
