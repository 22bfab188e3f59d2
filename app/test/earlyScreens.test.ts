/*
 * Holds three things together: the table of early requests, the requests the mounted screens
 * really send, and the script generated for index.html. The first block opens each screen and
 * looks for the table's bodies among the calls its service received. The second checks how bodies
 * and picture addresses are worked out from a query and a reply. The last runs the script text
 * against a stubbed fetch and reads what it leaves behind: calls, link elements in the head and
 * promises kept on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lookupEntry } from '@lumetta/contract'
import { withQuery } from '@/platform/query'
import { canonicalJson, EARLY_KEY, earlyKey } from '@/platform/early'
import { EARLY_SCREENS, earlyBody, earlyPictures, type EarlyPicture } from '@/pages/earlyScreens'
import { earlyScript, type EarlyScreenFiles } from '../vite.early'
import { freshApp, mountShell, openAlone } from './harness'

// index.html sends a cold screen's first requests before the app runs, and the request layer
// adopts a reply only for the very same request: if a screen's body drifts from the table, its
// early reply is wasted and the screen waits a round trip longer. These tests hold them together.

const video = { videoId: 3, updateDatetime: '渐变推剪入门', videoImg: '/files/seed/video/poster-03.webp', videoPath: '/files/v.mp4', collection: 0, comments: '0' }
/**
 * richText appears several times because its query decides whether a request is sent at all: the
 * announcement list is asked for when countText is '4' and not when it is '10'.
 */
const OPENED: [route: string, query: Record<string, string>][] = [
  ['/pages/index/index', {}],
  ['/pages/indexSub/goodsDetails', { shopId: '7' }],
  ['/pages/index/exchange', {}],
  ['/pages/exchangeSub/videoDetails', { videoDetaile: JSON.stringify(video) }],
  ['/pages/indexSub/store', { shopName: '美发工坊', address: '成都', phone: '13800000101', shopUrl: '/files/seed/store/store-1.webp', merchantId: '12' }],
  ['/pages/indexSub/announcement', {}],
  ['/pages/indexSub/richText', { countText: '4', index: '1' }],
  ['/pages/indexSub/richText', { countText: '3' }],
  ['/pages/indexSub/richText', { countText: '10', storeId: '5' }],
]

describe("a screen's first requests are the ones index.html sent", () => {
  beforeEach(() => vi.restoreAllMocks())

  it('covers every screen of the table', () => {
    // Comparing both sets fails for a table screen without a case here as well as for a case whose
    // route has left the table.
    expect(new Set(OPENED.map(([route]) => route))).toEqual(new Set(Object.keys(EARLY_SCREENS)))
  })

  it.each(OPENED)('%s %j', async (route, query) => {
    const app = await freshApp()
    mountShell()
    await openAlone(withQuery(route, query))
    for (const request of EARLY_SCREENS[route].requests) {
      const body = earlyBody(request, query)
      // A null body means that the query lacks a value or a condition is not met, so nothing was
      // sent early and there is nothing to match.
      if (!body) continue
      const sent = app.service.callsTo(request.key).map((c) => canonicalJson(c.body))
      // The screen may send other requests too, so the body need only be among them. Both sides
      // are in canonical form, so key order plays no part, and the second argument names the
      // request when the check fails.
      expect(sent, request.key).toContain(canonicalJson(body))
    }
  })
})

