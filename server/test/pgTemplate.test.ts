import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { migratePostgres, openPostgres } from '../src/db/pg/connection.ts'
import { pgMigrations } from '../src/db/pg/migrations/index.ts'
import { cloneDatabase, databaseUrl, ensureTemplate, schemaTemplate, testPostgres, templateName, type ClonedDatabase, type TemplateSpec } from './pg.ts'

const server = await testPostgres()

async function query<T>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query(text)).rows as T[]
  } finally {
    await c.end()
  }
}

const userCount = async (url: string) => (await query<{ n: string }>(url, 'SELECT COUNT(*)::text AS n FROM users'))[0].n
const dropTemplate = async (name: string) => {
  await query(server!, `ALTER DATABASE ${name} WITH IS_TEMPLATE false`)
  await query(server!, `DROP DATABASE ${name}`)
}
const exists = async (name: string) => (await query(server!, `SELECT 1 FROM pg_database WHERE datname = '${name}'`)).length === 1

describe.skipIf(!server)('databases cloned from a template', () => {
  const made: ClonedDatabase[] = []
  const clone = async (template: string) => {
    const c = await cloneDatabase(server!, template)
    made.push(c)
    return c
  }
  afterAll(async () => {
    for (const c of made) await c.drop()
  })

  it('builds a template once, however many files ask for it at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumetta-template-'))
    try {
      writeFileSync(join(dir, 'seed.txt'), `a template of this run only: ${process.pid} ${Date.now()}`)
      let builds = 0
      const spec: TemplateSpec = {
        key: 'counted',
        inputs: [dir],
        async build(url) {
          builds++
          await schemaTemplate.build(url)
        },
      }
      const names = await Promise.all([1, 2, 3, 4].map(() => ensureTemplate(server!, spec)))
      expect(new Set(names).size).toBe(1)
      expect(builds).toBe(1)

      // Other content is another template: a changed seed never reuses the old one.
      writeFileSync(join(dir, 'seed.txt'), 'changed')
      const other = await ensureTemplate(server!, spec)
      expect(other).not.toBe(names[0])
      expect(builds).toBe(2)
      for (const n of [names[0], other]) await dropTemplate(n)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('builds again over a template whose build failed or broke off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumetta-template-'))
    try {
      writeFileSync(join(dir, 'seed.txt'), `broken ${process.pid} ${Date.now()}`)
      const spec: TemplateSpec = { key: 'broken', inputs: [dir], build: schemaTemplate.build }
      await expect(ensureTemplate(server!, { ...spec, build: () => Promise.reject(new Error('seed failed')) })).rejects.toThrow('seed failed')
      expect(await exists(templateName(spec))).toBe(false)

      // A run killed halfway leaves a database of that name, half filled and not marked a template.
      await query(server!, `CREATE DATABASE ${templateName(spec)}`)
      await query(databaseUrl(server!, templateName(spec)), 'CREATE TABLE half_built (x integer)')
      const name = await ensureTemplate(server!, spec)
      const copy = await clone(name)
      expect(await userCount(copy.url)).toBe('0')
      expect(await query(copy.url, "SELECT to_regclass('half_built')::text AS t")).toEqual([{ t: null }])
      await dropTemplate(name)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('gives each file its own migrated database, several at once, that a write in one leaves the others without', async () => {
    const template = await ensureTemplate(server!, schemaTemplate)
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => clone(template)))
    expect(new Set([a, b, c, d].map((x) => x.name)).size).toBe(4)

    const db = openPostgres(a.url, { max: 1 })
    try {
      // The clone is the migrated schema: nothing left to apply, every step recorded.
      expect(await migratePostgres(db)).toEqual([])
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(db)
      expect(rows[0].n).toBe(Object.keys(pgMigrations).length)
      await sql`INSERT INTO users (im_password, created_at) VALUES ('x', 1)`.execute(db)
    } finally {
      await db.destroy()
    }
    expect(await userCount(a.url)).toBe('1')
    expect(await userCount(b.url)).toBe('0')
    // A clone made after the write starts from the template, not from a sibling.
    expect(await userCount((await clone(template)).url)).toBe('0')
    expect(await query(server!, `SELECT datcollate, datctype FROM pg_database WHERE datname = '${a.name}'`)).toEqual([{ datcollate: 'C', datctype: 'C' }])
  })

  it('drops a clone even while connections to it are open', async () => {
    const c = await cloneDatabase(server!, await ensureTemplate(server!, schemaTemplate))
    const open = new pg.Client({ connectionString: c.url })
    await open.connect()
    open.on('error', () => {})
    await c.drop()
    expect(await exists(c.name)).toBe(false)
    await open.end().catch(() => {})
  })

  it('refuses a database name it did not make', async () => {
    await expect(cloneDatabase(server!, 'template1"; DROP DATABASE postgres; --')).rejects.toThrow(/not a test database name/)
  })
})
