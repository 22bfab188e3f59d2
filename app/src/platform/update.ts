// Downloading and handing over an installer, and opening addresses outside the app.

export type DownloadEvent =
  | { kind: 'connected' }
  | { kind: 'progress'; received: number; total: number | null }
  | { kind: 'complete'; file: string }
  | { kind: 'failed' }

export const update = {
  /** Streams `url`, reporting progress; resolves once finished or failed (reported as an event). */
  async download(url: string, onEvent: (e: DownloadEvent) => void): Promise<void> {
    try {
      const res = await fetch(url)
      if (!res.ok || !res.body) {
        onEvent({ kind: 'failed' })
        return
      }
      onEvent({ kind: 'connected' })
      const lengthHeader = res.headers.get('Content-Length')
      const total = lengthHeader && Number(lengthHeader) > 0 ? Number(lengthHeader) : null
      const reader = res.body.getReader()
      const parts: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        received += value.byteLength
        onEvent({ kind: 'progress', received, total })
      }
      const blob = new Blob(parts as BlobPart[], { type: 'application/vnd.android.package-archive' })
      onEvent({ kind: 'complete', file: URL.createObjectURL(blob) })
    } catch {
      onEvent({ kind: 'failed' })
    }
  },
  /** Hands the downloaded file to the package installer; in a browser it is saved for the user to open. */
  async install(file: string): Promise<void> {
    if (!file.startsWith('blob:')) throw new Error('nothing to install')
    const a = document.createElement('a')
    a.href = file
    a.download = 'lumetta-update.apk'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  /** Opens an address outside the app (the store page on iOS). Rejects when it could not be opened. */
  async openURL(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('not an address')
    const w = window.open(url, '_blank')
    if (!w) throw new Error('blocked')
    w.opener = null
  },
  /** Leaves the app. A browser tab cannot always close itself, so the page is emptied instead. */
  quit(): void {
    window.close()
    document.body.innerHTML = '<p style="margin-top:40vh;text-align:center;color:#999;font:14px sans-serif">Lumetta 已退出</p>'
  },
}
