/*
 * Runs the store's IM actions against the scripted client on a frozen clock. Each test starts from
 * a fresh app and a fresh fake, often goes through `signedIn`, then plays the service by calling
 * the fake's handlers or changing its flags, and reads the outcome from the store state, the
 * storage and the fake's call log. Nothing timed happens unless a test moves the clock with
 * `tick`, so the waits and poll intervals of the actions are checked to the step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { imActions, startIm } from '@/store/im'
import { IM_ACTIONS } from '@/store/actions'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { LocalCode } from '@/platform/im'
import { $config } from '@/utils/config'
import type { HistoryEntry } from '@/store/types'
import { freshApp } from './harness'
import { delivered, FakeIm, installFakeIm, SIGNED } from './imFake'

/**
 * These are the credentials that follow from USER: its id as a string and its `appPassword`. The
 * reconnect and launch tests store USER and expect a login with ME, so the two must change
 * together.
 */
const ME = { username: '42', password: 'im-secret', is_md5: false }
const USER = { appUserid: 42, appToken: 'tok', appPassword: 'im-secret', name: '小美' }

let fake: FakeIm
/**
 * Moves the clock by nothing but still lets pending promise callbacks run, which is what delivers
 * the fake's replies.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * The spy lasts until `restoreAllMocks` in the next `beforeEach`, so a platform chosen in one test
 * does not carry over.
 */
const android = () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 7)')
const iphone = () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')

/**
 * Ids start at 900 for the first text, so a test that adds a delivery afterwards passes a higher
 * `n` to give it an id of its own.
 */
function history(peer: string, texts: string[]): HistoryEntry {
  return {
    from_username: peer,
    from_appkey: 'app-k',
    msg_type: 3,
    receipt_msgs: [],
    unread_msg_count: 0,
    msgs: texts.map((t, i) => ({ ...delivered(peer, { text: t }, i), from_username: peer, from_appkey: 'app-k', msg_type: 3, need_receipt: true })),
  }
}

/** A started client and a finished sign-in, with the sync answered (or not) as given. */
async function signedIn(sync: HistoryEntry[] | null = []) {
  // Setting the flags by hand skips `init`, so tests that count starts begin at zero.
  fake.connected = true
  fake.started = true
  await store.dispatch('jimLogin', ME)
  // The sign-in has to get as far as registering its sync handler before the next line can call
  // it.
  await flush()
  if (sync) fake.handlers.sync?.(sync)
  await flush()
}

// Both lists are sorted because only the set of names matters; an action added to just one of them
// fails here.
it('the store names every IM action', () => {
  expect([...IM_ACTIONS].sort()).toEqual(Object.keys(imActions).sort())
})

beforeEach(async () => {
  // The order counts: restoring mocks later would undo the request spy that `installFakeIm` sets,
  // and `freshApp` is awaited while the real clock still runs, so it cannot hang on a frozen
  // timer.
  vi.restoreAllMocks()
  await freshApp()
  fake = installFakeIm()
  vi.useFakeTimers({ shouldAdvanceTime: false })
})
afterEach(() => {
  // Timers still pending on the fake clock are dropped with it, so a poll or reconnect loop left
  // open by one test does not reach the next.
  vi.useRealTimers()
})

describe('starting the client', () => {
  it('passes the signed start parameters unchanged, with flag 1', async () => {
    void store.dispatch('jimInit')
    await flush()
    expect(fake.ops('init')).toEqual([{ ...SIGNED, flag: 1 }])
  })

  // The last column is the number of the poll, 200 ms apart, that sets the flag. With five
  // negative checks it is still false at 1000 ms and true at 1200 ms. A client that never confirms
  // is given up on at poll 22, after 4400 ms, and the flag turns true all the same.
  it.each([
    ['confirmed at once', 0, 1],
    ['confirmed on the 6th check', 5, 6],
    ['never confirmed', null, 22],
  ])('%s (client confirms after %s checks): isJimInit turns true on poll %s', async (_name, after, expectedTick) => {
    fake.startsAfterChecks = after
    void store.dispatch('jimInit')
    await flush()
    await tick(200 * (expectedTick - 1))
    expect(store.state.isJimInit).toBe(false)
    await tick(200)
    expect(store.state.isJimInit).toBe(true)
  })

  // The table holds functions because the fake must be replaced inside the test, after
  // `beforeEach` has installed its own.
  it.each([
    ['the service does not sign', () => installFakeIm({ signReply: { code: 1, msg: 'no', data: null } })],
    ['the start is refused', () => installFakeIm().on('init', { fail: 880003 })],
    ['the start never answers', () => installFakeIm().on('init', 'timeout')],
  ])('%s: isJimInit stays false', async (_name, make) => {
    fake = make()
    void store.dispatch('jimInit')
    // 10000 ms is well past the 4400 ms at which even an unconfirmed start turns the flag true, so
    // this shows that no polling began.
    await tick(10000)
    expect(store.state.isJimInit).toBe(false)
  })
})

