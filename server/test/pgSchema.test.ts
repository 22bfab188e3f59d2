import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, SqliteDialect, sql, type RawBuilder } from 'kysely'
import Database from 'better-sqlite3'
import { migrateSqlite } from '../src/db/migrations/run.ts'
import { freshSchema, testPostgres } from './pg.ts'

// The SQLite schema and the PostgreSQL one, each built from nothing by its own steps, must be the
// same schema: the same tables, columns, keys, indexes and triggers, and the triggers must leave the
// same rows after the same statements. The repositories are written once for both.

const server = await testPostgres()

interface Column {
  type: 'integer' | 'text' | 'blob'
  notNull: boolean
  default: string | null
  /** The database numbers new rows by itself. */
  generated: boolean
}
interface Index {
  /** The index's own name; an index that backs a UNIQUE constraint is named by the database. */
  name: string
  unique: boolean
  columns: string[]
  where: string | null
}
interface ForeignKey {
  columns: string[]
  table: string
  references: string[]
  onDelete: string
  onUpdate: string
}
interface Table {
  columns: Record<string, Column>
  primaryKey: string[]
  foreignKeys: ForeignKey[]
  checks: number
  indexes: Index[]
}
interface Trigger {
  table: string
  timing: string
  event: string
  columns: string[]
}
interface Schema {
  tables: Record<string, Table>
  views: Record<string, string[]>
  triggers: Record<string, Trigger>
}

// Each database writes a predicate or a default its own way: PostgreSQL adds casts and brackets
// and writes IN as = ANY (ARRAY[…]), and quotes names that are also keywords.
function normalise(expr: string | null): string | null {
  if (expr === null) return null
  return expr
    .toLowerCase()
    .replace(/::[a-z_]+( varying)?(\[\])?/g, '')
    .replace(/=\s*any\s*\(array\[([^\]]*)\]\)/g, 'in ($1)')
    .replace(/[()"\s]/g, '')
}

const sortBy = <T>(items: T[]) => [...items].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))
const CONSTRAINT = '(constraint)'

function sqliteSchema(db: Database.Database): Schema {
  const all = <T>(q: string, ...args: unknown[]) => db.prepare(q).all(...args) as T[]
  const schema: Schema = { tables: {}, views: {}, triggers: {} }
  const objects = all<{ type: string; name: string; tbl_name: string; sql: string }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
  )
  for (const o of objects.filter((x) => x.type === 'table')) {
    const info = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${o.name})`)
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    // A lone INTEGER PRIMARY KEY is the row id, numbered by SQLite unless given.
    const rowid = primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])!.type === 'INTEGER' ? primaryKey[0] : null
    const columns: Record<string, Column> = {}
    for (const c of info) {
      columns[c.name] = {
        type: /INT/.test(c.type) ? 'integer' : c.type === 'BLOB' ? 'blob' : 'text',
        // SQLite lets a PRIMARY KEY column other than the row id hold NULL; no code stores one.
        notNull: c.notnull === 1 || c.pk > 0,
        default: normalise(c.dflt_value),
        generated: c.name === rowid && c.name === 'id' && !FIXED_KEYS.includes(`${o.name}.${c.name}`),
      }
    }
    const fks = new Map<number, ForeignKey>()
    for (const f of all<{ id: number; table: string; from: string; to: string; on_update: string; on_delete: string }>(`PRAGMA foreign_key_list(${o.name})`)) {
      const fk = fks.get(f.id) ?? { columns: [], table: f.table, references: [], onDelete: f.on_delete, onUpdate: f.on_update }
      fk.columns.push(f.from)
      fk.references.push(f.to)
      fks.set(f.id, fk)
    }
    const indexes: Index[] = []
    for (const ix of all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${o.name})`)) {
      if (ix.origin === 'pk') continue
      const cols = all<{ name: string; desc: number; key: number }>(`PRAGMA index_xinfo(${ix.name})`).filter((c) => c.key === 1)
      const text = objects.find((x) => x.type === 'index' && x.name === ix.name)?.sql ?? ''
      indexes.push({
        name: ix.origin === 'c' ? ix.name : CONSTRAINT,
        unique: ix.unique === 1,
        columns: cols.map((c) => (c.desc ? `${c.name} DESC` : c.name)),
        where: normalise(/\bWHERE\b([\s\S]*)$/i.exec(text)?.[1] ?? null),
      })
    }
    schema.tables[o.name] = {
      columns,
      primaryKey,
      foreignKeys: sortBy([...fks.values()]),
      checks: (o.sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length,
      indexes: sortBy(indexes),
    }
  }
  for (const v of objects.filter((x) => x.type === 'view')) {
    schema.views[v.name] = all<{ name: string }>(`PRAGMA table_info(${v.name})`).map((c) => c.name)
  }
  for (const t of objects.filter((x) => x.type === 'trigger')) {
    const m = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)(?:\s+OF\s+([\w\s,]+?))?\s+ON\s+(\w+)/i.exec(t.sql)!
    schema.triggers[t.name] = {
      table: m[4],
      timing: m[1].toUpperCase(),
      event: m[2].toUpperCase(),
      columns: m[3] ? m[3].split(',').map((c) => c.trim()).sort() : [],
    }
  }
  return schema
}

