import { http, HttpFailure, NETWORK_TIMEOUT_MS } from './http'
import { media } from './media'
import { network } from './network'

/** Carries the service's message when it refused the file, else no message. */
export class UploadFailure extends Error {}

/** The file did not go: there was no network (not a slow line, not a refusal). */
export class UploadOffline extends UploadFailure {
  constructor() {
    super('')
    this.name = 'UploadOffline'
  }
}

function noNetwork(): UploadOffline {
  network.reportUnreachable()
  return new UploadOffline()
}

/** The member stopped the upload. */
export class UploadCancelled extends Error {
  constructor() {
    super('upload cancelled')
    this.name = 'UploadCancelled'
  }
}

export interface UploadOptions {
  headers?: Record<string, string>
  /** Called with the share sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
  /** Aborting it stops the upload; the promise rejects with UploadCancelled. */
  signal?: AbortSignal
}

async function fileOf(localPath: string): Promise<Blob> {
  const file = media.fileFor(localPath)
  if (file) return file
  const res = await fetch(localPath).catch(() => null)
  if (!res || !res.ok) throw new UploadFailure('')
  return res.blob()
}

function formOf(file: Blob): FormData {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'upload')
  return form
}

/** The service answers an envelope whose data.url is the stored file's address. */
function storedAddress(body: unknown): string {
  const b = body as { code?: number; msg?: string; data?: { url?: string } } | null
  if (!b || b.code !== 0 || typeof b.data?.url !== 'string') throw new UploadFailure(b?.msg || '')
  return b.data.url
}

function parse(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

/**
 * XMLHttpRequest rather than fetch: only it reports how much of the body has gone out. The time-out
 * counts from the last sign of life, so a large clip on a slow line is not cut off while it moves.
 */
function sendWithProgress(url: string, form: FormData, opts: UploadOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(new UploadCancelled())
    const xhr = new XMLHttpRequest()
    let idle: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(idle)
      opts.signal?.removeEventListener('abort', onAbort)
    }
    const stillAlive = () => {
      clearTimeout(idle)
      idle = setTimeout(() => {
        xhr.abort()
        done()
        reject(new UploadFailure(''))
      }, NETWORK_TIMEOUT_MS)
    }
    const onAbort = () => {
      xhr.abort()
      done()
      reject(new UploadCancelled())
    }
    opts.signal?.addEventListener('abort', onAbort)
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.addEventListener('progress', (e) => {
      stillAlive()
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)))
    })
    xhr.addEventListener('load', () => {
      done()
      network.reportReachable()
      opts.onProgress?.(100)
      resolve(parse(xhr.responseText))
    })
    xhr.addEventListener('error', () => {
      done()
      // no answer at all before the time-out: the connection is gone
      reject(noNetwork())
    })
    stillAlive()
    xhr.send(form)
  })
}

// Sends a picked file to the service's upload path and resolves with the stored file's address.
export const upload = {
  async uploadFile(url: string, localPath: string, headers: Record<string, string> = {}): Promise<string> {
    const file = await fileOf(localPath)
    if (network.browserOffline()) throw new UploadOffline()
    const reply = await http.postForm(url, formOf(file), { headers }).catch((err: unknown) => {
      if (err instanceof HttpFailure && err.kind === 'network') throw noNetwork()
      throw err
    })
    network.reportReachable()
    return storedAddress(reply.body)
  },
  /** The same upload, reporting its progress and stoppable by the member. */
  async uploadWithProgress(url: string, localPath: string, opts: UploadOptions = {}): Promise<string> {
    const file = await fileOf(localPath)
    if (network.browserOffline()) throw new UploadOffline()
    return storedAddress(await sendWithProgress(url, formOf(file), opts))
  },
}
