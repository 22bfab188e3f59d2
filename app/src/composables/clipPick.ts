import { media } from '@/platform/media'
import { videoDuration } from '@/platform/videoInfo'
import { $tools } from '@/utils/tools'
import { MAX_VIDEO_MB, MAX_VIDEO_SECONDS } from '@/utils/community'

/**
 * Lets the member pick one clip and checks its length before anything is sent. Resolves with the
 * clip's local path, or null when nothing usable was picked (the reason has been toasted).
 */
export async function pickClip(): Promise<string | null> {
  const [path] = await media.chooseVideo()
  if (!path) return null
  const size = media.fileFor(path)?.size ?? 0
  if (size > MAX_VIDEO_MB * 1024 * 1024) {
    $tools.toast(`视频文件不能超过${MAX_VIDEO_MB}MB`)
    return null
  }
  let seconds: number
  try {
    seconds = await videoDuration(path)
  } catch {
    $tools.toast('无法读取该视频，请换一个')
    return null
  }
  if (seconds > MAX_VIDEO_SECONDS + 0.5) {
    $tools.toast(`视频时长不能超过${MAX_VIDEO_SECONDS}秒`)
    return null
  }
  return path
}
