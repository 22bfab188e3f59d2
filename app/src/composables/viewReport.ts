import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { BASE_URL } from '@/api/config'
import { authHeaders, type BodyFor } from '@/api/request'
import { store } from '@/store'
import { beacon } from '@/platform/beacon'
import { onUnload } from './page'

/**
 * A report sent once when the screen closes or the whole page goes away, whichever comes first.
 * It goes out as a beacon so that it arrives even while the page is being torn down; its reply is
 * never read. A guest sends nothing.
 */
export function useLeaveReport<K extends ApiKey>(key: K, body: () => BodyFor<K> | null): void {
  let sent = false
  const send = () => {
    if (sent || store.getters.signedInUserId === null) return
    const b = body()
    if (!b) return
    sent = true
    beacon.send(BASE_URL + lookupEntry(key).url, b, authHeaders())
  }
  onUnload(send)
  const off = beacon.onPageLeave(send)
  if (getCurrentInstance()) onBeforeUnmount(off)
}
