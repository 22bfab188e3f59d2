import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { BASE_URL, UPLOAD_PATH } from '@/api/config'
import { authHeaders } from '@/api/request'
import { upload, UploadCancelled } from '@/platform/upload'
import { $tools, uploadFailureText } from '@/utils/tools'

// One file on its way to the service, with its progress in per cent, a cancel and a retry. The
// forms show it under the tile; a failed or stopped upload keeps the picked file so a retry needs
// no second pick.

export type UploadState = 'idle' | 'sending' | 'failed' | 'cancelled' | 'done'

export function useFileUpload() {
  const percent = ref(0)
  const state = ref<UploadState>('idle')
  let localPath = ''
  let controller: AbortController | null = null
  let onDone: ((url: string) => void) | null = null

  async function send(): Promise<string | null> {
    controller?.abort()
    const c = new AbortController()
    controller = c
    percent.value = 0
    state.value = 'sending'
    try {
      const url = await upload.uploadWithProgress(BASE_URL + UPLOAD_PATH, localPath, {
        headers: authHeaders(),
        signal: c.signal,
        onProgress: (p) => {
          if (controller === c) percent.value = p
        },
      })
      if (controller !== c) return null
      state.value = 'done'
      onDone?.(url)
      return url
    } catch (err) {
      if (controller !== c) return null
      if (err instanceof UploadCancelled) {
        state.value = 'cancelled'
        return null
      }
      state.value = 'failed'
      $tools.toast(uploadFailureText(err))
      return null
    } finally {
      if (controller === c) controller = null
    }
  }

  /** Sends a picked file; `done` receives the stored address once it is there. */
  function start(path: string, done: (url: string) => void): Promise<string | null> {
    localPath = path
    onDone = done
    return send()
  }

  function cancel(): void {
    controller?.abort()
  }

  function retry(): Promise<string | null> {
    return localPath ? send() : Promise.resolve(null)
  }

  function clear(): void {
    cancel()
    localPath = ''
    state.value = 'idle'
    percent.value = 0
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel)

  return { percent, state, start, cancel, retry, clear }
}

export type FileUpload = ReturnType<typeof useFileUpload>