// Keys that are given, never numbered: the one row of the listing's version.
const FIXED_KEYS = ['goods_listing_version.id']

const ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

async function pgSchema(db: Kysely<any>): Promise<Schema> {
  const rows = async <T>(q: RawBuilder<T>) => (await q.execute(db)).rows
  const schema: Schema = { tables: {}, views: {}, triggers: {} }
  const tables = await rows(sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`)
  for (const { name } of tables) schema.tables[name] = { columns: {}, primaryKey: [], foreignKeys: [], checks: 0, indexes: [] }
  const views = await rows(sql<{ name: string }>`SELECT table_name AS name FROM information_schema.views WHERE table_schema = current_schema()`)
  for (const { name } of views) schema.views[name] = []

  const columns = await rows(sql<{ table: string; name: string; type: string; nullable: string; default: string | null; identity: string }>`
    SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default, is_identity AS identity
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`)
  for (const c of columns) {
    if (schema.views[c.table]) schema.views[c.table].push(c.name)
    const t = schema.tables[c.table]
    if (!t) continue
    t.columns[c.name] = {
      type: /int/.test(c.type) ? 'integer' : c.type === 'bytea' ? 'blob' : c.type === 'text' ? 'text' : (c.type as 'text'),
      notNull: c.nullable === 'NO',
      default: normalise(c.default),
      generated: c.identity === 'YES',
    }
  }

  const constraints = await rows(sql<{ table: string; kind: string; columns: string[]; ref_table: string | null; ref_columns: string[]; on_delete: string; on_update: string }>`
    SELECT t.relname AS table, c.contype AS kind,
           ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
           r.relname::text AS ref_table,
           ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ref_columns,
           c.confdeltype AS on_delete, c.confupdtype AS on_update
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class r ON r.oid = c.confrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema() AND c.contype IN ('p', 'f', 'c')`)
  for (const c of constraints) {
    const t = schema.tables[c.table]
    if (!t) continue
    if (c.kind === 'p') t.primaryKey = c.columns
    else if (c.kind === 'c') t.checks++
    else t.foreignKeys.push({ columns: c.columns, table: c.ref_table!, references: c.ref_columns, onDelete: ACTIONS[c.on_delete], onUpdate: ACTIONS[c.on_update] })
  }

  const indexes = await rows(sql<{ table: string; name: string; unique: boolean; primary: boolean; constraint: boolean; predicate: string | null; columns: string[]; descending: boolean[] }>`
    SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, ix.indisprimary AS primary,
           EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid AND c.conrelid = ix.indrelid AND c.contype IN ('u', 'p')) AS constraint,
           pg_get_expr(ix.indpred, ix.indrelid) AS predicate,
           ARRAY(SELECT pg_get_indexdef(ix.indexrelid, k + 1, true) FROM generate_series(0, ix.indnkeyatts - 1) k ORDER BY k) AS columns,
           ARRAY(SELECT (ix.indoption[k] & 1) = 1 FROM generate_series(0, ix.indnkeyatts - 1) k ORDER BY k) AS descending
      FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema()`)
  for (const ix of indexes) {
    const t = schema.tables[ix.table]
    if (!t || ix.primary) continue
    t.indexes.push({
      name: ix.constraint ? CONSTRAINT : ix.name,
      unique: ix.unique,
      columns: ix.columns.map((c, k) => `${c.replace(/"/g, '')}${ix.descending[k] ? ' DESC' : ''}`),
      where: normalise(ix.predicate),
    })
  }
  for (const t of Object.values(schema.tables)) {
    t.foreignKeys = sortBy(t.foreignKeys)
    t.indexes = sortBy(t.indexes)
  }

  const triggers = await rows(sql<{ name: string; table: string; timing: string; event: string; columns: string[] }>`
    SELECT t.trigger_name AS name, t.event_object_table AS table, t.action_timing AS timing, t.event_manipulation AS event,
           ARRAY(SELECT u.event_object_column::text FROM information_schema.triggered_update_columns u
                  WHERE u.trigger_schema = t.trigger_schema AND u.trigger_name = t.trigger_name ORDER BY 1) AS columns
      FROM information_schema.triggers t WHERE t.trigger_schema = current_schema()`)
  for (const t of triggers) schema.triggers[t.name] = { table: t.table, timing: t.timing, event: t.event, columns: t.columns }
  return schema
}

