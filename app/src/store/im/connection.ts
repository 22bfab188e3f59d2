import type { ActionTree, Store } from 'vuex'
import { jim } from '@/utils/jim'
import { network } from '@/platform/network'
import { $getStorage, $setStorage } from '@/utils/storage'
import type { ImCredentials, RootState, UserRecord } from '../types'
import { credentialsOf, quietly, type Ctx } from './common'

// The IM connection: starting the client, signing in and out, and coming back after a lost connection.

export const START_POLL_MS = 200
/** The poll stops once its count is above this: on the 22nd tick at the latest. */
export const START_POLL_LIMIT = 20
export const RECONNECT_CHECK_MS = 1000
export const RESTART_AFTER_SIGN_OUT_MS = 500

// One reconnect loop at a time: a second drop while one runs replaces it.
let reconnectTimer: ReturnType<typeof setInterval> | null = null

function stopReconnect(): void {
  if (reconnectTimer) clearInterval(reconnectTimer)
  reconnectTimer = null
}

/**
 * After a lost connection: restart the client, then sign in again as soon as it is connected.
 * The stored user is read on every check, so signing out meanwhile ends the loop instead of
 * signing the old user back in. A restart that failed (no network, service down) is tried again
 * on the next check, so the chat comes back once the network does.
 */
function reconnect(dispatch: Ctx['dispatch']): void {
  stopReconnect()
  let restarting = false
  const restart = () => {
    restarting = true
    void Promise.resolve(dispatch('jimInit', { timeoutFails: true })).finally(() => (restarting = false))
  }
  restart()
  reconnectTimer = setInterval(() => {
    const credentials = credentialsOf($getStorage<UserRecord>('userInfo'))
    if (!credentials.username) return stopReconnect()
    if (jim.isConnect()) {
      stopReconnect()
      void dispatch('jimLogin', credentials)
    } else if (!restarting) restart()
  }, RECONNECT_CHECK_MS)
}

export const connectionActions: ActionTree<RootState, RootState> = {
  /** Resolves once the poll has ended, or at once when the start failed; `timeoutFails` is for retries. */
  jimInit({ commit }: Ctx, opts?: { timeoutFails?: boolean }): Promise<void> {
    return jim.init({ timeoutFails: opts?.timeoutFails === true }).then(
      () =>
        new Promise<void>((resolve) => {
          let count = 0
          const poll = setInterval(() => {
            if (jim.isInit() || count > START_POLL_LIMIT) {
              clearInterval(poll)
              commit('jimInit', true)
              resolve()
            } else count++
          }, START_POLL_MS)
        }),
      quietly,
    )
  },

  jimLogin({ commit, dispatch }: Ctx, credentials: ImCredentials): Promise<void> {
    $setStorage('jimLoginInfo', credentials)
    return jim.login(credentials).then(() => {
      commit('jimLogin')
      void dispatch('jimGetUserInfo', credentials.username)
      void dispatch('jimOnSyncConversation')
      void dispatch('jimOnMsgReceive')
      void dispatch('jimGetConversation')
      jim.onDisconnect(() => reconnect(dispatch))
    }, quietly)
  },

  jimLoginOut({ commit }: Ctx): void {
    void jim.loginOut().catch(quietly)
    commit('jimLoginOut')
    // the start request alone: no poll, so isJimInit stays false until the next sign-in's start
    setTimeout(() => {
      if (!jim.isInit()) void jim.init().catch(quietly)
    }, RESTART_AFTER_SIGN_OUT_MS)
  },

}

/**
 * The IM side of the app launch: runs once, right after the stored user has been restored.
 * Returns the stop of the watch on isJimInit and of the network watch (the app never stops them; tests do).
 */
export function startIm(store: Store<RootState>): () => void {
  const record = store.state.userInfo
  const restored = credentialsOf(record)
  void store.dispatch('jimInit')
  // signing in before the start has finished fails; the watch below signs in again once it has
  if (restored.username) void store.dispatch('jimLogin', restored)
  // a start or sign-in that found no network is not retried by the reconnect loop (no working
  // connection had dropped): the network coming back is the sign to connect again
  const stopOnline = network.subscribe((online) => {
    if (online && !reconnectTimer && !jim.isConnect() && credentialsOf($getStorage<UserRecord>('userInfo')).username) reconnect(store.dispatch)
  })
  const stopWatch = store.watch(
    (s) => s.isJimInit,
    (now, before) => {
      if (now !== true || before !== false) return
      const saved = $getStorage<ImCredentials | string>('jimLoginInfo')
      if (saved && typeof saved === 'object' && saved.username) void store.dispatch('jimLogin', saved)
    },
  )
  return () => {
    stopWatch()
    stopOnline()
  }
}
