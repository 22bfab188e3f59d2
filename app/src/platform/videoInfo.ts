// Facts about a picked clip, read by the browser's own decoder.

/** Length of a clip in seconds; rejects when the file cannot be read as video. */
export function videoDuration(localPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    const clean = () => {
      v.removeAttribute('src')
      v.load()
    }
    v.onloadedmetadata = () => {
      const d = v.duration
      clean()
      if (Number.isFinite(d)) resolve(d)
      else reject(new Error('clip length unknown'))
    }
    v.onerror = () => {
      clean()
      reject(new Error('not a playable clip'))
    }
    v.src = localPath
  })
}
