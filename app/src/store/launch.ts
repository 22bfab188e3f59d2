import type { Store } from 'vuex'
import { push } from '@/platform/push'
import { system } from '@/platform/system'
import { $getStorage } from '@/utils/storage'
import { startIm } from './actions'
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
 * The IM client joins once the first screen is drawn: its signed start is one more request and a
 * socket, which would otherwise share the first load's round trips and main thread.
 */
export function joinIm(store: Store<RootState>): void {
  startIm(store)
}
