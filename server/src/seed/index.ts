import { join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { serviceMark, setServiceMark } from '../db/shop.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { seedCatalogue, type SeedOptions } from './catalogue.ts'
import { seedPurchase } from './purchase.ts'
import { seedOrders } from './orders.ts'
import { seedCommunity } from './community.ts'
import { seedTraining } from './training.ts'
import { seedMemberCentre } from './member.ts'
import { fillingShelf, PictureShelf } from './shelf.ts'

// The demo data goes into a database once, when it is new. A mark written in the seed's own
// transaction tells a seeded database from a new one, or from a seed that failed half-way and
// rolled back.
const SEEDED = 1

export async function isSeeded(db: Db): Promise<boolean> {
  return ((await serviceMark(db, 'seeded')) ?? 0) >= SEEDED
}

/**
 * Rows and pictures land together: the rows stay uncommitted until every picture is painted, so a
 * seed that fails on a picture leaves no shop without its pictures behind. Nothing else uses the
 * database while the sandbox starts, so holding the transaction across the painting is safe.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<void> {
  if (await isSeeded(db)) return
  const shelf = new PictureShelf(join(opts.dataDir, 'files'))
  await inTransaction(db, (trx) =>
    fillingShelf(shelf, async () => {
      await seedCatalogue(trx, opts, shelf)
      await seedPurchase(trx)
      await seedOrders(trx, opts.now)
      await seedCommunity(trx, opts)
      await seedTraining(trx, opts)
      await seedMemberCentre(trx, opts)
      await shelf.paint()
      await setServiceMark(trx, 'seeded', SEEDED)
    }),
  )
}
