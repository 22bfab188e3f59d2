import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, imWire, phone, pngOf, screen, signIn, type ImWire, type Phone, type SignInRecord } from './support'

// Two members chat, each on their own phone: text and a picture both ways through the IM service,
// live, without reloading; and a dropped IM connection that comes back by itself.

const DEMO_PASSWORD = 'Lumetta2026'

interface Member extends Phone {
  wire: ImWire
  record: SignInRecord
  id: string
}

async function member(kind: 'android' | 'ios', phoneNumber: string): Promise<Member> {
  const p = await phone(kind)
  const wire = await imWire(p.context)
  const record = await signIn(p.page, phoneNumber, DEMO_PASSWORD)
  // signed in to the IM service as well before anything else happens
  await wire.succeeded('login')
  return { ...p, wire, record, id: String(record.appUserid) }
}

/** Opens the chat with `peer` and waits until the conversation has been looked up and opened. */
async function openChat(m: Member, peer: Member) {
  const from = m.wire.sent.length
  await m.page.goto(`/#/pages/mainSub/message?username=${peer.id}`)
  await screen(m.page).getByText('已经没有聊天记录了~').waitFor()
  await m.wire.succeeded('updateConversation', from)
}

async function say(page: Page, text: string) {
  const chat = screen(page)
  await chat.getByPlaceholder('请输入', { exact: true }).fill(text)
  await chat.getByRole('button', { name: '发送' }).tap()
}

/** Marks the loaded document; the returned check tells whether it is still the same one (no reload). */
async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  const mark = `doc-${Math.random()}`
  await page.evaluate((m) => ((window as unknown as { __lumettaMark: string }).__lumettaMark = m), mark)
  return () => page.evaluate((m) => (window as unknown as { __lumettaMark?: string }).__lumettaMark === m, mark)
}

/** The chat's pictures whose address has been fetched and whose file has loaded, with their sizes. */
function loadedPictures(page: Page) {
  return screen(page)
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.src.includes('/im/file/') && img.complete && img.naturalWidth > 0)
        .map((img) => `${img.naturalWidth}x${img.naturalHeight}`),
    )
}

let a: Member
let b: Member

beforeAll(async () => {
  a = await member('android', '13900000001')
  b = await member('ios', '13900000002')
})

afterAll(async () => {
  await a?.context.close()
  await b?.context.close()
  await closeBrowser()
})

describe('chat between two members', () => {
  it('delivers text both ways and a picture, live, with an unread badge on the list', async () => {
    const hello = `你好，在吗？${Date.now() % 100000}`
    const reply = `在的，请讲 ${Date.now() % 100000}`

    await b.page.goto('/#/pages/mainSub/charList/charList')
    await screen(b.page).getByText('消息列表').or(screen(b.page).getByText('暂无消息记录')).first().waitFor()

    await openChat(a, b)
    const sameListPage = await markDocument(b.page)
    const sameChatPage = await markDocument(a.page)
    await say(a.page, hello)
    // the input clears at once and the sent text shows on A's own side
    await expect.poll(() => screen(a.page).getByPlaceholder('请输入', { exact: true }).inputValue()).toBe('')
    await screen(a.page).getByText(hello).waitFor()

    // B's list picks the conversation up live: A's name, the preview and one unread message
    const row = screen(b.page).locator('li').filter({ hasText: hello })
    await row.waitFor()
    await expect.poll(() => row.innerText()).toContain('演示会员')
    await row.getByText('1', { exact: true }).waitFor()
    expect(await sameListPage()).toBe(true)

    const from = b.wire.sent.length
    await row.tap()
    await b.page.waitForURL((u) => decodeURIComponent(u.hash) === `#/pages/mainSub/message?username=${a.id}`)
    await b.wire.succeeded('updateConversation', from)
    await screen(b.page).getByText(hello).waitFor()

    await say(b.page, reply)
    await screen(a.page).getByText(reply).waitFor()
    expect(await sameChatPage()).toBe(true)

    // a message that arrives while B has the chat open is read there too
    const whileOpen = `还有一个问题 ${Date.now() % 100000}`
    await say(a.page, whileOpen)
    await screen(b.page).getByText(whileOpen).waitFor()

    // back on the list, the conversation B has just read carries no badge and previews the last message
    await b.page.goBack()
    await b.page.waitForURL(/#\/pages\/mainSub\/charList\/charList$/)
    const readRow = screen(b.page).locator('li').filter({ hasText: whileOpen })
    await readRow.waitFor()
    await expect.poll(() => readRow.getByText('1', { exact: true }).count()).toBe(0)

    await openChat(b, a)
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), screen(a.page).getByLabel('图片').tap()])
    await chooser.setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: pngOf(37, 23) })
    // the picture shows, loaded, on both phones
    await expect.poll(() => loadedPictures(b.page), { timeout: 15000 }).toEqual(['37x23'])
    await expect.poll(() => loadedPictures(a.page), { timeout: 15000 }).toEqual(['37x23'])
  })

  it('signs in again by itself after the IM connection drops, and messages still arrive live', async () => {
    await openChat(a, b)
    await openChat(b, a)
    const before = a.wire.sent.length
    const oldSocket = a.wire.sent[before - 1].socket
    const samePage = await markDocument(a.page)
    await a.wire.drop()
    // a new socket, started afresh and signed in again, with no reload of the page
    const init = await a.wire.succeeded('init', before)
    const login = await a.wire.succeeded('login', before)
    expect(init.socket).toBeGreaterThan(oldSocket)
    expect(login.socket).toBe(init.socket)

    const later = `断线之后 ${Date.now() % 100000}`
    await say(b.page, later)
    await screen(a.page).getByText(later).waitFor()
    expect(await samePage()).toBe(true)
    // and A can still answer on the new connection
    const answer = `收到 ${Date.now() % 100000}`
    await say(a.page, answer)
    await screen(b.page).getByText(answer).waitFor()
  })

  it('comes back after a drop while the network is down, once the network returns', async () => {
    await openChat(a, b)
    const before = a.wire.sent.length
    await a.context.setOffline(true)
    await a.wire.drop()
    await a.page.waitForTimeout(2000)
    await a.context.setOffline(false)
    await a.wire.succeeded('login', before, 20000)
    const later = `网络恢复之后 ${Date.now() % 100000}`
    await say(b.page, later)
    await screen(a.page).getByText(later).waitFor()
  })
})