describe('the bodies and pictures of the table', () => {
  it.each([
    [{ key: 'index.commodityById', body: { commodityId: { query: 'shopId' } } }, { shopId: '7' }, { commodityId: '7' }],
    [{ key: 'index.commodityById', body: { commodityId: { query: 'shopId' } } }, {}, null],
    [{ key: 'index.announcementList', body: { status: { query: 'countText', number: true } }, when: { query: 'countText', oneOf: ['4'] } }, { countText: '4' }, { status: 4 }],
    [{ key: 'index.announcementList', body: { status: { query: 'countText', number: true } }, when: { query: 'countText', oneOf: ['4'] } }, { countText: '10' }, null],
    [{ key: 'video.VideoList', body: { PageNum: 1, label: '' } }, { anything: 'x' }, { PageNum: 1, label: '' }],
  ] as const)('%j for %j is %j', (request, query, body) => {
    // number: true turns the query's text into a number, '4' into 4; fixed values such as PageNum
    // pass through unchanged.
    expect(earlyBody(request as never, query)).toEqual(body)
  })

  const reply = {
    data: {
      rows: [{ videoImg: '/files/a.webp' }, { videoImg: 'https://cdn.example.com/b.jpg' }, { videoImg: 'javascript:alert(1)' }, { videoImg: 42 }],
      commodityInfo: { commodityBanner: '/files/g1.webp,/files/g2.webp' },
      list: [{ html: '<p>通知</p><img class="x" src="/files/seed/banner/b3.webp"><img src="/files/other.webp">' }],
    },
  }
  // A path is walked step by step: '*' takes every entry, ',' splits a text into a list, and
  // '<img>' takes the address of the first picture in the markup. Of the four rows only two give a
  // picture, since the script address and the number are dropped even though max would allow 10.
  it.each<[string, EarlyPicture, Record<string, string>, string[]]>([
    ['one entry by position', { from: 0, path: ['data', 'rows', 0, 'videoImg'] }, {}, ['/files/a.webp']],
    ['every entry, web addresses only', { from: 0, path: ['data', 'rows', '*', 'videoImg'], max: 10 }, {}, ['/files/a.webp', 'https://cdn.example.com/b.jpg']],
    ['at most max', { from: 0, path: ['data', 'rows', '*', 'videoImg'], max: 1 }, {}, ['/files/a.webp']],
    ['the first of a text list', { from: 0, path: ['data', 'commodityInfo', 'commodityBanner', ',', 0] }, {}, ['/files/g1.webp']],
    ['the first picture of a rich text, at a position from the query', { from: 0, path: ['data', 'list', { query: 'index', number: true }, 'html', '<img>'] }, { index: '0' }, ['/files/seed/banner/b3.webp']],
    ['nothing at a position that is not there', { from: 0, path: ['data', 'list', { query: 'index', number: true }, 'html', '<img>'] }, { index: '5' }, []],
    ['nothing where the path leads to no text', { from: 0, path: ['data', 'rows', 3, 'videoImg'] }, {}, []],
  ])('%s', (_, picture, query, found) => {
    expect(earlyPictures(reply, picture, query)).toEqual(found)
  })
})

