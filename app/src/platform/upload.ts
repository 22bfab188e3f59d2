import { http } from './http'
import { media } from './media'

/** Carries the service's message when it refused the file, else no message. */
export class UploadFailure extends Error {}

// Sends a picked file to the service's upload path. The service answers an envelope whose
// data.url is the stored file's address.
export const upload = {
  async uploadFile(url: string, localPath: string, headers: Record<string, string> = {}): Promise<string> {
    let file = media.fileFor(localPath)
    if (!file) {
      const res = await fetch(localPath).catch(() => null)
      if (!res || !res.ok) throw new UploadFailure('')
      file = await res.blob()
    }
    const form = new FormData()
    const name = file instanceof File ? file.name : 'upload'
    form.append('file', file, name)
    const reply = await http.postForm(url, form, { headers })
    const body = reply.body as { code?: number; msg?: string; data?: { url?: string } } | null
    if (!body || body.code !== 0 || typeof body.data?.url !== 'string') throw new UploadFailure(body?.msg || '')
    return body.data.url
  },
}
