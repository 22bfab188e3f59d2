import type { Store } from 'vuex'
import { push } from '@/platform/push'
import { system } from '@/platform/system'
import { $getStorage } from '@/utils/storage'
import { loadIm } from './actions'
import type { RootState, UserRecord } from './types'

/** What the app does once at launch, before the first screen: restore the user, reset badges. */
export function launch(store: Store<RootState>): void {
  const stored = $getStorage<UserRecord>('userInfo')
  const record = stored && typeof stored === 'object' ? stored : {}
  if (record.appUserid !== undefined && record.appUserid !== null && record.appUserid !== '') {
    store.commit('login', record)
  } else {
    store.commit('logout')
    store.commit('jimLoginOut')
  }
  push.resetBadge()
  if (system.platform() === 'ios') push.setNotificationType('105')
  push.setAppBadge(0)
}

/**
 * The IM client joins once the first screen is drawn: its code, its signed start and its socket
 * would otherwise share the first load's round trips and main thread.
 */
export function joinIm(store: Store<RootState>): Promise<void> {
  return loadIm().then(
    (m) => void m.startIm(store),
    // no network for the chunk: the chat stays off until the app opens again, as with a failed start
    () => undefined,
  )
}
