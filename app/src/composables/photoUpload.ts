import { ref } from 'vue'
import { UPLOAD_PATH } from '@/api/config'
import { $tools } from '@/utils/tools'

// One picture on its way to the service, with how far it has got. The upload layer tells only
// the start and the end for now; the bar moves to 100 when the stored address is back.

export type PhotoUploadState = 'idle' | 'sending' | 'failed' | 'done'

export function usePhotoUpload() {
  const percent = ref(0)
  const state = ref<PhotoUploadState>('idle')

  /** Resolves with the stored address, or null when the upload failed (the tools toasted it). */
  async function send(localPath: string): Promise<string | null> {
    percent.value = 0
    state.value = 'sending'
    try {
      const url = await $tools.uploadImage(UPLOAD_PATH, localPath)
      percent.value = 100
      state.value = 'done'
      return url
    } catch {
      state.value = 'failed'
      return null
    }
  }

  /** Picks one picture and sends it; null when the member picked none or it failed. */
  async function pickAndSend(): Promise<string | null> {
    const picked = await $tools.chooseImage(1).catch(() => null)
    return picked?.[0] ? send(picked[0]) : null
  }

  return { percent, state, send, pickAndSend }
}

export type PhotoUpload = ReturnType<typeof usePhotoUpload>
