/*
 * Checks category browsing and store following through API calls on one shared sandbox. The
 * fixture must be ready before the tests run, since it supplies the sandbox, the goods lookup and
 * the two users, and its sandbox is closed at the end. In the category tests, ids from one reply
 * feed the next request, down to a goods search. The follow test changes the state with one call
 * and reads it back through two others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PURCHASE_FIXTURE_TIMEOUT_MS } from './purchaseFixture.ts'
import { orderFixture, type OrderFixture } from './orderFixture.ts'

let f: OrderFixture
beforeAll(async () => {
  f = await orderFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

describe('category levels', () => {
  it('lists the second level under a first-level category and the third under a second', async () => {
    const first = (await f.sb.call('index.selectDicData')).data[0].sizeId
    const two = await f.sb.call('index.listTwo', { value: first })
    expect(two.code).toBe(0)
    expect(two.data.length).toBeGreaterThan(0)
    expect(two.data[0]).toEqual({ classificationId: expect.any(Number), classificationName: expect.any(String), classificationIcon: expect.any(String) })
    const three = await f.sb.call('index.listThree', { value: two.data[0].classificationId })
    expect(three.data.length).toBeGreaterThan(0)
    expect(three.data[0].specificationImg).toMatch(/^http:\/\//)
    // The third level filters the goods search.
    const found = await f.sb.call('index.HomeSearchfor', { commodityName: '', type: 1, PageNum: 1, specificationId: three.data[0].specificationId })
    expect(found.data.Total).toBeGreaterThan(0)
    // A third-level id has no second level under it.
    expect((await f.sb.call('index.listTwo', { value: three.data[0].specificationId })).data).toEqual([])
  })

  it.each([[{}], [{ value: 'x;--' }], [{ value: -1 }]])('answers %j with a message and an empty list', async (body) => {
    const res = await f.sb.call('index.listTwo', body)
    expect(res.code).not.toBe(0)
    // refused before or by the handler: either way no categories come back
    expect(res.data ?? []).toEqual([])
  })
})

describe('following a store', () => {
  it('sets the stated value, so a repeated tap cannot undo itself', async () => {
    const storeId = (await f.goods('澜庭 角蛋白修护洗发水')).store_id
    const follow = (state: number | undefined) =>
      f.sb.call('index.addSave', { appUserid: f.stranger.id, merchantId: storeId, type: 2, ...(state === undefined ? {} : { state }) }, f.stranger.token)
    // Followed stores are matched by app_userid, which holds the same id that goods carry as
    // store_id.
    const followed = async () =>
      (await f.sb.call('index.myCollection', { appUserid: f.stranger.id, type: 2 }, f.stranger.token)).data.map((s: any) => s.app_userid).includes(storeId)
    expect((await follow(1)).data).toBe('1')
    // Repeating the call is the point here: a handler that flipped the state would answer '0' this
    // time.
    expect((await follow(1)).data).toBe('1')
    expect(await followed()).toBe(true)
    expect((await f.sb.call('index.selectAppCollection', { appUserid: f.stranger.id, merchantId: storeId, type: 2 }, f.stranger.token)).data).toBe('1')
    expect((await follow(0)).data).toBe('0')
    expect((await follow(0)).data).toBe('0')
    expect(await followed()).toBe(false)
    // Only 0 and 1 are used as states above; 2 must be refused, not read as true.
    expect((await follow(2)).code).toBe(1)
    // The body names the member but the token belongs to the stranger, so the user id must match
    // the token's owner.
    expect((await f.sb.call('index.addSave', { appUserid: f.member.id, merchantId: storeId, type: 2, state: 1 }, f.stranger.token)).code).toBe(403)
  })
})
