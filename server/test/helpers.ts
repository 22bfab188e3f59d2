import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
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
export function signIn(db: Db, userId: number): string {
  return issueToken(db, userId)
}

/** A plain member, for tests that need someone to sign in. */
export function addUser(db: Db, name = 'test member'): number {
  return createMember(db, { name, vip: 1 })
}
