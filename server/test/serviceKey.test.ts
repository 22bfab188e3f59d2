/*
 * Builds two servers on one database file and one data folder, then has one issue something and
 * the other honour it: first a sign-in code, then a signed picture address. Requests go in through
 * inject, so no port is opened. The last test looks at the key itself, as a file in the shared
 * folder and as a setting that replaces it.
 */
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lookupEntry } from '@lumetta/contract'
import { memberByPhone } from '../src/db/accounts.ts'
import { imFor } from '../src/im/index.ts'
import { saveMedia } from '../src/im/media.ts'
import { crc32, sniffPicture } from '../src/im/images.ts'
import { buildServer, type Sandbox } from '../src/main.ts'
import { newestCode } from '../src/sandbox/sms.ts'
import { Canvas, encodePng } from '../src/seed/pictures.ts'
import { seedUsers } from '../src/seed/users.ts'
import { readServiceKey, SERVICE_KEY_FILE } from '../src/serviceKey.ts'

// Two processes of the service on one database and one data folder: what one of them issued, the
// other accepts, because their keys come from the one service key.

const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-two-services-'))
let a: Sandbox
let b: Sandbox

beforeAll(async () => {
  const config = { dataDir, appDist: join(dataDir, 'no-app') }
  // The first server is built and its members added before the second one opens the same file, so
  // the second starts on an existing database and key.
  a = await buildServer({ dbFile: join(dataDir, 'shared.db'), seed: false, config })
  await seedUsers(a.db)
  b = await buildServer({ dbFile: join(dataDir, 'shared.db'), seed: false, config })
})
afterAll(async () => {
  await a.app.close()
  await b.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const post = async (s: Sandbox, key: Parameters<typeof lookupEntry>[0], body: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: lookupEntry(key).url, payload: body })).json() as { code: number; msg: string }

describe('two processes of the service', () => {
  it('sign in with a code the other sent', async () => {
    expect((await post(a, 'login.register', { appPhoneNumber: '13900000001' })).code).toBe(0)
    const code = (await newestCode(a.db, '13900000001'))!.code
    expect(await post(b, 'login.applogin', { appPhoneNumber: '13900000001', code })).toMatchObject({ code: 0, msg: '登录成功' })
  })

  it('serve a chat picture by the address the other signed, and nothing with a changed signature', async () => {
    const owner = (await memberByPhone(a.db, '13900000001'))!
    // It has to be a real PNG, because the type that sniffPicture finds in the bytes is stored
    // along with them.
    const png = encodePng(new Canvas(8, 8))
    const media = await saveMedia(a.db, owner.id, png, sniffPicture(png)!, crc32(png))
    const address = new URL(imFor(a.app).resourceUrl('http://localhost', media.media_id))
    // Only the path and query are sent; the host merely completes the address so that URL can
    // parse it.
    const served = await b.app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    // Replaces the first character with A, or with B if it was A, so the signature differs
    // whatever it was and keeps its length.
    address.searchParams.set('s', address.searchParams.get('s')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))
    expect((await b.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(404)
  })

  it('keep the key made on the first start readable by its owner only; SERVICE_KEY, when set, is the key', () => {
    // The mask removes the file-type bits that stat reports with the permissions: 0o100600 becomes
    // 0o600.
    expect(statSync(join(dataDir, SERVICE_KEY_FILE)).mode & 0o777).toBe(0o600)
    // Two reads must agree; a key made afresh on each call would differ.
    expect(readServiceKey(dataDir).equals(readServiceKey(dataDir))).toBe(true)
    const elsewhere = mkdtempSync(join(tmpdir(), 'lumetta-service-key-'))
    try {
      // The setting is handed in as an argument, so the real environment stays untouched.
      expect(readServiceKey(elsewhere, { SERVICE_KEY: 'from the setting' }).toString()).toBe('from the setting')
      expect(existsSync(join(elsewhere, SERVICE_KEY_FILE))).toBe(false)
    } finally {
      rmSync(elsewhere, { recursive: true, force: true })
    }
  })
})
