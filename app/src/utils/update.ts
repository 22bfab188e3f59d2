import { $api } from '@/api/request'
import { BASE_URL } from '@/api/config'
import { system } from '@/platform/system'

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

/** What the service offers when the app should run another version than the one installed. */
export interface UpdateOffer {
  platform: 'android' | 'ios'
  installed: string
  version: string
  note: string
  url: string
}

/**
 * The update check, small enough for the first screen: the window itself (and the popup styles
 * it brings) loads only when this resolves to an offer. Android offers are kept only from an
 * address we can fetch, since the window that shows them can only be left by quitting.
 */
export async function checkUpdate(): Promise<UpdateOffer | null> {
  const installed = system.appVersion()
  if (!installed) return null
  const platform = system.platform() === 'android' ? 'android' : 'ios'
  const res = await $api(platform === 'android' ? 'index.versionUpdateJudgment' : 'index.versionUpdateJudgmentIOS')
  if (res.code !== 0 || !res.data) return null
  if (!isOffered(installed, res.data.version)) return null
  const offer: UpdateOffer = {
    platform,
    installed,
    version: String(res.data.version ?? ''),
    note: String(res.data.updateContent ?? ''),
    url: String(res.data.updateLink ?? ''),
  }
  if (platform === 'android' && !isTrustedDownload(offer.url, BASE_URL)) {
    console.warn('update offered from an untrusted address; not shown')
    return null
  }
  return offer
}