describe('signing in', () => {
  it('stores the credentials, then marks the sign-in, loads profile and conversations and registers the handlers', async () => {
    const commits: string[] = []
    // Subscribed before the sign-in, so that the very first commit is seen.
    store.subscribe((m) => commits.push(m.type))
    fake.profiles['42'] = { username: '42', nickname: '小美', appkey: 'app-k' }
    fake.conversations = [{ username: '7', nickName: '店', avatar: 'avatar/7.png', unread_msg_count: 1 }, { username: '8' }]
    await signedIn([history('7', ['你好'])])
    expect(storage.get('jimLoginInfo')).toEqual(ME)
    expect(commits[0]).toBe('jimLogin')
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.jimUserInfo).toEqual(fake.profiles['42'])
    // The exact sequence is compared, handler registrations included, because the fake logs those
    // as well. An extra request during sign-in changes this list.
    expect(fake.calls.map((c) => c[0])).toEqual(['login', 'getUserInfo', 'onSyncConversation', 'onMsgReceive', 'getConversation', 'onDisconnect'])
    // A relative avatar path gets the service's base in front; the entry without an avatar gets
    // the default picture.
    expect(store.state.conversation.map((c) => c.avatar)).toEqual([$config.jimLocalhost + 'avatar/7.png', $config.$defaultAvatar])
  })

  it('a refused sign-in changes nothing but the stored credentials', async () => {
    fake.connected = true
    fake.on('login', { fail: 880102 })
    await store.dispatch('jimLogin', ME)
    // Longer than the 1000 ms sync wait, so a late follow-up step would show in the call log.
    await tick(2000)
    // Null means that no sign-in has succeeded yet; a sign-out sets false instead.
    expect(store.state.hasLogin).toBeNull()
    expect(storage.get('jimLoginInfo')).toEqual(ME)
    expect(fake.calls.map((c) => c[0])).toEqual(['login'])
  })

  it('a profile lookup without a profile keeps the user name alone', async () => {
    // The lookup succeeds but carries no `user_info`.
    fake.on('getUserInfo', { ok: { code: 0 } })
    await signedIn()
    expect(store.state.jimUserInfo).toEqual({ username: '42' })
  })

  it.each([
    ['in time', 900, 1],
    ['after the 1000 ms wait', 1001, 0],
  ])('a history sync arriving %s is used only then', async (_name, delay, histories) => {
    // Null leaves the sync unanswered, so the wait is still open when the clock moves on.
    await signedIn(null)
    await tick(delay)
    fake.handlers.sync?.([history('7', ['早'])])
    await flush()
    expect(store.state.syncConversation).toHaveLength(histories)
  })

  // The first sign-in's wait would end at 1000 ms. The second starts at 500 ms and gets its
  // history at once, and the clock then runs to 1500 ms, past the end of the older wait, which
  // must not clear that history.
  it('each sign-in registers its handlers anew: a message is added once and an older sync wait wipes nothing', async () => {
    await signedIn(null)
    await tick(500)
    await signedIn([history('7', ['旧消息'])])
    await tick(1000)
    expect(store.state.syncConversation.map((h) => h.msgs.length)).toEqual([1])
    fake.handlers.msg?.({ messages: [delivered('7', { text: '新消息' }, 5)] })
    await flush()
    expect(store.state.syncConversation[0].msgs.map((m) => m.content.msg_body.text)).toEqual(['旧消息', '新消息'])
  })
})

