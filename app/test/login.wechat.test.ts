/*
 * Checks the browser side of WeChat authorisation and the profile read that follows it, with the
 * popup, HTTP and the clock all stubbed. `authorize` puts a random state into the popup's address;
 * the tests read it back from there and post answers that carry it. A successful answer is kept as
 * the grant that `getUserInfo` needs, so the setup forgets it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/api/config'
import { http } from '@/platform/http'
import { AUTHORIZE_TIMEOUT_MS, forgetWechatGrant, wechat, WechatFailure } from '@/platform/wechat'

// The browser's WeChat authorisation: a popup with the sandbox sheet, answered by postMessage.

const SANDBOX = new URL(BASE_URL).origin
const result = { openid: 'oLmt-1', access_token: 'tok-1', nickname: '林小雨', headimgurl: 'http://x/a.svg' }

let popup: { closed: boolean; close: ReturnType<typeof vi.fn> }
let opened: string[]

/**
 * Returning null is how a browser reports a blocked popup. Otherwise the shared `popup` object is
 * returned, and a test sets its `closed` flag to play the member closing it.
 */
function stubPopup(blocked = false) {
  popup = { closed: false, close: vi.fn() }
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url?: string | URL) => {
    opened.push(String(url))
    return blocked ? null : (popup as unknown as Window)
  })
}

const stateSent = () => new URL(opened[0]).searchParams.get('state')
/**
 * Dispatching the event directly lets a test choose the origin, and the listeners have run by the
 * time the call returns.
 */
const post = (data: unknown, origin = SANDBOX) => window.dispatchEvent(new MessageEvent('message', { data, origin }))
/**
 * Turns the outcome into text. It also handles a rejection from the start, so one that happens
 * while the timers advance is not reported as unhandled.
 */
const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof WechatFailure ? e.reason : String(e)))

beforeEach(() => {
  vi.restoreAllMocks()
  vi.useFakeTimers({ shouldAdvanceTime: false })
  forgetWechatGrant()
  stubPopup()
})

describe('WeChat authorisation in the browser', () => {
  it('opens the sandbox sheet with a random state and takes only its own answer from the sandbox origin', async () => {
    const pending = wechat.authorize()
    expect(opened[0].startsWith(`${BASE_URL}/sandbox/wechat/authorize?state=`)).toBe(true)
    expect(new URL(opened[0]).searchParams.get('redirect')).toBe(window.location.origin)
    const state = stateSent()!
    expect(state).toMatch(/^[0-9a-f]{32}$/)

    // The first message has the right state but a foreign origin, the second the right origin but
    // another state. Accepting either would settle the promise with the openid 'forged' before the
    // real answer comes.
    post({ type: 'wechat-auth', state, result: { ...result, openid: 'forged' } }, 'http://evil.example')
    post({ type: 'wechat-auth', state: 'other', result: { ...result, openid: 'forged' } })
    post({ type: 'wechat-auth', state, result })
    await expect(pending).resolves.toEqual(result)
    expect(vi.getTimerCount()).toBe(0)

    // This second request is left pending on purpose; only its state is compared with the first.
    wechat.authorize()
    expect(stateSent()).not.toBe(new URL(opened[1]).searchParams.get('state'))
  })

  it.each([
    ['denied on the sheet', (state: string) => post({ type: 'wechat-auth', state, error: 'denied' }), 'denied'],
    ['the popup closed', () => (popup.closed = true), 'closed'],
    ['nobody answered for two minutes', () => {}, 'timeout'],
  ])('rejects when %s, and leaves no timer behind', async (_case, act, expected) => {
    const pending = reason(wechat.authorize())
    act(stateSent()!)
    // The full timeout passes in each row. A closed popup must therefore be noticed earlier, or
    // the result would read 'timeout' instead of 'closed'.
    await vi.advanceTimersByTimeAsync(AUTHORIZE_TIMEOUT_MS)
    expect(await pending).toBe(expected)
    expect(vi.getTimerCount()).toBe(0)
    if (expected === 'timeout') expect(popup.close).toHaveBeenCalled()
  })

  it('rejects at once when the popup is blocked', async () => {
    stubPopup(true)
    // No time is advanced here, so the rejection cannot depend on a timer.
    expect(await reason(wechat.authorize())).toBe('blocked')
  })
})

describe('WeChat profile', () => {
  it('reads the authorised profile through the sandbox and refuses one for another account', async () => {
    expect(await reason(wechat.getUserInfo())).toBe('unauthorised')

    const pending = wechat.authorize()
    // Posting straight away works because `authorize` opens the popup and listens before it hands
    // back its promise.
    post({ type: 'wechat-auth', state: stateSent(), result })
    await pending
    // The replies are used up in order, one per `getUserInfo` call: wrapped profile, bare profile,
    // a profile with another openid, and a 401. The last two both end as 'profile'.
    const postJson = vi
      .spyOn(http, 'postJson')
      .mockResolvedValueOnce({ status: 200, body: { code: 0, data: { nickname: '林小雨', headimgurl: 'http://x/a.svg', openid: 'oLmt-1' } } })
      .mockResolvedValueOnce({ status: 200, body: { nickname: '林小雨', headimgurl: 'http://x/a.svg', openid: 'oLmt-1' } })
      .mockResolvedValueOnce({ status: 200, body: { code: 0, data: { nickname: 'x', headimgurl: '', openid: 'someone-else' } } })
      .mockResolvedValueOnce({ status: 401, body: { errcode: 40001, errmsg: 'access_token 无效' } })
    const profile = { nickName: '林小雨', avatarUrl: 'http://x/a.svg', openid: 'oLmt-1' }
    // the service envelope and WeChat's bare profile read alike
    await expect(wechat.getUserInfo()).resolves.toEqual(profile)
    await expect(wechat.getUserInfo()).resolves.toEqual(profile)
    expect(postJson).toHaveBeenCalledWith(`${BASE_URL}/sandbox/wechat/userinfo`, { access_token: 'tok-1', openid: 'oLmt-1' })
    expect(await reason(wechat.getUserInfo())).toBe('profile')
    expect(await reason(wechat.getUserInfo())).toBe('profile')
  })
})
