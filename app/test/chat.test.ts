/*
 * Drives the conversation list and the chat screen through the mounted app shell, with a fake IM
 * client in place of the real service. A test usually signs in by committing to the store, opens a
 * screen by its route, acts on the page and then reads the DOM, the store or the fake's log of
 * calls. The log is what shows that a request was sent, with which arguments and in what order.
 * Settling between steps lets the pending requests and redraws finish before anything is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { nav } from '@/nav'
import { media } from '@/platform/media'
import { push } from '@/platform/push'
import { $config } from '@/utils/config'
import { formatTime } from '@/utils/formatting'
import type { ConversationEntry, HistoryEntry, MessageRecord } from '@/store/types'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { byText, tap } from './loginForms'
import { delivered, FakeIm, installFakeIm } from './imFake'

const LIST = '/pages/mainSub/charList/charList'
const CHAT = '/pages/mainSub/message'
/**
 * The id is a number here, while the IM records name the same user by the string '42'.
 */
const USER = { appUserid: 42, appToken: 'tok', appPassword: 'im-secret' }

/**
 * Both are replaced before each test, so no call log, reply or toast carries over.
 */
let app: Fresh
let fake: FakeIm

/**
 * from_username holds the peer whichever way the message went: the sender for a received one, the
 * recipient for the user's own. So record('42', body, 2, '7') belongs to the chat with 7.
 */
function record(from: string, body: { text: string } | { media_id: string }, n: number, to = '42'): MessageRecord {
  const d = delivered(from, body, n, to)
  return { ...d, from_username: from === '42' ? to : from, from_appkey: 'app-k', msg_type: 3, need_receipt: true } as MessageRecord
}
const history = (peer: string, msgs: MessageRecord[]): HistoryEntry => ({ from_username: peer, from_appkey: 'app-k', msg_type: 3, receipt_msgs: [], unread_msg_count: 0, msgs })

/**
 * Puts the store into the signed-in state directly, without running a login. The histories are
 * handed over last, when the user is already known.
 */
function signedInToIm(histories: HistoryEntry[] = []) {
  fake.connected = true
  store.commit('jimLogin')
  store.commit('jimGetUserInfo', { username: '42', nickname: '小美', appkey: 'app-k', avatar: 'avatar/42.png' })
  store.commit('jimOnSyncConversation', histories)
}

const items = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.chat__item'))
/**
 * Looked up afresh on each call, because the screen on top changes during a test.
 */
const textarea = () => topScreen().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入"]')!
/**
 * Setting the value from code fires no event, so the input event is sent by hand for the screen to
 * notice the text.
 */
function type(text: string) {
  textarea().value = text
  textarea().dispatchEvent(new Event('input'))
}

// The fake IM and the profile of 7 are in place before the shell is mounted, so whatever mounting
// starts already meets the fake. The mocks are restored first, or they would cover the new setup.
beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: USER })
  fake = installFakeIm()
  fake.profiles['7'] = { username: '7', nickname: '老店', appkey: 'app-k', avatar: 'avatar/7.png' }
  mountShell()
})

describe('conversation list', () => {
  // Each entry lacks something different: 8 has no nickname and no content, 9 no time and no
  // avatar.
  const entries: ConversationEntry[] = [
    { username: '7', nickName: '老店', mtime: Date.now(), unread_msg_count: 2, content: '在吗', avatar: 'avatar/7.png' },
    { username: '8', nickName: '', mtime: Date.now(), unread_msg_count: 0 },
    { username: '9', nickName: '新店', unread_msg_count: 5, content: '到了' },
  ]

  it('shows the last entry first with names, previews and unread badges, and leaves the store order alone', async () => {
    signedInToIm()
    fake.conversations = entries
    await openAlone(LIST)
    const rows = Array.from(topScreen().querySelectorAll<HTMLElement>('.chat-list__row'))
    // An empty nickname falls back to the username, hence '8' in the middle.
    expect(rows.map((r) => r.querySelector('.chat-list__name')?.textContent)).toEqual(['新店', '8', '老店'])
    expect(rows.map((r) => r.querySelector('.chat-list__preview')?.textContent)).toEqual(['到了', '', '在吗'])
    expect(rows.map((r) => r.querySelector('.van-badge')?.textContent?.trim() ?? null)).toEqual(['5', null, '2'])
    expect(rows[2].querySelector('img')?.getAttribute('src')).toBe($config.jimLocalhost + 'avatar/7.png')
    // A time of today is shown as hours and minutes only.
    expect(rows[2].querySelector('.chat-list__time')?.textContent).toMatch(/^\d\d:\d\d$/)

    rows[2].click()
    await settle()
    expect(nav.top()?.route).toBe(CHAT)
    expect(nav.top()?.query).toEqual({ username: '7' })
    await nav.back(1)
    await settle()
    // The list is drawn in reverse, and this order proves that a copy was reversed: reversing in
    // place would leave 9, 8, 7 in the store.
    expect(store.state.conversation.map((c) => c.username)).toEqual(['7', '8', '9'])
  })

  it('with no conversations shows the empty state and, without an IM sign-in, asks for nothing', async () => {
    await openAlone(LIST)
    expect(topScreen().querySelector('.lm-empty__tip')?.textContent).toBe('暂无消息记录')
    expect(topScreen().querySelector('.lm-empty__img')?.getAttribute('src')).toBe('/static/image/public/template_empty.png')
    // signedInToIm is not called in this test, so the screen has to hold back its request by
    // itself.
    expect(fake.ops('getConversation')).toEqual([])
  })

  it("shows a chat's last message time, not the time it was last opened", async () => {
    const old = record('7', { text: '上周的消息' }, 1)
    // The history holds the real time of the last message, which must win over the entry's own
    // mtime set to now.
    signedInToIm([history('7', [old])])
    // the IM service stamps an entry when the member opens it; the list must not take that as news
    fake.conversations = [{ ...entries[0], mtime: Date.now() }]
    await openAlone(LIST)
    const time = () => topScreen().querySelector('.chat-list__time')?.textContent
    expect(time()).toBe(formatTime(old.ctime_ms))
    expect(time()).not.toMatch(/^\d\d:\d\d$/)
    // The correction is made in the store itself, not just in the text on the screen.
    expect(store.state.conversation[0].mtime).toBe(old.ctime_ms)
  })

  it('reloads the list when the histories gain a peer', async () => {
    signedInToIm()
    await openAlone(LIST)
    // Opening the screen has already loaded the list, so only the increase from here on counts.
    const before = fake.ops('getConversation').length
    // Peer 7 has no history yet, so adding this message creates one, and that is the change the
    // list reacts to.
    store.commit('jimSendMsgAdd', record('7', { text: 'hi' }, 1))
    await settle()
    expect(fake.ops('getConversation').length).toBe(before + 1)
  })
})

