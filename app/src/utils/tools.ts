import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { media } from '@/platform/media'
import { upload, UploadFailure, UploadOffline } from '@/platform/upload'
import { BASE_URL } from '@/api/config'
import { authHeaders, OFFLINE_TEXT, ReportedFailure } from '@/api/request'

/** What a failed upload says: no network, the service's refusal, or the plain failure. */
export function uploadFailureText(err: unknown): string {
  if (err instanceof UploadOffline) return OFFLINE_TEXT
  return err instanceof UploadFailure && err.message ? err.message : '上传失败'
}

// $tools: the common UI operations of every screen. Screens navigate and show loading only
// through here, so the screen stack and the indicators have one way in.
export const $tools = {
  toast(text: string): void {
    ui.toast(String(text ?? ''))
  },
  /** Opens a screen on top of the current one. */
  navTo(url: string): Promise<void> {
    return nav.open(url)
  },
  /** Closes the current screen and opens the target in its place. */
  replace(url: string): Promise<void> {
    return nav.replace(url)
  },
  /** Closes every screen and opens the target alone. */
  relaunch(url: string): Promise<void> {
    return nav.relaunch(url)
  },
  back(): Promise<void> {
    return nav.back(1)
  },
  /** The blocking loading indicator, until hideLoading (or the next toast) takes it away. */
  showLoading(text: string): void {
    ui.showLoading(text)
  },
  hideLoading(): void {
    ui.hideLoading()
  },
  /** Resolves with the picked pictures' local paths; when the member picks none, it goes no further. */
  async chooseImage(count = 1): Promise<string[]> {
    const paths = await media.chooseImage(count)
    if (!paths.length) throw new ReportedFailure('cancelled')
    return paths
  },
  /**
   * Uploads a picked file; resolves with the stored file's address. A failed upload is toasted and
   * goes no further (reason 'offline' when there was no network). `onProgress` hears the share
   * sent so far, 0 to 100.
   */
  async uploadImage(path: string, localPath: string, onProgress?: (percent: number) => void): Promise<string> {
    try {
      if (onProgress) return await upload.uploadWithProgress(BASE_URL + path, localPath, { headers: authHeaders(), onProgress })
      return await upload.uploadFile(BASE_URL + path, localPath, authHeaders())
    } catch (err) {
      ui.toast(uploadFailureText(err))
      throw new ReportedFailure(err instanceof UploadOffline ? 'offline' : 'upload')
    }
  },
}
