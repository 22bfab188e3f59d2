/*
 * Holds the service to the contract's body schemas, through one sandbox that the file shares and
 * closes at the end. Two tests compare the endpoint table with `bodies` in both directions, the
 * next ones send bodies through `sb.call` and read the reply envelope, and the last compiles a
 * checker on its own with `bodyChecker`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEntries, bodies } from '@lumetta/contract'
import { bodyChecker } from '../src/http/validate.ts'
import { addUser, makeSandbox, signIn, type TestSandbox } from './helpers.ts'

// Every body passes its contract schema before the handler runs: kinds and sizes are checked there,
// the business rules (and their messages) stay with the handlers.

let sb: TestSandbox
beforeAll(async () => {
  sb = await makeSandbox()
})
afterAll(() => sb.close())

describe('body schemas', () => {
  it('name only keys of the endpoint table', () => {
    const known = new Set(allEntries().map(([k]) => k))
    expect(Object.keys(bodies).filter((k) => !known.has(k as never))).toEqual([])
  })

  it('exist for every endpoint the service has built', async () => {
    const built: string[] = []
    // signed in (afresh each time: some calls end the session), since a caller without a token is turned away first
    for (const [key] of allEntries()) if ((await sb.call(key, {}, await signIn(sb.db, await addUser(sb.db)))).code !== 501) built.push(key)
    // Without this line a service that answered 501 to everything would leave the list empty, and
    // the next expectation would hold for no endpoint at all.
    expect(built.length).toBeGreaterThan(0)
    expect(built.filter((k) => !(k in bodies))).toEqual([])
  })

  // No token goes with these rows. The refused field is of the wrong kind, outside its choices, or
  // one past a limit: 2001 characters against 2000, 201 against 200.
  it.each([
    ['login.apppasswordlogin', { appPhoneNumber: { n: 1 }, appPassword: 'x' }, '手机号格式不正确'],
    ['login.apppasswordlogin', { appPhoneNumber: '13800000000', appPassword: ['x'] }, '密码格式不正确'],
    ['login.applogin', { appPhoneNumber: '13800000000', code: true }, '验证码格式不正确'],
    ['login.wxChatLogin', { wxOpenid: 'o', wxAccessToken: 't', avatarUrl: 'h'.repeat(2001) }, '头像不能超过2000个字'],
    ['index.announcementList', { status: [4] }, '公告类型不正确'],
    ['index.HomeSearchfor', { PageNum: { page: 2 } }, '页码格式不正确'],
    ['login.mergeUsers', { appUserid: 'me', appPhoneNumber: '13800000000' }, '用户格式不正确'],
    ['index.HomeSearchfor', { commodityName: '洗'.repeat(201) }, '商品名称不能超过200个字'],
  ] as const)('%s refuses %j in the envelope, naming the field', async (key, body, msg) => {
    expect(await sb.call(key, body as Record<string, unknown>)).toEqual({ code: 1, msg, data: null })
  })

  // The first call sets the number to compare with: the three variants must give the same `Total`,
  // so the blanks sent here narrow nothing.
  it('accepts numbers as digit texts and the reverse, and blanks as missing, null or empty', async () => {
    const page = (body: Record<string, unknown>) => sb.call('index.HomeSearchfor', body)
    const base = await page({ type: 1, PageNum: 1 })
    expect(base.code).toBe(0)
    for (const body of [
      { type: '1', PageNum: '1' },
      { type: '', PageNum: null, specificationId: '', merchantId: null },
      { activityId: null, commodityName: '' },
    ]) {
      const r = await page(body)
      expect(r.code, JSON.stringify(body)).toBe(0)
      expect(r.data.Total).toBe(base.data.Total)
    }
    const notice = await sb.call('index.announcementList', { status: '4' })
    expect(notice.code).toBe(0)
    // a phone number typed as a number still reaches the handler, which answers in its own words
    expect((await sb.call('login.apppasswordlogin', { appPhoneNumber: 12, appPassword: 'x' })).msg).toBe('请填写正确手机号格式')
  })

  // The first body is malformed as well as unsigned, so the 301 shows which check ran first; the
  // same endpoint then takes a digit text for `appUserid` once a token comes with it.
  it('checks the sign-in before the body, so a stranger learns nothing of its shape', async () => {
    const r = await sb.call('main.appUserInfo', { appUserid: { x: 1 } })
    expect(r.code).toBe(301)
    const id = await addUser(sb.db)
    const token = await signIn(sb.db, id)
    expect(await sb.call('main.appUserInfo', { appUserid: String(id) }, token)).toMatchObject({ code: 0 })
  })

  // The second body also lacks `appPassword`, yet the words are those of `myCode`: one refusal
  // comes back, not a list.
  it('a compiled checker answers null for a good body and the first refused field otherwise', () => {
    const check = bodyChecker(bodies['login.registered'])
    expect(check({ appPhoneNumber: 13800000000, myCode: 123456, appPassword: 'pw' })).toBeNull()
    expect(check({ appPhoneNumber: '13800000000', myCode: { c: 1 } })).toBe('验证码格式不正确')
  })
})