describe('incoming messages', () => {
  it('a delivery of several messages adds and announces only the first (Android: in-app message, then local notification)', async () => {
    android()
    const inApp = vi.spyOn(push, 'appPush').mockImplementation(() => {})
    const local = vi.spyOn(push, 'localNotification').mockImplementation(() => {})
    await signedIn()
    // Two senders in one delivery: neither a history nor an announcement may appear for '8'.
    fake.handlers.msg?.({ messages: [delivered('7', { text: '第一条' }, 1), delivered('8', { text: '第二条' }, 2)] })
    await flush()
    expect(store.state.syncConversation).toEqual([
      { from_username: '7', from_appkey: 'app-k', msg_type: 3, receipt_msgs: [], unread_msg_count: 0, msgs: [expect.objectContaining({ msg_id: 901, msg_type: 3, need_receipt: true, from_username: '7' })] },
    ])
    expect(inApp.mock.calls).toEqual([
      [{ inApp: true, voice: true, vibration: true, messageType: '消息分类', messageTitle: 'Lumetta', messageContent: '第一条', messageImage: '../../../../../static/image/public/logo.png', messageFrom: '7' }],
    ])
    expect(local.mock.calls).toEqual([
      // a tap opens the sender's conversation; each conversation keeps its own notification
      [{ builderId: '1', content: '第一条', title: 'Lumetta', notificationId: '1', year: '2019', month: '12', day: '02', hour: '21', minute: '20', second: '21', url: '/#/pages/mainSub/message?username=7', tag: 'lumetta-chat-7' }],
    ])
    expect(inApp.mock.invocationCallOrder[0]).toBeLessThan(local.mock.invocationCallOrder[0])
    // One load belongs to the sign-in and the other follows the delivery.
    expect(fake.ops('getConversation')).toHaveLength(2)
  })

  it('no banner over the conversation on screen; any other names who wrote, as the conversation list does', async () => {
    android()
    const inApp = vi.spyOn(push, 'appPush').mockImplementation(() => {})
    const local = vi.spyOn(push, 'localNotification').mockImplementation(() => {})
    fake.conversations = [{ username: '7', nickName: '澜庭美发专业供应' }]
    await signedIn()
    await store.dispatch('jimGetConversation')
    await flush()
    // Marks '7' as the conversation on screen, which holds back its banner; the empty name further
    // down clears the mark. The next message from '7' is then announced under its nickname, while
    // '8', which has no list entry, goes by its user name.
    store.commit('jimChatShown', '7')
    fake.handlers.msg?.({ messages: [delivered('7', { text: '在的，您说' }, 1)] })
    fake.handlers.msg?.({ messages: [delivered('8', { text: '新品到了' }, 2)] })
    await flush()
    store.commit('jimChatShown', '')
    fake.handlers.msg?.({ messages: [delivered('7', { text: '还在吗' }, 3)] })
    await flush()
    expect(inApp.mock.calls.map(([m]) => [m.messageFrom, m.messageContent])).toEqual([
      ['8', '新品到了'],
      ['澜庭美发专业供应', '还在吗'],
    ])
    // the message itself is in the open conversation, and the system notification is kept
    expect(store.state.syncConversation.find((h) => h.from_username === '7')!.msgs).toHaveLength(2)
    expect(local).toHaveBeenCalledTimes(3)
  })

  it('the in-app banner shows the title, then who wrote and the text', () => {
    // The document outlives single tests, so an older banner could otherwise be the one found.
    // `appPush` is not mocked here, so the real banner is built.
    for (const old of document.querySelectorAll('.lm-inapp-banner')) old.remove()
    push.appPush({ inApp: true, voice: true, vibration: true, messageType: '消息分类', messageTitle: 'Lumetta', messageContent: '您好', messageImage: '', messageFrom: '匠心理发工具行' })
    const banner = document.querySelector('.lm-inapp-banner')!
    expect([...banner.children].map((c) => c.textContent)).toEqual(['Lumetta', '匠心理发工具行：您好'])
    banner.remove()
  })

  it('on iOS a picture is announced as "图片" by the local notification alone', async () => {
    iphone()
    const inApp = vi.spyOn(push, 'appPush').mockImplementation(() => {})
    const local = vi.spyOn(push, 'localNotification').mockImplementation(() => {})
    await signedIn()
    fake.handlers.msg?.({ messages: [delivered('7', { media_id: 'p1' })] })
    await flush()
    expect(inApp).not.toHaveBeenCalled()
    expect(local.mock.calls.map((c) => [c[0].title, c[0].content])).toEqual([['Lumetta', '图片']])
  })

  it("the user's own send echoed from another device goes to the peer's history, unannounced", async () => {
    const local = vi.spyOn(push, 'localNotification').mockImplementation(() => {})
    // The message's sender must equal the signed-in user for it to count as an own send; it is
    // then filed under its target.
    fake.profiles['42'] = { username: '42', appkey: 'app-k' }
    await signedIn()
    fake.handlers.msg?.({ messages: [delivered('42', { text: '我在电脑上发的' }, 1, '7')] })
    await flush()
    expect(store.state.syncConversation.map((h) => h.from_username)).toEqual(['7'])
    expect(local).not.toHaveBeenCalled()
  })
})