describe("index.html's early script", () => {
  const fetchMock = vi.fn()
  // Turns each link in the head into a plain object of its attributes, in document order, so that
  // an unexpected attribute or link also fails the comparison.
  const links = () => [...document.head.querySelectorAll('link')].map((l) => Object.fromEntries([...l.attributes].map((a) => [a.name, a.value])))
  // Gives the script the shape it reads: the table's key is replaced by the address from the
  // contract, because the generated text works with addresses.
  const files = (route: string, js: string[] = []): Record<string, EarlyScreenFiles> => ({
    [route]: {
      js,
      css: [],
      requests: EARLY_SCREENS[route].requests.map(({ key, ...r }) => ({ ...r, url: lookupEntry(key).url })),
      pictures: EARLY_SCREENS[route].pictures,
    },
  })
  const run = async (hash: string, screens: Record<string, EarlyScreenFiles>, replies: Record<string, unknown>) => {
    // The route and query are read from the hash, so it has to be set before the script runs.
    window.location.hash = hash
    // Replies are chosen by path alone; a path without one gets an empty object, from which no
    // picture can be hinted.
    fetchMock.mockImplementation(async (url: string) => new Response(JSON.stringify(replies[new URL(url).pathname] ?? {})))
    vi.stubGlobal('fetch', fetchMock)
    // Runs the generated text as a function body, much as the page would run it inline.
    new Function(earlyScript(screens, ''))()
    // Picture hints follow only after a fetch and the reading of its body, so several turns of the
    // event loop are let pass before anything is checked.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  const early = () => (window as unknown as Record<string, Record<string, Promise<{ text: string }>>>)[EARLY_KEY]

  // The links, the kept replies and the hash live on the page shared by these tests; left in
  // place, they would be counted by the next one.
  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    delete (window as unknown as Record<string, unknown>)[EARLY_KEY]
    fetchMock.mockReset()
    vi.unstubAllGlobals()
    window.location.hash = ''
  })

  it("sends a goods screen's requests, keeps each reply under the key the app looks for, and hints the code and the first banner", async () => {
    const route = '/pages/indexSub/goodsDetails'
    await run(`#${route}?shopId=7`, files(route, ['/assets/goodsDetails-1a2b.js']), {
      '/vantrel/api/ProductDetails/commodityById': { code: 0, data: { commodityInfo: { commodityBanner: '/files/g1.webp,/files/g2.webp' } } },
    })
    const origin = location.origin
    // Sent in the order of the table, with the shopId of the address as commodityId.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(init.body)])).toEqual([
      [`${origin}/vantrel/api/ProductDetails/commodityById`, { commodityId: '7' }],
      [`${origin}/vantrel/api/comment/commentList`, { commodityId: '7', PageNum: 1 }],
    ])
    const kept = early()[earlyKey(`${origin}/vantrel/api/ProductDetails/commodityById`, { commodityId: '7' })]
    expect(JSON.parse((await kept).text).code).toBe(0)
    // The key is built with the fields the other way round from the body sent, and it still finds
    // the reply: field order does not matter.
    expect(early()[earlyKey(`${origin}/vantrel/api/comment/commentList`, { PageNum: 1, commodityId: '7' })]).toBeDefined()
    // The reply lists two banners, but only the first is hinted, after the code.
    expect(links()).toEqual([
      { rel: 'modulepreload', href: '/assets/goodsDetails-1a2b.js', crossorigin: '' },
      { rel: 'preload', href: '/files/g1.webp', as: 'image', fetchpriority: 'high' },
    ])
  })

  it("hints the feed's covers with the srcset and sizes the cards draw them at", async () => {
    const route = '/pages/index/exchange'
    await run(`#${route}`, files(route), {
      '/vantrel/api/Video/VideoList': { code: 0, data: { rows: [{ videoImg: `${location.origin}/files/seed/video/poster-16.webp` }, { videoImg: 'https://cdn.example.com/c.jpg' }] } },
    })
    const [first, second] = links()
    expect(first).toMatchObject({ rel: 'preload', as: 'image', fetchpriority: 'high', imagesizes: 'calc(50vw - 12px)' })
    // A picture from the own origin is offered in five widths, for instance '?w=160 160w', so the
    // browser can choose the same file as the card will.
    expect(first.imagesrcset).toBe([160, 320, 480, 640, 960].map((w) => `${location.origin}/files/seed/video/poster-16.webp?w=${w} ${w}w`).join(', '))
    // a picture from elsewhere is hinted as it is
    expect(second).toEqual({ rel: 'preload', href: 'https://cdn.example.com/c.jpg', as: 'image', fetchpriority: 'auto' })
  })

  it("takes a video's cover from the record in the address, and sends nothing for screens outside the table", async () => {
    const route = '/pages/exchangeSub/videoDetails'
    await run(`#${withQuery(route, { videoDetaile: JSON.stringify(video) })}`, files(route), {})
    // The record in the address already holds the cover, so the hint needs no reply.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(links()).toEqual([{ rel: 'preload', href: '/files/seed/video/poster-03.webp', as: 'image', fetchpriority: 'high' }])
    // The clean-up between tests does not run within one, so the traces of the first run are
    // removed by hand before the second.
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    delete (window as unknown as Record<string, unknown>)[EARLY_KEY]

    await run('#/pages/index/cart', files(route), {})
    // The mock was not reset in between, so this covers both runs.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(links()).toEqual([])
    // For an unknown route the script does not even create the store for replies.
    expect(early()).toBeUndefined()
  })
})
