/*
 * Pins down the helpers that turn messages, numbers and base addresses into display text, records
 * and service addresses. Each is called directly with fixed input and its result compared, mostly
 * from tables, so neither a client nor the store is set up; the fake's `delivered` only supplies
 * message data.
 */
import { describe, expect, it } from 'vitest'
import { formatConversation, imAvatar, notificationText, randomStr, receivedRecord } from '@/utils/imMsgApi'
import { imAddresses } from '@/platform/im'
import type { ConversationEntry, HistoryEntry, MessageRecord } from '@/store/types'
import { delivered } from './imFake'

/**
 * Just `content` is filled in, and the cast hides that from the type checker, so this suits only
 * code that reads nothing else of a message.
 */
const msg = (content: Record<string, unknown>) => ({ content }) as unknown as MessageRecord
const hist = (peer: string, msgs: MessageRecord[]): HistoryEntry => ({ from_username: peer, msg_type: 3, receipt_msgs: [], unread_msg_count: 0, msgs })

describe('previews', () => {
  const entries: ConversationEntry[] = [
    { username: 'pic', content: 'old' },
    { username: 'text', content: 'old' },
    { username: 'bodiless', content: 'old' },
    { username: 'empty', content: 'as delivered' },
    { username: 'none', content: 'as delivered' },
  ]
  // The last message decides: `pic` ends in an image after a text, `text` the other way round.
  // `empty` has a history without messages and `none` has no history at all, and both keep the
  // content they came with.
  const histories = [
    hist('pic', [msg({ msg_type: 'text', msg_body: { text: 'first' } }), msg({ msg_type: 'image', msg_body: { media_id: 'm' } })]),
    hist('text', [msg({ msg_type: 'image', msg_body: {} }), msg({ msg_type: 'text', msg_body: { text: '最后一句' } })]),
    hist('bodiless', [msg({ msg_type: 'text', msg_body: {} })]),
    hist('empty', []),
  ]

  it.each([
    ['pic', '[图片]'],
    ['text', '最后一句'],
    ['bodiless', ''],
    ['empty', 'as delivered'],
    ['none', 'as delivered'],
  ])('%s → %j', (username, preview) => {
    const out = formatConversation(entries, histories)
    expect(out.find((e) => e.username === username)?.content).toBe(preview)
  })

  it('keeps the order and leaves the input entries alone', () => {
    const out = formatConversation(entries, histories)
    expect(out.map((e) => e.username)).toEqual(entries.map((e) => e.username))
    // `entries` is shared by all cases of this block, so a change made to it in place would leak
    // from one into the next.
    expect(entries[0].content).toBe('old')
  })
})

describe('start random text', () => {
  // 0.5 is the short `0.8` in base 16 and stays whole. 1e-7 gives 21 characters, so the leading
  // zero is cut and the text begins with the point.
  it.each([
    [0.5, '0.8'],
    [0.1, '0.1999999999999a'],
    [0.000001234, '0.000014b3fd5942cd96'],
    [1e-7, '.000001ad7f29abcaf48'],
    [1.234e-9, '00000054ccc1f0af5248'],
  ])('%s → %s: the last 20 characters of the base-16 text, or all of a shorter one', (n, text) => {
    expect(randomStr(n)).toBe(text)
  })
})

describe('received records', () => {
  it("keys a message by its sender, and the user's own echoed send by its target", () => {
    const fromPeer = receivedRecord(delivered('7', { text: 'hi' }), '42')
    expect(fromPeer).toMatchObject({ from_username: '7', from_appkey: 'app-k', msg_id: 901, msg_level: 0, msg_type: 3, need_receipt: true })
    // Here '42' is both the sender and the signed-in user, so the record is filed under the target
    // '7'.
    expect(receivedRecord(delivered('42', { text: 'mine' }, 1, '7'), '42').from_username).toBe('7')
  })

  // A picture is announced without the square brackets that the conversation preview puts around
  // the same word.
  it.each([
    [{ text: '到货了吗' }, '到货了吗'],
    [{ media_id: 'm1' }, '图片'],
  ])('notification text of %j is %j', (body, text) => {
    expect(notificationText(delivered('7', body))).toBe(text)
  })
})

describe('addresses', () => {
  // The third column holds either the media or the signing address. The rows also show that a
  // closing slash is not doubled, a base path is kept and user credentials are dropped.
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/im', 'http://localhost:8080/im/media'],
    ['https://api.example.com/', 'wss://api.example.com/im', 'https://api.example.com/im/media'],
    ['https://user:pw@example.com/gateway', 'wss://example.com/gateway/im', 'https://example.com/gateway/im/sign'],
  ])('%s → %s', (base, socket, other) => {
    const at = imAddresses(base)
    expect(at.socket).toBe(socket)
    expect([at.media, at.sign]).toContain(other)
  })

  it.each([
    ['avatar/7.png', 'https://h/im/avatar/7.png'],
    ['', 'default.png'],
    [undefined, 'default.png'],
  ])('avatar %j → %s', (path, shown) => {
    expect(imAvatar(path, 'https://h/im/', 'default.png')).toBe(shown)
  })
})