describe('chat screen', () => {
  it('without an IM sign-in says so, then opens the conversation once signed in', async () => {
    await openAlone(`${CHAT}?username=7`)
    expect(app.toasts).toEqual(['会话信息失效,请重新登录！'])
    expect(fake.ops('getUserInfo')).toEqual([])
    // The screen is already open and has given up its first attempt; the sign-in alone must make
    // it look up the peer, without being opened again.
    signedInToIm([history('7', [record('7', { text: '欢迎光临' }, 1)])])
    await settle()
    expect(fake.ops('getUserInfo')).toEqual([{ username: '7' }])
    expect(items().map((i) => i.querySelector('.chat__bubble')?.textContent)).toEqual(['欢迎光临'])
  })

  it("draws the peer's messages on the peer's side and the user's own on the user's side", async () => {
    // Both records sit in the history of 7; the sender decides the side, so the one from '42' is
    // the user's own.
    signedInToIm([history('7', [record('7', { text: '您好' }, 1), record('42', { text: '有货吗' }, 2, '7')])])
    await openAlone(`${CHAT}?username=7`)
    expect(topScreen().querySelector('.chat__end')?.textContent).toBe('已经没有聊天记录了~')
    const [peer, own] = items()
    expect(peer.classList.contains('chat__item--peer')).toBe(true)
    expect(peer.querySelector('.chat__name')?.textContent).toBe('老店')
    expect(peer.querySelector('.chat__avatar')?.getAttribute('src')).toBe($config.jimLocalhost + 'avatar/7.png')
    expect(own.classList.contains('chat__item--own')).toBe(true)
    expect(own.querySelector('.chat__name')?.textContent).toBe('小美')
    expect(own.querySelector('.chat__avatar')?.getAttribute('src')).toBe($config.jimLocalhost + 'avatar/42.png')
    expect(own.querySelector('.chat__bubble')?.textContent).toBe('有货吗')
  })

  it('"发送" with nothing typed asks for text; a typed text is sent, cleared at once and shown when accepted', async () => {
    signedInToIm()
    await openAlone(`${CHAT}?username=7`)
    tap('发送')
    await settle()
    expect(app.toasts).toEqual(['请先输入内容'])
    expect(fake.ops('sendSingleMsg')).toEqual([])

    // The request is left unanswered, which separates the two effects: the box empties on sending,
    // but no bubble appears before the service accepts.
    fake.on('sendSingleMsg', 'never')
    type('第一次来')
    await settle()
    tap('发送')
    await settle()
    expect(fake.ops('sendSingleMsg')).toEqual([{ content: '第一次来', appkey: 'app-k', target_username: '7', target_nickname: '老店' }])
    expect(textarea().value).toBe('')
    expect(items()).toHaveLength(0)

    // Only this second message is accepted. The first is still pending, so the list below must
    // hold one bubble and not two.
    fake.on('sendSingleMsg', { ok: { code: 0, msg_id: 77, ctime_ms: Date.now(), msg_level: 0 } })
    type('还在吗')
    await settle()
    tap('发送')
    await settle()
    expect(items().map((i) => i.querySelector('.chat__bubble')?.textContent)).toEqual(['还在吗'])
    expect(items()[0].classList.contains('chat__item--own')).toBe(true)
  })

  it('sends a picked picture to the peer', async () => {
    signedInToIm()
    // Replaces the file picker, which a test cannot operate, with one picked picture.
    vi.spyOn(media, 'chooseImage').mockResolvedValue(['blob:picked'])
    await openAlone(`${CHAT}?username=7`)
    ;(topScreen().querySelector('.chat__pick') as HTMLElement).click()
    await settle()
    expect(fake.ops('sendSinglePic')).toEqual([{ target_username: '7', target_nickname: '老店', appkey: 'app-k', image: 'blob:picked', need_receipt: true }])
    expect(items()).toHaveLength(1)
  })

  it('fetches the address of every picture again whenever the messages change; a failed fetch shows no picture', async () => {
    signedInToIm([history('7', [record('7', { media_id: 'p1' }, 1), record('7', { media_id: 'p2' }, 2)])])
    // p2 is refused. The address for p1 contains the number of calls so far, so a renewed fetch
    // gives a different address, which would show up as a change if the screen watched its own
    // results.
    fake.on('getResource', (a: { media_id: string }) => (a.media_id === 'p2' ? { fail: 880404 } : { ok: { code: 0, url: `https://media.test/${a.media_id}?n=${fake.calls.length}` } }))
    await openAlone(`${CHAT}?username=7`)
    const fetched = () => fake.ops('getResource').map((a) => a.media_id)
    // Compared as a set, since neither the order nor the number of rounds during opening is fixed.
    expect(new Set(fetched())).toEqual(new Set(['p1', 'p2']))
    const pictures = () => items().map((i) => i.querySelector<HTMLImageElement>('img.chat__picture'))
    expect(pictures()[0]?.getAttribute('src')).toMatch(/^https:\/\/media\.test\/p1\?/)
    expect(pictures()[0]?.getAttribute('width')).toBe('200')
    expect(pictures()[1]).toBeNull()
    // Taken after opening, so that the slice below holds just the requests caused by the new
    // message.
    const count = fetched().length

    store.commit('jimSendMsgAdd', record('7', { text: '看图' }, 3))
    await settle()
    expect(fetched().slice(count).sort()).toEqual(['p1', 'p2'])
    // A second wait gives a self-triggered round time to appear before the count is checked.
    await settle()
    expect(fetched().length).toBe(count + 2) // the fetched addresses themselves do not start another round
  })

  it('opened without a username it looks nothing up', async () => {
    signedInToIm()
    await openAlone(CHAT)
    expect(fake.ops('getUserInfo')).toEqual([])
    expect(byText('已经没有聊天记录了~')).not.toBeNull()
  })

  it('closing the chat reloads the conversation list', async () => {
    signedInToIm()
    await openAlone(LIST)
    // Opened on top of the list, not alone, so that going back returns to a list that is still
    // there.
    await nav.open(`${CHAT}?username=7`)
    await settle()
    const before = fake.ops('getConversation').length
    const resets = fake.ops('resetUnreadCount').length
    await nav.back(1)
    await settle()
    // Only a minimum is asked for, since closing may reload the list more than once.
    expect(fake.ops('getConversation').length).toBeGreaterThan(before)
    // messages that arrived while it was open count as read
    expect(fake.ops('resetUnreadCount').slice(resets)).toEqual([expect.objectContaining({ username: '7' })])
    const order = fake.calls.map((c) => c[0])
    // The unread count has to be reset before the list is fetched, or the fetched entry could
    // still carry the old number.
    expect(order.lastIndexOf('resetUnreadCount')).toBeLessThan(order.lastIndexOf('getConversation'))
  })

  it('while the chat is in front its peer raises no banner over it; another peer, or the same once left, does', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 7)')
    // The spy records the banner and shows nothing; its calls are what the end of the test
    // compares.
    const banner = vi.spyOn(push, 'appPush').mockImplementation(() => {})
    vi.spyOn(push, 'localNotification').mockImplementation(() => {})
    signedInToIm([history('7', [])])
    // Registers the message handler that the fake calls below. They use ?. and would silently do
    // nothing without it.
    await store.dispatch('jimOnMsgReceive')
    await openAlone(LIST)
    await nav.open(`${CHAT}?username=7`)
    await settle()
    // Two arrivals while the chat with 7 is in front: the first is drawn and raises no banner, the
    // second is for another peer, so it raises one and is not drawn here.
    fake.handlers.msg?.({ messages: [delivered('7', { text: '在的' }, 1)] })
    fake.handlers.msg?.({ messages: [delivered('8', { text: '到货了' }, 2)] })
    await settle()
    expect(items().map((i) => i.textContent)).toEqual([expect.stringContaining('在的')])
    await nav.back(1)
    await settle()
    fake.handlers.msg?.({ messages: [delivered('7', { text: '还在吗' }, 3)] })
    await settle()
    // Three messages arrived and two banners remain; the missing one is '在的', received while its
    // chat was open.
    expect(banner.mock.calls.map(([m]) => m.messageContent)).toEqual(['到货了', '还在吗'])
  })
})