describe('opening a conversation and sending', () => {
  // Runs after the outer setup and gives the three situations the tests pick from: '7' is listed
  // and has history, '8' is listed without any, and '9' is in neither place.
  beforeEach(async () => {
    fake.profiles['42'] = { username: '42', nickname: '小美', appkey: 'app-k' }
    fake.conversations = [{ username: '7', nickName: '老店', unread_msg_count: 3 }, { username: '8', nickName: '新店' }]
    await signedIn([history('7', ['在吗', '在的'])])
  })

  it('a peer missing from the list goes first with unread 0; what is sent and received shows at once', async () => {
    fake.profiles['9'] = { username: '9', nickname: '客服', appkey: 'app-k', avatar: 'avatar/9.png', extras: { shop: true } }
    await store.dispatch('jimGetSingleInfo', '9')
    await flush()
    expect(store.state.conversation.map((c) => c.username)).toEqual(['9', '7', '8'])
    // The new list entry is built from the looked-up profile, with the full avatar address, while
    // `singleInfo` keeps the profile as it was delivered.
    expect(store.state.conversation[0]).toMatchObject({
      name: '9',
      username: '9',
      type: 3,
      unread_msg_count: 0,
      nickName: '客服',
      avatar: $config.jimLocalhost + 'avatar/9.png',
      extras: { shop: true },
    })
    expect(store.state.singleInfo).toEqual(fake.profiles['9'])
    expect(store.state.chatList).toEqual([])
    expect(fake.ops('resetUnreadCount')).toEqual([{ username: '9', appkey: 'app-k' }])
    expect(fake.ops('updateConversation')).toEqual([{ username: '9', appkey: 'app-k' }])

    await store.dispatch('jimSendSingleMsg', { content: '你好', appkey: 'app-k', target_username: '9', target_nickname: '客服' })
    fake.handlers.msg?.({ messages: [delivered('9', { text: '您好，请讲' }, 3)] })
    await flush()
    expect(store.state.chatList.map((m) => m.content.msg_body.text)).toEqual(['你好', '您好，请讲'])
    // An own send is filed under the peer in `from_username`, although its content names '42' as
    // the sender, and unlike a received message it asks for no receipt.
    expect(store.state.chatList[0]).toMatchObject({
      from_username: '9',
      msg_type: 3,
      need_receipt: false,
      msg_level: 0,
      content: { from_type: 'user', from_id: '42', from_name: '42', from_appkey: 'app-k', from_platform: 'web', target_type: 'single', target_id: '9', version: 1, msg_type: 'text' },
    })
  })

  it.each([
    ['a peer in the list without history opens empty', '8', []],
    ['a peer with history opens its messages', '7', ['在吗', '在的']],
  ])('%s', async (_name, peer, texts) => {
    await store.dispatch('jimGetSingleInfo', peer)
    await flush()
    expect(store.state.chatList.map((m) => m.content.msg_body.text)).toEqual(texts)
    // A peer already in the list keeps its place; only a missing one is put in front.
    expect(store.state.conversation.map((c) => c.username)).toEqual(['7', '8'])
  })

  it('an empty peer name looks nothing up', async () => {
    const before = fake.calls.length
    await store.dispatch('jimGetSingleInfo', '')
    expect(fake.calls.length).toBe(before)
  })

  it('a refused text adds nothing; a sent picture is kept with its media fields and time', async () => {
    await store.dispatch('jimGetSingleInfo', '8')
    await flush()
    // A refusal can come in two forms, a reply that succeeds with a code other than 0 and a failed
    // request, and neither may leave a message in the chat.
    fake.on('sendSingleMsg', { ok: { code: 880400 } })
    await store.dispatch('jimSendSingleMsg', { content: 'x', appkey: 'app-k', target_username: '8' })
    fake.on('sendSingleMsg', { fail: 880400 })
    await store.dispatch('jimSendSingleMsg', { content: 'y', appkey: 'app-k', target_username: '8' })
    expect(store.state.chatList).toEqual([])
    await store.dispatch('jimSendSinglePic', { target_username: '8', target_nickname: '新店', appkey: 'app-k', image: 'blob:x', need_receipt: true })
    expect(store.state.chatList).toHaveLength(1)
    const [pic] = store.state.chatList
    expect(pic.msg_type).toBe('image')
    // The fake's picture reply has no `ctime_ms` of its own, so the record takes the time from its
    // content.
    expect(pic.ctime_ms).toBe(pic.content.create_time)
    // The media id is matched loosely because the refused texts above also took numbers from the
    // fake's shared counter.
    expect(pic.content.msg_body).toEqual({ media_id: expect.stringMatching(/^m/), media_crc32: 7, width: 40, height: 30, format: 'png', fsize: 99 })
  })

  it('the preview of a conversation whose last message is a picture reads "[图片]"', async () => {
    await store.dispatch('jimGetSingleInfo', '7')
    await flush()
    fake.handlers.msg?.({ messages: [delivered('7', { media_id: 'p9' }, 4)] })
    await flush()
    expect(store.state.conversation.find((c) => c.username === '7')?.content).toBe('[图片]')
  })

  it.each([
    ['jimUpdateSelfInfo', { nickname: '新名字' }, 'updateSelfInfo'],
    ['updateSelfAvatar', 'blob:avatar', 'updateSelfAvatar'],
  ])('%s reloads the own profile on success', async (action, payload, op) => {
    // The sign-in has already looked the profile up, so only lookups after this count are
    // compared.
    const lookups = fake.ops('getUserInfo').length
    await store.dispatch(action, payload)
    await flush()
    expect(fake.ops(op)).toEqual([typeof payload === 'string' ? { avatar: payload } : payload])
    expect(fake.ops('getUserInfo').slice(lookups)).toEqual([{ username: '42' }])
  })
})

