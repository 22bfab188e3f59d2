import { http, HttpFailure } from '@/platform/http'
import { media } from '@/platform/media'
import { ImFailure, LocalCode, type MediaInfo } from './types'

/** Thrown by an upload that got no reply in time (the caller reports it as a time-out). */
export class UploadTimeout extends Error {}

export type PictureUploader = (url: string, file: Blob, ticket: string, timeoutMs: number) => Promise<MediaInfo>

/** The picked file behind a local path: the file kept by the picker, else whatever the path serves. */
export async function fileForPath(localPath: string): Promise<Blob | undefined> {
  const kept = media.fileFor(localPath)
  if (kept) return kept
  if (!localPath) return undefined
  const res = await fetch(localPath).catch(() => null)
  return res && res.ok ? res.blob() : undefined
}

/** Sends a picture to the IM service's media upload; the ticket travels only in the header. */
export const uploadPicture: PictureUploader = async (url, file, ticket, timeoutMs) => {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'picture')
  let reply
  try {
    reply = await http.postForm(url, form, { headers: { Authorization: `IM ${ticket}` }, timeoutMs })
  } catch (err) {
    if (err instanceof HttpFailure && err.kind === 'timeout') throw new UploadTimeout()
    throw new ImFailure(LocalCode.upload, '图片上传失败')
  }
  const body = reply.body as { code?: unknown; msg?: unknown; data?: Partial<MediaInfo> } | null
  if (body && body.code === 0 && body.data && typeof body.data.media_id === 'string') return body.data as MediaInfo
  const code = body && typeof body.code === 'number' ? body.code : LocalCode.upload
  throw new ImFailure(code, body && typeof body.msg === 'string' && body.msg ? body.msg : '图片上传失败')
}
