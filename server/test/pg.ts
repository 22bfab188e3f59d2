import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { inject } from 'vitest'
import type { Kysely } from 'kysely'
import { migratePostgres, openPostgres } from '../src/db/pg/connection.ts'

// PostgreSQL for the service tests. Each test file works on a database of its own, cloned from a
// template that is built once per content (the schema now; the seed too once it runs there):
// CREATE DATABASE … TEMPLATE copies files, which is far quicker than migrating and seeding again.

/** Whether this run must have PostgreSQL: asked for (LUMETTA_DB=pg), or in CI. */
export const postgresRequired = process.env.LUMETTA_DB === 'pg' || !!process.env.CI

async function reachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  } catch (err) {
    return `the PostgreSQL the tests were given did not answer (${(err as Error).message})`
  } finally {
    await client.end().catch(() => {})
  }
}

/**
 * The server the tests may create databases on, or undefined (with the reason printed once) when
 * there is none; when PostgreSQL is required, its absence fails the file instead.
 */
export async function testPostgres(): Promise<string | undefined> {
  const given = inject('postgres')
  const why = given.url ? await reachable(given.url) : (given.unavailable ?? 'no PostgreSQL given')
  if (!why) return given.url
  if (postgresRequired) throw new Error(`PostgreSQL is required here (LUMETTA_DB=pg or CI), but ${why}`)
  console.warn(`PostgreSQL tests skipped: ${why}. Set DATABASE_URL, or install PostgreSQL (node scripts/services.mjs starts one).`)
  return undefined
}

const NAME = /^[a-z0-9_]+$/
function ident(name: string): string {
  // Database names here are made by this file; anything else is a fault, never quoted through.
  if (!NAME.test(name)) throw new Error(`not a test database name: ${name}`)
  return `"${name}"`
}

/** The URL of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return u.toString()
}

function digestOf(paths: string[]): string {
  const h = createHash('sha256')
  const add = (p: string, base: string) => {
    if (statSync(p).isDirectory()) for (const e of readdirSync(p).sort()) add(join(p, e), base)
    else h.update(relative(base, p)).update('\0').update(readFileSync(p))
  }
  for (const p of paths) add(p, p)
  return h.digest('hex').slice(0, 12)
}

async function withAdmin<T>(serverUrl: string, fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    return await fn(admin)
  } finally {
    await admin.end()
  }
}

export interface TemplateSpec {
  /** Names the template's kind (`schema`, `seeded`), a part of its database name. */
  key: string
  /** Files and folders whose content the template is made from: another content, another template. */
  inputs: string[]
  /** Fills the new, empty database at `url`; it must close its connections before it returns. */
  build(url: string): Promise<void>
}

export const templateName = (spec: TemplateSpec) => `lumetta_tpl_${spec.key}_${digestOf(spec.inputs)}`

/** The name of the template database for `spec`, building it first when it is not there yet. */
export async function ensureTemplate(serverUrl: string, spec: TemplateSpec): Promise<string> {
  const name = templateName(spec)
  return withAdmin(serverUrl, async (admin) => {
    // Files of one run start at once: the first one builds, the others wait here and find it made.
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await admin.query('SELECT datistemplate FROM pg_database WHERE datname = $1', [name])
      if (found.rows[0]?.datistemplate) return name
      // A template whose build broke off is not marked as one: built again from nothing.
      await admin.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)
      // Byte-order text and ASCII-only case folding, as SQLite has them, whatever the server's default.
      await admin.query(`CREATE DATABASE ${ident(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
      try {
        await spec.build(databaseUrl(serverUrl, name))
      } catch (err) {
        await admin.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)
        throw err
      }
      await admin.query(`ALTER DATABASE ${ident(name)} WITH IS_TEMPLATE true`)
      return name
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
}

export interface ClonedDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

/** A new database copied from `template`, for one test file; `drop` removes it, connections and all. */
export async function cloneDatabase(serverUrl: string, template: string): Promise<ClonedDatabase> {
  const name = `lumetta_t_${process.pid}_${randomBytes(4).toString('hex')}`
  await withAdmin(serverUrl, (admin) => admin.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(template)}`))
  return {
    name,
    url: databaseUrl(serverUrl, name),
    drop: () => withAdmin(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)).then(() => {}),
  }
}

const migrationsDir = fileURLToPath(new URL('../src/db/pg/migrations', import.meta.url))

/** The migrated, empty schema as a template. */
export const schemaTemplate: TemplateSpec = {
  key: 'schema',
  inputs: [migrationsDir],
  async build(url) {
    const db = openPostgres(url, { max: 1 })
    try {
      await migratePostgres(db)
    } finally {
      await db.destroy()
    }
  },
}

/** A database of this file's own with the migrated schema, through the query builder. */
export async function freshSchema(serverUrl: string): Promise<{ db: Kysely<any>; database: ClonedDatabase; close(): Promise<void> }> {
  const database = await cloneDatabase(serverUrl, await ensureTemplate(serverUrl, schemaTemplate))
  const db = openPostgres(database.url, { max: 4 })
  return {
    db,
    database,
    async close() {
      await db.destroy()
      await database.drop()
    },
  }
}
