import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.ts'
import { createMember } from '../src/db/accounts.ts'
import { issueToken } from '../src/http/auth.ts'
import { buildServer, type BuildOptions } from '../src/main.ts'

export interface TestSandbox {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** Posts a body to the endpoint of `key` and hands back the envelope (after checking it is one). */
  call(key: ApiKey, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: any }>
  close(): Promise<void>
}

/** A sandbox on a fresh in-memory database, with its files in a temporary folder of its own. */
export async function makeSandbox(
  opts: { seed?: boolean; appDist?: string; modules?: BuildOptions['modules']; sharedDataDir?: string; seedGoods?: number } = {},
): Promise<TestSandbox> {
  // A shared folder keeps the seed's pictures between files and runs (painting them is most of a
  // seed's time); such a folder is left in place on close.
  const dataDir = opts.sharedDataDir ?? mkdtempSync(join(tmpdir(), 'lumetta-sandbox-'))
  const { app, db } = await buildServer({
    dbFile: ':memory:',
    seed: opts.seed ?? true,
    modules: opts.modules,
    config: { dataDir, appDist: opts.appDist ?? join(dataDir, 'no-app'), release: '1.0.1', seedGoods: opts.seedGoods },
  })
  return {
    app,
    db,
    dataDir,
    async call(key, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: lookupEntry(key).url,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      if (res.statusCode !== 200) throw new Error(`${key} answered HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    async close() {
      await app.close()
      if (!opts.sharedDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs a member in the way the sign-in endpoints do: a fresh bearer token for the user. */
export function signIn(db: Db, userId: number): Promise<string> {
  return issueToken(db, userId)
}

/** A plain member, for tests that need someone to sign in. */
export function addUser(db: Db, name = 'test member'): Promise<number> {
  return createMember(db, { name, vip: 1 })
}

// Tests look at rows and set up odd states with SQL of their own; `?` marks each value, as the
// builder binds them, so the same text runs on any database the service does.
function query(text: string, params: unknown[]) {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} places for ${params.length} values: ${text}`)
  return sql.join(
    parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql.val(params[i])] : [sql.raw(part)])),
    sql.raw(''),
  )
}

/** The rows a query answers. */
export async function all<T = Record<string, any>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await query(text, params).execute(db)).rows as T[]
}

/** The first row a query answers, or undefined. */
export async function one<T = Record<string, any>>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await all<T>(db, text, ...params))[0]
}

/** The first column of the first row, or undefined. */
export async function pluck<T = unknown>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  const row = await one(db, text, ...params)
  return row ? (Object.values(row)[0] as T) : undefined
}

/** Runs a statement. */
export async function exec(db: Db, text: string, ...params: unknown[]): Promise<void> {
  await query(text, params).execute(db)
}
