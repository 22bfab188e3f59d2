/*
 * Covers who counts as signed in and how the kept user record is refreshed. The getter takes an id
 * from the record; `getUserInfo` uses the signed-in member to ask the service, and replaces the
 * record in store and storage only when the reply fits that member. The refresh tests sign in
 * through `freshApp`, script one reply and compare the record afterwards.
 */
import { describe, expect, it } from 'vitest'
import { store } from '@/store'
import { signedInUserId } from '@/store/getters'
import { storage } from '@/platform/storage'
import { getUserInfo } from '@/composables/userInfo'
import { freshApp } from './harness'

const me = { appUserid: 7, appToken: 'tok-7', appPassword: 'im-7', appVip: 1, name: '小美', city: '广州' }

describe('the signed-in member getter', () => {
  // Only a missing, null or empty id means signed out. 0 is a valid id, so a plain truthiness test
  // would break that row, and '7' stays text because the comparison is strict.
  it.each([
    [{ appUserid: 7 }, 7],
    [{ appUserid: '7' }, '7'],
    [{ appUserid: 0 }, 0],
    [{ appUserid: '' }, null],
    [{ appUserid: null }, null],
    [{ name: 'x', appToken: 't' }, null],
    [{}, null],
  ])('%j → %j', (record, id) => {
    expect(signedInUserId(record as never)).toBe(id)
  })

  it('follows the store as members sign in and out', async () => {
    await freshApp()
    expect(store.getters.signedInUserId).toBeNull()
    store.commit('login', me)
    expect(store.getters.signedInUserId).toBe(7)
    store.commit('logout')
    expect(store.getters.signedInUserId).toBeNull()
  })
})

describe('refreshing the kept user record', () => {
  // Has no `city`, unlike `me`. If the refresh merged instead of replacing, 广州 would survive and
  // the equality checks would fail.
  const fresh = { appUserid: 7, appToken: 'tok-7', appPassword: 'im-7', appVip: 3, name: '小美美' }

  it('asks main.appUserInfo for the member and replaces the record whole, in the store and in storage', async () => {
    const { service } = await freshApp({ user: me })
    service.on('main.appUserInfo', { code: 0, msg: '查询成功', data: { appUser: fresh } })
    await getUserInfo()
    expect(service.callsTo('main.appUserInfo').map((c) => c.body)).toEqual([{ appUserid: 7 }])
    expect(store.state.userInfo).toEqual(fresh)
    expect(storage.get('userInfo')).toEqual(fresh)
  })

  it('signed out, it asks nothing', async () => {
    const { service, toasts } = await freshApp()
    await getUserInfo()
    expect(service.calls).toHaveLength(0)
    expect(toasts).toEqual([])
  })

  // Code 0 alone is not enough to accept a reply: it must also carry a record whose id matches the
  // member who asked, so 8 is refused for member 7.
  it.each([
    ['a refusal', { code: 1, msg: '系统繁忙', data: null }],
    ['no record in a success', { code: 0, msg: '', data: {} }],
    ['a record of nobody', { code: 0, msg: '', data: { appUser: { name: '?' } } }],
    ['a record of another member', { code: 0, msg: '', data: { appUser: { ...fresh, appUserid: 8 } } }],
    ['no reply at all', { status: 502 }],
  ])('%s keeps the record as it was', async (_what, reply) => {
    const { service } = await freshApp({ user: me })
    service.on('main.appUserInfo', reply as never)
    await getUserInfo()
    expect(store.state.userInfo).toEqual(me)
  })

  it('a sign-out while the reply is on its way is not undone by it', async () => {
    const { service } = await freshApp({ user: me })
    let answer!: () => void
    // Holds the reply open: the handler stores the resolver in `answer`, and nothing is delivered
    // until the test calls it.
    service.on('main.appUserInfo', () => new Promise((go) => (answer = () => go({ code: 0, msg: '', data: { appUser: fresh } }))))
    const refreshing = getUserInfo()
    // Gives the request a turn to reach the handler, since `answer` is unset until then. The
    // sign-out must fall between request and reply.
    await Promise.resolve()
    store.commit('logout')
    answer()
    await refreshing
    expect(store.state.userInfo).toEqual({})
    // Storage must have no record at all, while the store falls back to an empty one.
    expect(storage.get('userInfo')).toBeUndefined()
  })
})