describe.skipIf(!server)('the PostgreSQL schema and the SQLite schema', () => {
  let lite: Database.Database
  let liteDb: Kysely<any>
  let fresh: Awaited<ReturnType<typeof freshSchema>>
  let pgDb: Kysely<any>
  beforeAll(async () => {
    lite = new Database(':memory:')
    lite.pragma('foreign_keys = ON')
    migrateSqlite(lite)
    liteDb = new Kysely({ dialect: new SqliteDialect({ database: lite }) })
    fresh = await freshSchema(server!)
    pgDb = fresh.db
  })
  afterAll(async () => {
    await liteDb?.destroy()
    await fresh?.close()
  })

  it('has the same tables, columns, keys, indexes, views and triggers', async () => {
    const expected = sqliteSchema(lite)
    // The readers found the schema, not an empty one on both sides.
    expect(Object.keys(expected.tables).length).toBeGreaterThan(40)
    expect(expected.tables.withdrawals.indexes).toContainEqual({ name: 'withdrawals_one_pending', unique: true, columns: ['user_id'], where: 'status=0' })
    expect(expected.tables.users.indexes).toContainEqual({ name: CONSTRAINT, unique: true, columns: ['phone'], where: null })
    expect(expected.tables.wallets.checks).toBe(2)
    expect(Object.keys(expected.triggers)).toHaveLength(10)
    expect(await pgSchema(pgDb)).toEqual(expected)
  })

  describe('and their triggers, given the same statements', () => {
    const T = 1767000000000
    type Step = { what: string; fires: string[]; run: RawBuilder<unknown>[]; expect?: Record<number, Record<string, unknown> | undefined> }
    // Each step names the triggers its statements set off; together they name every trigger.
    const steps: Step[] = [
      {
        what: 'goods added',
        fires: ['goods_listing_goods_insert'],
        run: [
          sql`INSERT INTO goods (id, store_id, category_id, name, picture, picture_width, picture_height, mode, created_at) VALUES
                (10, 1, 3, 'Spa 面膜', '/p.webp', 10, 10, 1, ${T}),
                (11, 1, 5, '染发膏', '/p.webp', 10, 10, 2, ${T + 1}),
                (12, 1, 2, '无规格', '/p.webp', 10, 10, 1, ${T + 2})`,
        ],
        expect: {
          10: { listed: 0, normal_min: null, category_1: 1, category_2: 2, category_3: 3, name: 'Spa 面膜' },
          11: { listed: 0, category_1: 4, category_2: 5, category_3: null },
          12: { category_1: 1, category_2: 2, category_3: null },
        },
      },
      {
        what: 'variants added',
        fires: ['goods_listing_spec_insert'],
        run: [
          sql`INSERT INTO specifications (id, goods_id, name, price_cents, member_price_cents, stock) VALUES
                (100, 10, 'A', 1000, 800, 5), (101, 10, 'B', 1500, 1200, 5)`,
        ],
        expect: { 10: { listed: 1, normal_min: 1000, normal_max: 1500, member_min: 800, member_max: 1200 } },
      },
      {
        what: 'a variant repriced',
        fires: ['goods_listing_spec_update'],
        run: [sql`UPDATE specifications SET price_cents = 900 WHERE id = 101`],
        expect: { 10: { normal_min: 900, normal_max: 1000 } },
      },
      {
        what: 'a variant moved to another goods item',
        fires: ['goods_listing_spec_update'],
        run: [sql`UPDATE specifications SET goods_id = 12 WHERE id = 100`],
        expect: { 10: { normal_min: 900, normal_max: 900, member_min: 1200 }, 12: { listed: 1, normal_min: 1000, member_max: 800 } },
      },
      {
        what: 'a variant removed',
        fires: ['goods_listing_spec_delete'],
        run: [sql`DELETE FROM specifications WHERE id = 100`],
        expect: { 12: { listed: 0, normal_min: null } },
      },
      {
        what: 'bulk tiers added',
        fires: ['goods_listing_tier_insert'],
        run: [sql`INSERT INTO goods_tiers (goods_id, min_pieces, price_cents) VALUES (11, 0, 500), (11, 11, 450)`],
        expect: { 11: { listed: 1, normal_min: 450, normal_max: 500, member_min: 450, member_max: 500 } },
      },
      {
        what: 'a tier repriced, and one moved to a single-spec goods item',
        fires: ['goods_listing_tier_update'],
        run: [
          sql`UPDATE goods_tiers SET price_cents = 400 WHERE goods_id = 11 AND min_pieces = 11`,
          sql`UPDATE goods_tiers SET goods_id = 10 WHERE goods_id = 11 AND min_pieces = 0`,
        ],
        expect: { 11: { normal_min: 400, normal_max: 400 }, 10: { normal_min: 900, normal_max: 900 } },
      },
      {
        what: 'a tier removed',
        fires: ['goods_listing_tier_delete'],
        run: [sql`DELETE FROM goods_tiers WHERE goods_id = 10`],
        expect: { 10: { normal_min: 900 } },
      },
      {
        what: 'a goods item taken off sale and renamed',
        fires: ['goods_listing_goods_update'],
        run: [sql`UPDATE goods SET on_sale = 0, name = 'SPA 面膜', sales = 3 WHERE id = 10`],
        expect: { 10: { listed: 0, name: 'SPA 面膜', sales: 3, normal_min: 900 } },
      },
      {
        what: 'a goods item given another id',
        fires: ['goods_listing_goods_update'],
        run: [sql`UPDATE goods SET id = 13 WHERE id = 12`],
        expect: { 12: undefined, 13: { category_2: 2, listed: 0 } },
      },
      {
        what: 'a category moved under another parent',
        fires: ['goods_listing_category_update'],
        run: [sql`UPDATE categories SET parent_id = 5 WHERE id = 3`],
        expect: { 10: { category_1: 4, category_2: 5, category_3: 3 }, 13: { category_1: 1, category_2: 2 } },
      },
      {
        what: 'a category renamed (no listing change)',
        fires: [],
        run: [sql`UPDATE categories SET name = '贴片面膜' WHERE id = 3`],
      },
      {
        what: 'a category raised to the first level',
        fires: ['goods_listing_category_update'],
        run: [sql`UPDATE categories SET parent_id = NULL, level = 1 WHERE id = 5`],
        expect: { 10: { category_1: 5, category_2: null, category_3: 3 }, 11: { category_1: 5, category_2: null, category_3: null } },
      },
      {
        what: 'a goods item removed with its variants',
        fires: ['goods_listing_spec_delete', 'goods_listing_goods_delete'],
        run: [sql`DELETE FROM specifications WHERE goods_id = 10`, sql`DELETE FROM goods WHERE id = 10`],
        expect: { 10: undefined },
      },
    ]

    const snapshot = async (db: Kysely<any>) => {
      const { rows } = await sql<{ goods_id: number }>`SELECT * FROM goods_listing ORDER BY goods_id`.execute(db)
      const { rows: v } = await sql<{ version: number }>`SELECT version FROM goods_listing_version`.execute(db)
      return { rows: Object.fromEntries(rows.map((r) => [r.goods_id, r])) as Record<number, Record<string, unknown>>, version: v[0].version }
    }

    beforeAll(async () => {
      for (const db of [liteDb, pgDb]) {
        await sql`INSERT INTO users (id, im_password, vip, created_at) VALUES (1, 'x', 2, ${T}), (2, 'y', 1, ${T})`.execute(db)
        await sql`INSERT INTO stores (user_id, shop_name, created_at) VALUES (1, '小店', ${T})`.execute(db)
        await sql`INSERT INTO categories (id, parent_id, level, name) VALUES
                    (1, NULL, 1, '护肤'), (2, 1, 2, '面部护理'), (3, 2, 3, '面膜'), (4, NULL, 1, '美发'), (5, 4, 2, '染发')`.execute(db)
      }
    })

    it('covers every trigger of the schema', () => {
      expect(new Set(steps.flatMap((s) => s.fires))).toEqual(new Set(Object.keys(sqliteSchema(lite).triggers)))
    })

    // One test walks the steps in order: each step starts from the rows the one before left.
    it('keeps the same listing rows and version through every step', async () => {
      let before = await snapshot(liteDb)
      for (const s of steps) {
        for (const q of s.run) {
          await q.execute(liteDb)
          await q.execute(pgDb)
        }
        const [after, pgAfter] = [await snapshot(liteDb), await snapshot(pgDb)]
        expect(pgAfter, s.what).toEqual(after)
        if (s.fires.length) expect(after.version, `${s.what}: the version moves`).toBeGreaterThan(before.version)
        else expect(after.version, `${s.what}: the version stays`).toBe(before.version)
        for (const [id, want] of Object.entries(s.expect ?? {})) {
          if (want === undefined) expect(after.rows[Number(id)], `${s.what}: goods ${id} is gone`).toBeUndefined()
          else expect(after.rows[Number(id)], `${s.what}: goods ${id}`).toMatchObject(want)
        }
        before = after
      }
    })
  })

  // The rules the schema keeps by itself, whatever the code sends: refused or let through alike.
  describe('and the rules they keep by themselves', () => {
    beforeAll(async () => {
      for (const db of [liteDb, pgDb]) {
        await sql`INSERT INTO users (id, im_password, created_at) VALUES (2, 'y', 1) ON CONFLICT DO NOTHING`.execute(db)
        await sql`INSERT INTO withdrawals (user_id, purse, amount_cents, account_type, account_name, account_no, created_at)
                    VALUES (2, 0, 100, 1, '某', '6222', 1)`.execute(db)
        await sql`INSERT INTO addresses (user_id, receiver, phone, area, detailed, is_default, created_at)
                    VALUES (2, '某', '13900000001', '区', '街', 1, 1)`.execute(db)
      }
    })

    it.each([
      ['a balance below zero', false, sql`INSERT INTO wallets (user_id, balance_cents) VALUES (2, -1)`],
      ['a second-level category without a parent', false, sql`INSERT INTO categories (id, parent_id, level, name) VALUES (9, NULL, 2, '无')`],
      ['a second withdrawal awaiting review', false, sql`INSERT INTO withdrawals (user_id, purse, amount_cents, account_type, account_name, account_no, created_at) VALUES (2, 0, 100, 1, '某', '6222', 2)`],
      ['another withdrawal once decided', true, sql`INSERT INTO withdrawals (user_id, purse, amount_cents, account_type, account_name, account_no, status, created_at) VALUES (2, 0, 100, 1, '某', '6222', 1, 3)`],
      ['a second default address', false, sql`INSERT INTO addresses (user_id, receiver, phone, area, detailed, is_default, created_at) VALUES (2, '某', '13900000001', '区', '街', 1, 2)`],
      ['another address that is not the default', true, sql`INSERT INTO addresses (user_id, receiver, phone, area, detailed, is_default, created_at) VALUES (2, '某', '13900000001', '区', '街', 0, 3)`],
      ['two members without a phone', true, sql`INSERT INTO users (id, im_password, created_at) VALUES (20, 'p', 1), (21, 'q', 1)`],
      ['a member whose referrer does not exist', false, sql`INSERT INTO users (id, im_password, referrer_id, created_at) VALUES (22, 'r', 999, 1)`],
    ])('%s: allowed %s on both', async (_, allowed, statement) => {
      for (const db of [liteDb, pgDb]) {
        const outcome = await statement.execute(db).then(
          () => true,
          () => false,
        )
        expect(outcome, db === liteDb ? 'SQLite' : 'PostgreSQL').toBe(allowed)
      }
    })
  })
})
