import { afterEach, describe, expect, it, vi } from 'vitest'
import { upload, UploadCancelled, UploadFailure, UploadOffline } from '@/platform/upload'
import { media } from '@/platform/media'
import { network } from '@/platform/network'
import { goOffline, goOnline } from './networkSwitch'

// A stand-in XMLHttpRequest that the test drives: progress events, the reply, a lost line.
class FakeXhr {
  /**
   * The latest instance created. The upload code makes its own request object, so this is how a
   * test reaches it.
   */
  static last: FakeXhr
  /**
   * Progress of the outgoing body is announced here, while load and error go through events, as in
   * a real XMLHttpRequest.
   */
  upload = new EventTarget()
  events = new EventTarget()
  headers: Record<string, string> = {}
  responseText = ''
  aborted = false
  sent: unknown = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url })
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  addEventListener(type: string, fn: EventListener) {
    this.events.addEventListener(type, fn)
  }
  send(body: unknown) {
    this.sent = body
  }
  /**
   * Only records the call and fires no event, so a rejection after an abort must come from the
   * upload code itself.
   */
  abort() {
    this.aborted = true
  }
  progress(loaded: number, total: number) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }))
  }
  answer(body: unknown) {
    // Set before the load event, because the listener reads it while the event is being
    // dispatched.
    this.responseText = JSON.stringify(body)
    this.events.dispatchEvent(new Event('load'))
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

function start(opts: Parameters<typeof upload.uploadWithProgress>[2] = {}) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  const path = media.registerFile(new File(['x'.repeat(100)], 'a.mp4', { type: 'video/mp4' }))
  return upload.uploadWithProgress('http://h/up', path, { headers: { Authorization: 'Bearer t' }, ...opts })
}

describe('upload with progress', () => {
  it('reports whole per cents as the body goes out and resolves with the stored address', async () => {
    const seen: number[] = []
    const p = start({ onProgress: (n) => seen.push(n) })
    // Two turns of the promise queue are enough here for the upload to reach send().
    await Promise.resolve()
    await Promise.resolve()
    const xhr = FakeXhr.last
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect((xhr.sent as FormData).get('file')).toBeInstanceOf(File)
    xhr.progress(333, 1000)
    xhr.progress(1000, 1000)
    xhr.answer({ code: 0, msg: '', data: { url: '/files/upload/a.mp4' } })
    await expect(p).resolves.toBe('/files/upload/a.mp4')
    // 333 of 1000 bytes is 33.3, reported as 33. The second 100 comes with the reply, after the
    // body had already reached 100.
    expect(seen).toEqual([33, 100, 100])
  })

  it('a refusal carries the service message; a stop rejects as cancelled and aborts the request', async () => {
    const refused = start()
    await new Promise((r) => setTimeout(r))
    FakeXhr.last.answer({ code: 1, msg: '文件过大' })
    await expect(refused).rejects.toEqual(new UploadFailure('文件过大'))

    const c = new AbortController()
    const stopped = start({ signal: c.signal })
    await new Promise((r) => setTimeout(r))
    c.abort()
    await expect(stopped).rejects.toBeInstanceOf(UploadCancelled)
    expect(FakeXhr.last.aborted).toBe(true)
  })

  it('a line silent for 60 s fails, while one that keeps moving does not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = start()
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    const outcome = p.catch((e) => e)
    await vi.advanceTimersByTimeAsync(0)
    const xhr = FakeXhr.last
    // These steps add up to 150 s, well past the limit, but no gap is longer than 50 s. Each
    // progress event starts the 60 s afresh.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(50_000)
      xhr.progress(i * 10, 100)
    }
    // One millisecond short of 60 s since the last progress event; the next millisecond trips the
    // limit.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(xhr.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failed = await outcome
    expect(failed).toBeInstanceOf(UploadFailure)
    // a slow line is not a lost network
    expect(failed).not.toBeInstanceOf(UploadOffline)
    expect(xhr.aborted).toBe(true)
  })

  it('without a network it fails as offline: at once while the browser says so, else when the line breaks', async () => {
    goOffline()
    // Cleared so that the check below proves no request was even created.
    FakeXhr.last = undefined as unknown as FakeXhr
    await expect(start()).rejects.toBeInstanceOf(UploadOffline)
    expect(FakeXhr.last).toBeUndefined()
    goOnline()

    const broken = start()
    await new Promise((r) => setTimeout(r))
    FakeXhr.last.events.dispatchEvent(new Event('error'))
    await expect(broken).rejects.toBeInstanceOf(UploadOffline)
    // The broken line marks the network as offline, although the browser was switched back to
    // online above.
    expect(network.online()).toBe(false)
    // That mark must not block a new attempt: the upload is still sent, and its success sets the
    // state back to online.
    const again = start()
    await new Promise((r) => setTimeout(r))
    FakeXhr.last.answer({ code: 0, msg: '', data: { url: '/files/upload/a.mp4' } })
    await expect(again).resolves.toBe('/files/upload/a.mp4')
    expect(network.online()).toBe(true)
  })
})
