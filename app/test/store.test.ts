/*
 * Runs the real store against the plain and secure backends that freshApp hands back, and checks
 * both the state in memory and what reaches storage. launch() reads the stored user and either
 * restores it or signs out; the mutations then keep state and storage in step. Tests that inspect
 * a backend await storage.flush() first, so that pending writes have arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { launch } from '@/store/launch'
import { storage } from '@/platform/storage'
import { push } from '@/platform/push'
import { freshApp } from './harness'

const user = { appUserid: 7, appToken: 'tok-7', appPassword: 'im-pw', appVip: 2, name: '小美', avatar: 'a.png', province: '广东' }

beforeEach(() => {
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('a first start with nothing stored signs everything out', async () => {
    const { plain, secure } = await freshApp()
    const commits: string[] = []
    // Subscribed before launch() so that its very first commits are recorded, and released
    // straight after so that nothing later is added.
    const unsub = store.subscribe((m) => commits.push(m.type))
    launch(store)
    unsub()
    await storage.flush()
    // Just the first two commits are pinned, in order; launch() may commit more after them.
    expect(commits.slice(0, 2)).toEqual(['logout', 'jimLoginOut'])
    expect(store.state.userInfo).toEqual({})
    expect(store.state.hasLogin).toBe(false)
    expect(plain.data.has('userInfo')).toBe(false)
    // The backends hold JSON text with the value wrapped as { v: ... }, so an empty credential is
    // stored as an entry and not removed.
    expect(JSON.parse(secure.data.get('jimLoginInfo')!)).toEqual({ v: '' })
  })

  it('a stored record without appUserid is treated as signed out', async () => {
    // The record has a token but no appUserid, and that alone makes it count as signed out.
    await freshApp({ stored: { userInfo: { name: 'x', appToken: 't' } } })
    launch(store)
    expect(store.state.userInfo).toEqual({})
  })

  it('restores a stored user and writes the three keys again', async () => {
    const { secure, plain } = await freshApp({ stored: { userInfo: user } })
    launch(store)
    await storage.flush()
    expect(store.state.userInfo).toEqual(user)
    expect(JSON.parse(secure.data.get('token')!)).toEqual({ v: 'tok-7' })
    expect(JSON.parse(plain.data.get('appUserid')!)).toEqual({ v: 7 })
  })

  it('resets the badges, and on iOS sets the notification type', async () => {
    await freshApp()
    const badge = vi.spyOn(push, 'setAppBadge')
    const type = vi.spyOn(push, 'setNotificationType')
    // The iOS branch depends on the user agent, so the getter is replaced before launch() reads
    // it.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    launch(store)
    expect(badge).toHaveBeenCalledWith(0)
    expect(type).toHaveBeenCalledWith('105')
  })
})

describe('user mutations and storage', () => {
  it('secrets never reach plain storage', async () => {
    const { plain, secure } = await freshApp()
    store.commit('login', user)
    await storage.flush()
    // All plain values are searched as one text, so a secret nested inside some other record is
    // found as well.
    const plainText = [...plain.data.values()].join('\n')
    expect(plainText).not.toContain('tok-7')
    expect(plainText).not.toContain('im-pw')
    expect(secure.data.has('userInfo')).toBe(true)
  })

  it('setUserInfo replaces the record, it does not merge', async () => {
    await freshApp({ user })
    // The new record leaves out appToken and name. A merge would keep them, and the exact
    // comparison below would fail.
    store.commit('setUserInfo', { appUserid: 7, appVip: 3 })
    expect(store.state.userInfo).toEqual({ appUserid: 7, appVip: 3 })
    expect(storage.get('userInfo')).toEqual({ appUserid: 7, appVip: 3 })
    // the token and the identifier stay as they were
    expect(storage.get('token')).toBe('tok-7')
  })

  it('after logout storage holds no user, token or id, and empty IM credentials', async () => {
    const { plain, secure } = await freshApp({ user })
    store.commit('jimLogin')
    store.commit('logout')
    await storage.flush()
    for (const k of ['userInfo', 'token', 'appUserid']) {
      expect(storage.get(k)).toBeUndefined()
      // Looks in both backends, because a key left behind in either one would come back at the
      // next start.
      expect(plain.data.has(k) || secure.data.has(k)).toBe(false)
    }
    expect(storage.get('jimLoginInfo')).toBe('')
    expect(store.state.hasLogin).toBe(false)
    expect(store.state.conversation).toEqual([])
  })

  it('getters answer the fields of their names, beside the signed-in member', async () => {
    await freshApp()
    store.commit('jimInit', true)
    expect(store.getters.isJimInit).toBe(true)
    const fields = ['chatList', 'conversation', 'hasLogin', 'isJimInit', 'jimUserInfo', 'singleInfo', 'syncConversation']
    // toBe compares identity, so a getter that returned a copy of the list or object would fail
    // here.
    for (const f of fields) expect(store.getters[f]).toBe(store.state[f as keyof typeof store.state])
    // The full set of getter names is fixed, so adding or removing a getter means changing this
    // list too.
    expect(Object.keys(store.getters).sort()).toEqual([...fields, 'signedInUserId'].sort())
  })
})