describe('signing out and lost connections', () => {
  it.each([
    ['the client is no longer started: started again after 500 ms, without polling', false, 1],
    ['the client is still started: left as it is', true, 0],
  ])('sign-out wipes the chat state; %s', async (_name, stillStarted, restarts) => {
    await signedIn([history('7', ['a'])])
    // Neither awaited nor flushed: the checks that follow show that the state is wiped during the
    // call, without waiting for the service to answer.
    void store.dispatch('jimLoginOut')
    expect(fake.ops('loginOut')).toHaveLength(1)
    expect(store.state.hasLogin).toBe(false)
    expect(store.state.syncConversation).toEqual([])
    expect(storage.get('jimLoginInfo')).toBe('')
    fake.started = stillStarted
    // Null is needed because the fake is still connected: with the default 0, the next `isInit()`
    // would set `started` again and no restart would follow. It also means that a poll, if one
    // ran, would turn `isJimInit` true by 4400 ms, within the 10000 ms waited below.
    fake.startsAfterChecks = null
    await tick(499)
    expect(fake.ops('init')).toHaveLength(0)
    await tick(1)
    await flush()
    expect(fake.ops('init')).toHaveLength(restarts)
    await tick(10000)
    expect(store.state.isJimInit).toBe(false)
  })

  it('a lost connection restarts the client and signs in again once it is connected', async () => {
    storage.set('userInfo', USER)
    await signedIn()
    // The restart is left open, so only the flag set by hand further down can bring the connection
    // back.
    fake.on('init', 'never')
    fake.drop()
    await flush()
    expect(fake.ops('init')).toHaveLength(1)
    await tick(3000)
    expect(fake.ops('login')).toHaveLength(1)
    fake.connected = true
    await tick(1000)
    expect(fake.ops('login')).toEqual([ME, ME])
    // Five more seconds without a third login show that the loop ends once it has signed in.
    await tick(5000)
    expect(fake.ops('login')).toHaveLength(2)
  })

  it('a restart that fails (no network) is tried again on the next check until one goes through', async () => {
    storage.set('userInfo', USER)
    await signedIn()
    let failures = 2
    // The counter fails the starts at 0 and 1000 ms; the third, at 2000 ms, returns undefined and
    // so gets the fake's normal success. The login follows one check later, at 3000 ms.
    fake.on('init', () => (failures-- > 0 ? { fail: LocalCode.notConnected } : undefined))
    fake.drop()
    await tick(2000)
    expect(fake.ops('init')).toHaveLength(3)
    expect(fake.ops('login')).toHaveLength(1)
    await tick(1000)
    expect(fake.ops('login')).toEqual([ME, ME])
    await tick(5000)
    expect(fake.ops('init')).toHaveLength(3)
  })

  it.each([
    ['no stored user', () => storage.remove('userInfo')],
    ['the user signs out while it waits', () => store.commit('logout')],
  ])('the reconnect loop stops with %s', async (_name, meanwhile) => {
    storage.set('userInfo', USER)
    await signedIn()
    fake.on('init', 'never')
    fake.drop()
    // Runs right after the drop, before the loop's first wait is over. The connection then comes
    // back, so a loop still running would log in a second time.
    meanwhile()
    await tick(1000)
    fake.connected = true
    await tick(5000)
    expect(fake.ops('login')).toHaveLength(1)
  })
})

