import type { Migration, MigrationProvider } from 'kysely'
import { m001 } from './001_core.ts'
import { m002 } from './002_catalogue.ts'
import { m003 } from './003_accounts.ts'
import { m004 } from './004_im.ts'
import { m005 } from './005_sessions.ts'
import { m006 } from './006_goods_listing.ts'
import { m007 } from './007_purchase.ts'
import { m008 } from './008_listing_category_levels.ts'
import { m020 } from './020_community.ts'
import { m021 } from './021_training.ts'
import { m040 } from './040_after_purchase.ts'
import { m060 } from './060_member.ts'
import { m061 } from './061_assistant_lookups.ts'
import { m062 } from './062_concurrency.ts'

// The PostgreSQL schema steps, one for each SQLite step of the same number and name (a new SQLite
// step gets its twin here, and the schema test compares the two). Names sort in the order they run;
// never edit a landed one.
export const pgMigrations: Record<string, Migration> = {
  '001_core': m001,
  '002_catalogue': m002,
  '003_accounts': m003,
  '004_im': m004,
  '005_sessions': m005,
  '006_goods_listing': m006,
  '007_purchase': m007,
  '008_listing_category_levels': m008,
  '020_community': m020,
  '021_training': m021,
  '040_after_purchase': m040,
  '060_member': m060,
  '061_assistant_lookups': m061,
  '062_concurrency': m062,
}

export const pgMigrationProvider: MigrationProvider = {
  async getMigrations() {
    return pgMigrations
  },
}
