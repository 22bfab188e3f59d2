/*
 * Tests the announcement list and the rich-text page it leads to, then the sanitiser that all the
 * markup passes through. The list hands over only a selector and an index in the query, and the
 * page fetches the content again by itself. Replies are scripted per endpoint, and the checks read
 * the rendered DOM as well as the request bodies.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nav } from '@/nav'
import { SAFE_HTML_CLASS, sanitizeHtml } from '@/directives/safeHtml'
import { freshApp, mountShell, openAlone, settle, topScreen } from './harness'

const LIST = '/pages/indexSub/announcement'
const RICH = '/pages/indexSub/richText'

/**
 * Makes n numbered entries with a recognisable tag: entries('旧', 2) has the titles 旧标题0 and 旧标题1,
 * so a test can tell which reply and which row it is looking at.
 */
const entries = (tag: string, n = 4) =>
  Array.from({ length: n }, (_, i) => ({ announcementTitle: `${tag}标题${i}`, announcementContent: `<p>${tag}正文${i}</p>` }))

const richText = () => topScreen().querySelector('.lm-rich')!

beforeEach(() => {
  mountShell()
})

describe('announcement list', () => {
  it('lists the titles without arrows; the third row opens the rich text at index 2, which shows the third entry of its own fetch', async () => {
    const { service } = await freshApp()
    // Counts the fetches: the first gets the 列表 entries, later ones get 详情.
    let round = 0
    // the second fetch answers differently, so the page can only show it by fetching for itself
    service.on('index.announcementList', () => ({ code: 0, data: entries(round++ === 0 ? '列表' : '详情') }))
    await openAlone(LIST)

    const rows = Array.from(topScreen().querySelectorAll<HTMLElement>('.van-cell'))
    expect(rows.map((r) => r.textContent)).toEqual(['列表标题0', '列表标题1', '列表标题2', '列表标题3'])
    expect(topScreen().querySelector('.van-cell__right-icon')).toBeNull()

    rows[2].click()
    await settle()
    expect(nav.top()?.route).toBe(RICH)
    // Query values are strings, while the request below carries the status as the number 4.
    expect(nav.top()?.query).toEqual({ countText: '4', index: '2' })
    expect(service.callsTo('index.announcementList').map((c) => c.body)).toEqual([{ status: 4 }, { status: 4 }])
    // The 详情 tag proves the second fetch was used, and the 2 proves that the index counts from
    // zero.
    expect(richText().innerHTML).toBe('<p>详情正文2</p>')
  })

  it('fetches again each time it comes to the front, and shows the empty state for an empty list', async () => {
    const { service } = await freshApp()
    let list = entries('旧', 2)
    // The handler reads list at the time of each request, so reassigning the variable below
    // changes the next reply.
    service.on('index.announcementList', () => ({ code: 0, data: list }))
    await openAlone(LIST)
    topScreen().querySelector<HTMLElement>('.van-cell')!.click()
    await settle()

    list = []
    await nav.back(1)
    await settle()
    // One fetch for opening the list, one by the rich-text page and one when the list comes back
    // to the front.
    expect(service.callsTo('index.announcementList')).toHaveLength(3)
    expect(topScreen().querySelectorAll('.van-cell')).toHaveLength(0)
    expect(topScreen().querySelector('.lm-empty__tip')?.textContent).toBe('暂无数据')
    expect(topScreen().querySelector('.lm-empty__img')?.getAttribute('src')).toBe('/static/image/public/template_empty.png')
  })
})

