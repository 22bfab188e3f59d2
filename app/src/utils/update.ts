// Rules of the update window.

/** Whole percent received; 0 when the total size is not known. */
export function percentOf(received: number, total: number | null | undefined): number {
  if (!total || total <= 0 || !(received >= 0)) return 0
  return Math.min(100, Math.floor((100 * received) / total))
}

/** The progress bar's label: the percentage once there is one, else the megabytes received. */
export function progressLabel(schedule: number, downloadedSize: number): string {
  if (schedule !== 0) return `${schedule}%`
  return `${(downloadedSize / 1024 / 1024).toFixed(2)}M`
}

/** Any difference counts, a lower version too: the service decides what the app should run. */
export function isOffered(installed: string, offered: unknown): boolean {
  return typeof offered === 'string' && offered !== '' && offered !== installed
}

/**
 * Installers are fetched only over https or from the service itself; anything else could be
 * swapped on the way.
 */
export function isTrustedDownload(url: unknown, serviceBase: string): boolean {
  if (typeof url !== 'string' || !url) return false
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  if (target.protocol === 'https:') return true
  try {
    return target.origin === new URL(serviceBase).origin
  } catch {
    return false
  }
}
