/*
 * Holds the endpoints of the contract table to one reply shape, even when the body is empty,
 * broken or missing, and then tests the sign-in check by itself. The first group uses a seeded
 * sandbox with the server's usual routes. The second loads a single probe module, which makes
 * visible whom the server took the caller for and leaves the other endpoints without a handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEntries, lookupEntry } from '@lumetta/contract'
import { ok } from '../src/http/envelope.ts'
import type { RouteModule } from '../src/routes/registry.ts'
import { addUser, makeSandbox, signIn, type TestSandbox } from './helpers.ts'

describe('every endpoint of the table', () => {
  let sb: TestSandbox
  // `void` drops the assigned sandbox, so the hook hands Vitest nothing; a function returned from
  // beforeAll would be run as a teardown.
  beforeAll(async () => void (sb = await makeSandbox()))
  afterAll(() => sb.close())

  // The cases are built from the table while tests are being collected, so a new endpoint is
  // covered as soon as it is listed.
  it.each(allEntries().map(([key, entry]) => [key, entry.url, entry.auth] as const))(
    '%s answers an envelope to an empty body',
    async (_key, url, auth) => {
      const res = await sb.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(typeof body.code).toBe('number')
      expect(typeof body.msg).toBe('string')
      // Asks just for the key, since data may well be null.
      expect(body).toHaveProperty('data')
      // Signed-in endpoints turn a caller without a token away, before anything else.
      if (auth) expect(body.code).toBe(301)
    },
  )

  // The texts are sent as they stand under a JSON content type, so the server's own parser has to
  // deal with them.
  it.each([
    ['no body at all', undefined],
    ['a body that is not JSON', '{"PageNum": 1'],
    ['a JSON array', '[1, 2]'],
  ])('answers an envelope to %s', async (_name, payload) => {
    const res = await sb.app.inject({
      method: 'POST',
      url: lookupEntry('index.HomeSearchfor').url,
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(typeof res.json().code).toBe('number')
  })

  it('answers an unknown service path with an envelope, not an HTML page', async () => {
    // Injected directly, because sb.call throws on a 404.
    const res = await sb.app.inject({ method: 'POST', url: '/vantrel/api/Home/noSuchThing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })
})

describe('the signed-in check', () => {
  // A probe on a signed-in endpoint that reports whom it served.
  const probe: RouteModule = (r) => r.on('main.Balance', async (ctx) => ok({ servedUser: ctx.requireUser() }))
  let sb: TestSandbox
  let alice: number
  let bob: number
  beforeAll(async () => {
    sb = await makeSandbox({ seed: false, modules: [probe] })
    alice = await addUser(sb.db, 'alice')
    bob = await addUser(sb.db, 'bob')
  })
  afterAll(() => sb.close())

  it('answers 301 without a token, or with one that is unknown', async () => {
    expect((await sb.call('main.Balance', { appUserid: alice })).code).toBe(301)
    expect((await sb.call('main.Balance', { appUserid: alice }, 'not-a-token')).code).toBe(301)
  })

  it.each(['appUserid', 'appUserId'])("refuses a token of one member used for another's %s", async (field) => {
    // Both spellings of the id field must be compared with the token's owner. Had the probe run,
    // data would hold servedUser, so null shows that it was stopped first.
    const reply = await sb.call('main.Balance', { [field]: bob }, await signIn(sb.db, alice))
    expect(reply.code).not.toBe(0)
    expect(reply.data).toBeNull()
  })

  it('runs the handler for the token owner, whether the id is sent as number or text', async () => {
    const token = await signIn(sb.db, alice)
    expect(await sb.call('main.Balance', { appUserid: alice }, token)).toMatchObject({ code: 0, data: { servedUser: alice } })
    expect(await sb.call('main.Balance', { appUserId: String(alice) }, token)).toMatchObject({ code: 0, data: { servedUser: alice } })
  })

  it('leaves endpoints without a handler answering that they are not open yet, once signed in', async () => {
    // Only the probe is loaded, so this endpoint has no handler. The 501 is an envelope code under
    // HTTP 200, and the last check shows that the missing token is noticed before the missing
    // handler.
    const reply = await sb.call('order.MyOrderList', { appUserid: alice }, await signIn(sb.db, alice))
    expect(reply.code).toBe(501)
    expect(reply.msg).toContain('order.MyOrderList')
    expect((await sb.call('order.MyOrderList', { appUserid: alice })).code).toBe(301)
  })
})
