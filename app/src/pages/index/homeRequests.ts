import type { ReplyOf } from '@lumetta/contract'
import { $api, type ResponseEnvelope } from '@/api/request'
import { HOME_REQUESTS, type HomeRequest } from './homeRequestList'

// The home screen's four first requests, startable at launch: main.ts sends them while storage
// and the screen's own code are still loading (on a cold start index.html has sent them already,
// and the request layer adopts those), and the screen takes each one once instead of asking
// again. None needs the member, so nothing of the launch has to be done first.

export type { HomeRequest } from './homeRequestList'

/** The reply each of the four requests resolves with. */
export type HomeReplies = { [R in HomeRequest]: ResponseEnvelope<ReplyOf<(typeof HOME_REQUESTS)[R]['key']>> }

/** One of the four: sent now or on demand, its early answer taken once. */
interface Slot<R extends HomeRequest> {
  send(): Promise<HomeReplies[R]>
  start(): void
  take(): Promise<HomeReplies[R]> | null
}

function slot<R extends HomeRequest>(send: () => Promise<HomeReplies[R]>): Slot<R> {
  let early: Promise<HomeReplies[R]> | null = null
  return {
    send,
    start() {
      if (early) return
      early = send()
      // the screen sees the failure when it takes the request; until then it is not unhandled
      early.catch(() => {})
    },
    take() {
      const pending = early
      early = null
      return pending
    },
  }
}

const SLOTS: { [R in HomeRequest]: Slot<R> } = {
  banners: slot(() => $api(HOME_REQUESTS.banners.key, HOME_REQUESTS.banners.body)),
  icons: slot(() => $api(HOME_REQUESTS.icons.key, HOME_REQUESTS.icons.body)),
  notices: slot(() => $api(HOME_REQUESTS.notices.key, HOME_REQUESTS.notices.body)),
  goods: slot(() => $api(HOME_REQUESTS.goods.key, HOME_REQUESTS.goods.body)),
}

/** Sends the four requests now; their answers wait for the screen. */
export function startHomeRequests(): void {
  for (const key of Object.keys(HOME_REQUESTS) as HomeRequest[]) SLOTS[key].start()
}

/**
 * Resolves with `value` once the next frame is on screen, in a task of its own. Early replies are
 * usually in before the screen is built; drawing all four sections inside the screen's first
 * render (or in tasks queued right behind it) held back the first frame. This way the screen with
 * its skeletons shows first and each section is drawn in a short task after it. The banners are
 * the exception: their first picture is the screen's largest, it is usually loaded by then (see
 * app/vite.early.ts), and a swipe of a few slides is cheap to draw, so they come
 * with the first frame.
 */
function afterNextPaint<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const post = () => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve(value)
      }
      channel.port2.postMessage(null)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(post)
    else post()
  })
}

/** The request sent at launch, the first time it is asked for; null after that (ask afresh). */
export function takeEarly<R extends HomeRequest>(key: R): Promise<HomeReplies[R]> | null {
  const pending = SLOTS[key].take()
  if (!pending) return null
  return key === 'banners' ? pending : pending.then(afterNextPaint)
}

/** The early request when there is one, else a fresh one. */
export function homeRequest<R extends HomeRequest>(key: R): Promise<HomeReplies[R]> {
  return takeEarly(key) ?? SLOTS[key].send()
}
