import type Database from 'better-sqlite3'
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

export interface Migration {
  id: number
  name: string
  up(db: Database.Database): void
}

// Numbered schema steps, applied once each in order. Add new ones at the end; never edit a landed one.
export const migrations: Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m020, m021, m040, m060, m061, m062]
