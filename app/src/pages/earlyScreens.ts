import type { ApiKey } from '@lumetta/contract'
import { HOME_REQUESTS, HOME_ROUTE } from './index/homeRequestList'

// What the screens a link or a reload opens cold need first, as plain data: their first requests
// (none needs the member) and where their first pictures' addresses are. The build writes this
// table into index.html (app/vite.early.ts), whose first script sends the requests and hints the
// pictures with the page, while the app's code is still on its way; the request layer adopts each
// reply for the same request (platform/early.ts). A screen keeps sending its own requests as ever:
// the bodies here are the ones it sends, which a test of each screen checks.

/** A value of the screen's address: the text of a query key, or its number when `number`. */
export interface FromQuery {
  query: string
  number?: true
}

export type EarlyValue = string | number | FromQuery

export interface EarlyRequest {
  key: ApiKey
  body: Readonly<Record<string, EarlyValue>>
  /** Sent only when this query key has one of these values. */
  when?: { query: string; oneOf: readonly string[] }
}

/**
 * Where a first picture's address is: in the reply of one of the requests (its position) or in a
 * query value (`json` when that value is a record). The path walks into it: keys, positions, query
 * values, ',' splits a text list, '*' takes every entry and '<img>' the first picture of a rich text.
 */
export interface EarlyPicture {
  from: number | (FromQuery & { json?: true })
  path: ReadonlyArray<string | number | FromQuery>
  /** The `sizes` of the screen's img when the screen draws the picture with a srcset of its widths. */
  sizes?: string
  /** With '*': how many of the entries to hint. */
  max?: number
}

export interface EarlyScreen {
  requests: readonly EarlyRequest[]
  /** The first is the screen's largest picture and is fetched at high priority. */
  pictures: readonly EarlyPicture[]
}

// The exchange feed's video cards stand two to a row (see VideoCard.vue).
export const VIDEO_CARD_SIZES = 'calc(50vw - 12px)'

const ANNOUNCEMENT_TEXTS = ['2', '3', '4', '5', '8']

export const EARLY_SCREENS: Readonly<Record<string, EarlyScreen>> = {
  [HOME_ROUTE]: {
    requests: [HOME_REQUESTS.banners, HOME_REQUESTS.icons, HOME_REQUESTS.notices, HOME_REQUESTS.goods],
    pictures: [{ from: 0, path: ['data', 0, 'bannerPath'] }],
  },
  '/pages/indexSub/goodsDetails': {
    requests: [
      { key: 'index.commodityById', body: { commodityId: { query: 'shopId' } } },
      { key: 'index.commentList', body: { commodityId: { query: 'shopId' }, PageNum: 1 } },
    ],
    pictures: [{ from: 0, path: ['data', 'commodityInfo', 'commodityBanner', ',', 0] }],
  },
  '/pages/index/exchange': {
    requests: [{ key: 'video.VideoList', body: { PageNum: 1, type: 0, label: '', name: '' } }],
    // the first row's covers; the rest of the first page follows as soon as the cards are drawn
    pictures: [{ from: 0, path: ['data', 'rows', '*', 'videoImg'], sizes: VIDEO_CARD_SIZES, max: 2 }],
  },
  '/pages/exchangeSub/videoDetails': {
    requests: [],
    pictures: [{ from: { query: 'videoDetaile', json: true }, path: ['videoImg'] }],
  },
  '/pages/indexSub/store': {
    requests: [{ key: 'index.HomeSearchfor', body: { commodityName: '', type: 1, PageNum: 1, merchantId: { query: 'merchantId' } } }],
    // the page orders its goods by their pictures' proportions before it shows any, so all of the
    // first page's pictures are wanted at once
    pictures: [
      { from: 0, path: ['data', 'listMap', '*', 'commodityImg'], max: 10 },
      { from: { query: 'shopUrl' }, path: [] },
    ],
  },
  '/pages/indexSub/announcement': {
    requests: [{ key: 'index.announcementList', body: { status: 4 } }],
    pictures: [],
  },
  '/pages/indexSub/richText': {
    requests: [{ key: 'index.announcementList', body: { status: { query: 'countText', number: true } }, when: { query: 'countText', oneOf: ANNOUNCEMENT_TEXTS } }],
    pictures: [{ from: 0, path: ['data', { query: 'index', number: true }, 'announcementContent', '<img>'] }],
  },
}

// The two functions below run as they are in index.html's early script as well as in the app:
// plain code, no imports, nothing newer than the browsers the app supports.

/** The body of an early request for the screen's query, or null when it is not sent for it. */
export function earlyBody(request: EarlyRequest, query: Readonly<Record<string, string>>): Record<string, string | number> | null {
  if (request.when && request.when.oneOf.indexOf(query[request.when.query]) < 0) return null
  const out: Record<string, string | number> = {}
  for (const k of Object.keys(request.body)) {
    const v = request.body[k]
    if (v !== null && typeof v === 'object') {
      if (!Object.prototype.hasOwnProperty.call(query, v.query)) return null
      out[k] = v.number ? Number(query[v.query]) : query[v.query]
    } else out[k] = v
  }
  return out
}

/** The picture addresses a path finds in `value`, at most `max`. */
export function earlyPictures(value: unknown, picture: EarlyPicture, query: Readonly<Record<string, string>>): string[] {
  let found: unknown[] = [value]
  for (const step of picture.path) {
    const next: unknown[] = []
    for (const v of found) {
      if (step === '*') {
        if (Array.isArray(v)) next.push(...v)
      } else if (step === ',') {
        if (typeof v === 'string' && v) next.push(v.split(','))
      } else if (step === '<img>') {
        const m = typeof v === 'string' ? /<img\b[^>]*?\ssrc=["']([^"']+)["']/i.exec(v) : null
        if (m) next.push(m[1])
      } else {
        const key = typeof step === 'object' ? (step.number ? Number(query[step.query]) : query[step.query]) : step
        if (v !== null && typeof v === 'object' && (key as string | number) in (v as object)) next.push((v as Record<string | number, unknown>)[key as string | number])
      }
    }
    found = next
  }
  // only addresses a screen would draw: the service's own or a web address
  return found.filter((a): a is string => typeof a === 'string' && (a.charAt(0) === '/' || /^https?:\/\//i.test(a))).slice(0, picture.max || 1)
}