describe('the IM start at launch', () => {
  let stop: () => void
  // `startIm` returns its own stop function, called after each test so that one launch does not
  // carry into the next.
  afterEach(() => stop?.())

  it('a restored user: start, a sign-in that fails before the start, then the watch signs in once started', async () => {
    store.commit('login', USER)
    stop = startIm(store)
    await flush()
    // This first login is sent while the fake is not yet connected and is refused for that reason.
    // The start finishes soon after, the poll at 200 ms turns `isJimInit` true, and the watch then
    // sends the second.
    expect(fake.ops('login')).toEqual([ME])
    expect(store.state.hasLogin).toBeNull()
    await tick(200)
    expect(store.state.isJimInit).toBe(true)
    await flush()
    expect(fake.ops('login')).toEqual([ME, ME])
    expect(store.state.hasLogin).toBe(true)
  })

  it('a restart while isJimInit is already true does not sign in through the watch', async () => {
    store.commit('login', USER)
    stop = startIm(store)
    await tick(400)
    void store.dispatch('jimInit')
    await tick(400)
    expect(fake.ops('init')).toHaveLength(2)
    // Both logins belong to the launch, the refused one and the one from the watch. The second
    // start sets `isJimInit` to the value it already has, so the watch does not fire.
    expect(fake.ops('login')).toHaveLength(2)
  })

  it('a launch without a network connects and signs in once the network is back', async () => {
    store.commit('login', USER)
    fake.on('init', { fail: LocalCode.notConnected })
    stop = startIm(store)
    await tick(5000)
    // Unlike the loop after a lost connection, a failed launch does not retry by itself; the
    // `online` event sets off the next start.
    expect(fake.ops('init')).toHaveLength(1)
    expect(store.state.hasLogin).toBeNull()

    // Scripts can be replaced but not removed, so one returning undefined restores the normal
    // answer.
    fake.on('init', () => undefined)
    window.dispatchEvent(new Event('online'))
    await tick(1000)
    expect(fake.ops('init')).toHaveLength(2)
    expect(fake.ops('login').at(-1)).toEqual(ME)
    expect(store.state.hasLogin).toBe(true)
    // connected: a further `online` starts nothing
    window.dispatchEvent(new Event('online'))
    await tick(2000)
    expect(fake.ops('init')).toHaveLength(2)
  })

  it('nobody signed in: the start alone, and the watch finds no credentials', async () => {
    // Without a user the client still starts, but when the watch fires there is nothing to sign in
    // with, so no login is sent.
    store.commit('logout')
    stop = startIm(store)
    await tick(1000)
    expect(store.state.isJimInit).toBe(true)
    expect(fake.ops('login')).toEqual([])
  })
})
