import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { migratePostgres, openPostgres } from '../src/db/pg/connection.ts'
import { pgMigrations } from '../src/db/pg/migrations/index.ts'
import { cloneDatabase, databaseUrl, freshSchema, testPostgres } from './pg.ts'

const server = await testPostgres()

describe.skipIf(!server)('PostgreSQL pool', () => {
  let fresh: Awaited<ReturnType<typeof freshSchema>>
  let db: Kysely<any>
  beforeAll(async () => {
    fresh = await freshSchema(server!)
    db = fresh.db
    await sql`INSERT INTO users (id, im_password, created_at) VALUES (1, 'x', 1767000000000), (2, 'y', 1767000000001)`.execute(db)
    await sql`INSERT INTO wallets (user_id, balance_cents) VALUES (1, 9007199254740000), (2, 991)`.execute(db)
  })
  afterAll(() => fresh?.close())

  // What the repositories read back: a count, a sum, an id or a time is a number, as on SQLite.
  it.each([
    ['a count', sql`SELECT COUNT(*) AS v FROM users`, 2],
    ['a sum of integers (int8)', sql`SELECT SUM(id) AS v FROM users`, 3],
    ['a sum of bigints (numeric)', sql`SELECT SUM(balance_cents) AS v FROM wallets`, 9007199254740991],
    ['a bigint column', sql`SELECT created_at AS v FROM users WHERE id = 2`, 1767000000001],
    ['a sum over no rows', sql`SELECT SUM(balance_cents) AS v FROM wallets WHERE user_id = 3`, null],
    ['an average', sql`SELECT AVG(id) AS v FROM users`, 1.5],
    ['an integer', sql`SELECT id AS v FROM users WHERE id = 1`, 1],
    ['a bigint array', sql`SELECT ARRAY[1, NULL, 3]::bigint[] AS v`, [1, null, 3]],
    ['a picture', sql`SELECT '\\x89504e47'::bytea AS v`, Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['a text that looks like a number', sql`SELECT '12345678901234567890'::text AS v`, '12345678901234567890'],
  ])('reads %s as JavaScript has it', async (_, query, expected) => {
    const { rows } = await query.execute(db)
    expect((rows[0] as { v: unknown }).v).toEqual(expected)
  })

  it('refuses a whole number that a JavaScript number would round', async () => {
    await expect(sql`SELECT SUM(balance_cents) + 1 AS v FROM wallets`.execute(db)).rejects.toThrow(/9007199254740992, past the whole numbers/)
    await expect(sql`SELECT 9007199254740993::bigint AS v`.execute(db)).rejects.toThrow(RangeError)
  })
})

describe.skipIf(!server)('PostgreSQL schema steps', () => {
  const all = Object.keys(pgMigrations)

  it('builds the schema once when several processes start on one empty database at once', async () => {
    // An empty database (not a clone of the migrated template): every instance finds nothing done.
    const empty = await cloneDatabase(server!, 'template0')
    const instances = Array.from({ length: 4 }, () => openPostgres(empty.url, { max: 2 }))
    try {
      const applied = await Promise.all(instances.map((db) => migratePostgres(db)))
      expect(applied.flat().sort()).toEqual(all)
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(instances[0])
      expect(rows.map((r) => r.name)).toEqual(all)
      expect(await migratePostgres(instances[0])).toEqual([])
    } finally {
      await Promise.all(instances.map((db) => db.destroy()))
      await empty.drop()
    }
  })

  it('names the step that failed', async () => {
    // A database where one table of the first step is already there: the first step cannot run.
    const taken = await cloneDatabase(server!, 'template0')
    const db = openPostgres(taken.url, { max: 1 })
    try {
      await sql`CREATE TABLE files (id integer)`.execute(db)
      await expect(migratePostgres(db)).rejects.toThrow(/step 001_core failed: relation "files" already exists/)
      // Nothing of the failed run stays: the steps run in one transaction.
      const { rows } = await sql`SELECT to_regclass('users') AS t`.execute(db)
      expect(rows[0]).toEqual({ t: null })
    } finally {
      await db.destroy()
      await taken.drop()
    }
  })

  it('reaches a database by name on the same server', () => {
    expect(databaseUrl('postgres://u:p%40ss@127.0.0.1:5433/postgres?sslmode=disable', 'lumetta_t_1')).toBe(
      'postgres://u:p%40ss@127.0.0.1:5433/lumetta_t_1?sslmode=disable',
    )
  })
})