describe('rich-text page', () => {
  // In these rows the selector is sent on as the status of the same number. With no index in the
  // address, the first entry is shown.
  it.each([
    ['2', 2, '<p>第2类正文0</p>'],
    ['3', 3, '<p>第3类正文0</p>'],
    ['5', 5, '<p>第5类正文0</p>'],
    ['8', 8, '<p>第8类正文0</p>'],
  ])('countText %s shows the first entry of status %i', async (countText, status, html) => {
    const { service } = await freshApp()
    service.on('index.announcementList', (body) => ({ code: 0, data: entries(`第${body.status}类`) }))
    await openAlone(`${RICH}?countText=${countText}`)
    expect(service.callsTo('index.announcementList').map((c) => c.body)).toEqual([{ status }])
    expect(richText().innerHTML).toBe(html)
  })

  // The service does answer with two entries here, so a blank page comes from the selector or the
  // index and not from missing data. Index 9 lies past the last valid index, 1.
  it.each([
    ['an unknown selector', '?countText=7'],
    ['no selector', ''],
    ['an index past the end', '?countText=4&index=9'],
  ])('%s leaves the page blank', async (_what, search) => {
    const { service } = await freshApp()
    service.on('index.announcementList', { code: 0, data: entries('x', 2) })
    await openAlone(`${RICH}${search}`)
    expect(richText().innerHTML).toBe('')
  })

  // The storeId is passed on as the string from the address. The appUserid key is added only for a
  // signed-in member and is left out altogether otherwise.
  it.each([
    ['signed in', { appUserid: 42, appToken: 't' }, { storeId: '9', appUserid: 42 }],
    ['signed out', undefined, { storeId: '9' }],
  ])('countText 10 (%s) asks for the post by storeId and shows its businessScope', async (_who, user, body) => {
    const { service } = await freshApp({ user })
    service.on('video.storeListByinfo', { code: 0, data: { businessScope: '<p>店铺介绍</p>' } })
    await openAlone(`${RICH}?countText=10&storeId=9`)
    expect(service.callsTo('video.storeListByinfo').map((c) => c.body)).toEqual([body])
    expect(richText().innerHTML).toBe('<p>店铺介绍</p>')
  })

  it('renders the markup through the sanitiser: no script, handler, javascript: link or frame reaches the page', async () => {
    const { service } = await freshApp()
    // Every script or handler would set __pwned to its own number, so a failing check at the end
    // of the test also tells which piece ran.
    const hostile = [
      '<p>欢迎<script>window.__pwned = 1</script></p>',
      '<img src="/files/a.png" onerror="window.__pwned = 2" style="width:800px">',
      '<a href="javascript:window.__pwned=3">点我</a>',
      '<a href="https://example.com/x" onclick="window.__pwned=4">外链</a>',
      '<iframe src="https://example.com"></iframe>',
      '<svg><script>window.__pwned = 5</script></svg>',
    ].join('')
    service.on('index.announcementList', { code: 0, data: [{ announcementTitle: 't', announcementContent: hostile }] })
    await openAlone(`${RICH}?countText=2`)

    const el = richText()
    expect(el.querySelector('script, iframe')).toBeNull()
    expect(el.innerHTML).not.toMatch(/onerror|onclick|javascript:/i)
    const img = el.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/files/a.png')
    const links = Array.from(el.querySelectorAll('a'))
    // The first link stays as an element but loses its href, which is why the list starts with
    // null.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/x'])
    // An outside link opens in a new tab, and noopener keeps that page from reaching this window
    // through window.opener.
    expect(links[1].getAttribute('target')).toBe('_blank')
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
    // Checks the effect and not just the markup: none of the snippets ran while the page was
    // rendered.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('the sanitiser keeps ordinary formatting and copes with empty input', () => {
    expect(sanitizeHtml('<p><strong>粗体</strong><br><span style="color: red">红</span></p>')).toBe(
      '<p><strong>粗体</strong><br><span style="color: red">红</span></p>',
    )
    // Missing content gives an empty string, so the page never shows the words "undefined" or
    // "null".
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('rich-text lists', () => {
  it('the rendered text is marked for the rich-text list styles, and the editor’s bullet marks survive the sanitiser', async () => {
    const { service } = await freshApp()
    // The editor marks a bullet inside an ordered list with data-list, so the styles need that
    // attribute. data-x stands for any other data attribute and has to go.
    const content = '<ul><li>一</li></ul><ol><li data-list="bullet">点</li><li data-list="ordered" data-x="1">二</li></ol>'
    service.on('index.announcementList', { code: 0, data: [{ announcementTitle: 't', announcementContent: content }] })
    await openAlone(`${RICH}?countText=3`)
    const el = richText()
    // The list styles are tied to this class, so the rendered element must carry it.
    expect(el.classList.contains(SAFE_HTML_CLASS)).toBe(true)
    expect(Array.from(el.querySelectorAll('li')).map((li) => li.getAttribute('data-list'))).toEqual([null, 'bullet', 'ordered'])
    expect(el.innerHTML).not.toContain('data-x')
  })
})
