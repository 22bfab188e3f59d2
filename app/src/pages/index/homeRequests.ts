import { $api, type ResponseEnvelope } from '@/api/request'
import { HOME_REQUESTS, type HomeRequest } from './homeRequestList'

// The home screen's four first requests, startable at launch: main.ts sends them while storage
// and the screen's own code are still loading (on a cold start index.html has sent them already,
// and the request layer adopts those), and the screen takes each one once instead of asking
// again. None needs the member, so nothing of the launch has to be done first.

export type { HomeRequest } from './homeRequestList'

// the bodies are fixed data of the list, not built from input
const send = (key: HomeRequest) => ($api as (key: string, body: Record<string, unknown>) => Promise<ResponseEnvelope>)(HOME_REQUESTS[key].key, HOME_REQUESTS[key].body)

const early = new Map<HomeRequest, Promise<ResponseEnvelope>>()

/** Sends the four requests now; their answers wait for the screen. */
export function startHomeRequests(): void {
  for (const key of Object.keys(HOME_REQUESTS) as HomeRequest[]) {
    if (early.has(key)) continue
    const pending = send(key)
    // the screen sees the failure when it takes the request; until then it is not unhandled
    pending.catch(() => {})
    early.set(key, pending)
  }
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
export function takeEarly(key: HomeRequest): Promise<ResponseEnvelope> | null {
  const pending = early.get(key) ?? null
  early.delete(key)
  return pending && (key === 'banners' ? pending : pending.then(afterNextPaint))
}

/** The early request when there is one, else a fresh one. */
export function homeRequest(key: HomeRequest): Promise<ResponseEnvelope> {
  return takeEarly(key) ?? send(key)
}
