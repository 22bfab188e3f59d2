import type { Db } from '../db/connection.ts'
import { seedCatalogue, type SeedOptions } from './catalogue.ts'
import { seedPurchase } from './purchase.ts'
import { seedOrders } from './orders.ts'
import { seedCommunity } from './community.ts'
import { seedTraining } from './training.ts'
import { seedMemberCentre } from './member.ts'

// The demo data goes into a database once, when it is new. PRAGMA user_version marks a seeded
// database, so a restart (or a seed that failed half-way and rolled back) is told apart from a
// finished one without a table of its own.
const SEEDED = 1

export function isSeeded(db: Db): boolean {
  return Number(db.pragma('user_version', { simple: true })) >= SEEDED
}

export function seedDatabase(db: Db, opts: SeedOptions): void {
  if (isSeeded(db)) return
  seedCatalogue(db, opts)
  seedPurchase(db)
  seedOrders(db, opts.now)
  seedCommunity(db, opts)
  seedTraining(db, opts)
  seedMemberCentre(db, opts)
  db.pragma(`user_version = ${SEEDED}`)
}
