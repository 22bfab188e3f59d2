import type { ActionContext, ActionTree, Store } from 'vuex'
import { push } from '@/platform/push'
import { system } from '@/platform/system'
import type { MsgDelivery, PictureSendArgs, TextSendArgs } from '@/platform/im'
import { jim } from '@/utils/jim'
import { $config } from '@/utils/config'
import { $getStorage, $setStorage } from '@/utils/storage'
import { formatConversation, imAvatar, notificationText, receivedRecord, sentPictureRecord, sentTextRecord } from '@/utils/imMsgApi'
import type { ConversationEntry, ImCredentials, ImProfile, RootState, UserRecord } from './types'

export const START_POLL_MS = 200
/** The poll stops once its count is above this: on the 22nd tick at the latest. */
export const START_POLL_LIMIT = 20
export const SYNC_WAIT_MS = 1000
export const RECONNECT_CHECK_MS = 1000
export const RESTART_AFTER_SIGN_OUT_MS = 500

export const NOTIFICATION_TITLE = 'Lumetta'

type Ctx = ActionContext<RootState, RootState>

// IM failures are silent: an action that did not get its success just ends.
const quietly = () => undefined

const avatarOf = (path: unknown) => imAvatar(path, $config.jimLocalhost, $config.$defaultAvatar)

function credentialsOf(record: UserRecord | undefined | null): ImCredentials {
  const id = record && typeof record === 'object' ? record.appUserid : undefined
  return {
    username: id === undefined || id === null ? '' : String(id),
    password: record && typeof record === 'object' && record.appPassword != null ? String(record.appPassword) : '',
    is_md5: false,
  }
}

function ownUsername(state: RootState): string {
  const own = (state.jimUserInfo as Partial<ImProfile>).username
  if (own) return own
  const saved = $getStorage<ImCredentials | string>('jimLoginInfo')
  return saved && typeof saved === 'object' && saved.username ? String(saved.username) : ''
}

function announce(text: string): void {
  const fields = {
    builderId: '1',
    content: text,
    title: NOTIFICATION_TITLE,
    notificationId: '1',
    year: '2019',
    month: '12',
    day: '02',
    hour: '21',
    minute: '20',
    second: '21',
  }
  if (system.platform() === 'android') {
    push.appPush({
      inApp: true,
      voice: true,
      vibration: true,
      messageType: '消息分类',
      messageTitle: NOTIFICATION_TITLE,
      messageContent: text,
      messageImage: '../../../../../static/image/public/logo.png',
    })
  }
  push.localNotification(fields)
}

// Each sign-in waits for its own history sync; a newer sign-in's wait makes an older one moot, so
// the older fallback cannot wipe histories the newer sync delivered.
let syncWait = 0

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

export const actions: ActionTree<RootState, RootState> = {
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

  jimGetUserInfo({ commit }: Ctx, username: string): Promise<void> {
    return jim.getUserInfo({ username }).then((res) => {
      if (res.code === 0) commit('jimGetUserInfo', res.user_info ?? { username })
    }, quietly)
  },

  jimGetSingleInfo({ commit, dispatch }: Ctx, username: string): Promise<void> | void {
    if (!username) return
    return jim.getUserInfo({ username }).then((res) => {
      if (res.code !== 0) return
      const profile: ImProfile = res.user_info ?? { username }
      void dispatch('jimGetSingleMsg', profile)
      commit('jimSetSingleInfo', profile)
    }, quietly)
  },

  async jimGetSingleMsg({ commit, dispatch }: Ctx, profile: ImProfile): Promise<void> {
    commit('jimGetSingleMsg', { profile, avatar: avatarOf(profile.avatar), now: Date.now() })
    await dispatch('jimResetUnreadCount', profile)
    await dispatch('jimUpdateConversation', profile)
  },

  jimResetUnreadCount(_ctx: Ctx, profile: ImProfile): Promise<void> {
    return jim.resetUnreadCount({ username: profile.username, appkey: profile.appkey }).then(quietly, quietly)
  },

  jimUpdateConversation(_ctx: Ctx, profile: ImProfile): Promise<void> {
    return jim.updateConversation({ username: profile.username, appkey: profile.appkey }).then(quietly, quietly)
  },

  jimGetConversation({ dispatch }: Ctx): Promise<void> {
    return jim.getConversation().then((res) => {
      if (res.code !== 0) return
      const list = Array.isArray(res.conversations) ? (res.conversations as ConversationEntry[]) : []
      return dispatch(
        'jimGetConversationFormat',
        list.map((entry) => ({ ...entry, avatar: avatarOf(entry.avatar) })),
      )
    }, quietly)
  },

  jimGetConversationFormat({ commit, state }: Ctx, list: ConversationEntry[]): void {
    commit('jimGetConversationFormat', formatConversation(list, state.syncConversation))
  },

  /** Takes the first of: the delivered histories, or an empty record after 1000 ms. A later sync is dropped. */
  jimOnSyncConversation({ commit }: Ctx): Promise<void> {
    const mine = ++syncWait
    return new Promise<void>((resolve) => {
      let taken = false
      const take = (histories: unknown) => {
        if (taken) return
        taken = true
        clearTimeout(fallback)
        if (mine === syncWait) commit('jimOnSyncConversation', histories)
        resolve()
      }
      const fallback = setTimeout(() => take({}), SYNC_WAIT_MS)
      jim.onSyncConversation(take)
    })
  },

  jimOnMsgReceive({ commit, dispatch, state }: Ctx): void {
    jim.onMsgReceive((delivery: MsgDelivery) => {
      const first = Array.isArray(delivery?.messages) ? delivery.messages[0] : undefined
      if (!first || !first.content || typeof first.content !== 'object') return
      const own = ownUsername(state)
      const record = receivedRecord(first, own)
      // the user's own sends echoed from another device are not news to the user
      if (!own || record.content.from_id !== own) announce(notificationText(first))
      commit('jimSendMsgAdd', record)
      void dispatch('jimGetConversation')
    })
  },

  jimSendSingleMsg({ commit, state }: Ctx, args: TextSendArgs): Promise<void> {
    const sentAt = Date.now()
    return jim.sendSingleMsg(args).then((res) => {
      if (res.code === 0) commit('jimSendMsgAdd', sentTextRecord(state.jimUserInfo, args, res, sentAt))
    }, quietly)
  },

  jimSendSinglePic({ commit, state }: Ctx, args: PictureSendArgs): Promise<void> {
    const sentAt = Date.now()
    return jim.sendSinglePic(args).then((res) => {
      commit('jimSendMsgAdd', sentPictureRecord(state.jimUserInfo, args, res, sentAt))
    }, quietly)
  },

  jimUpdateSelfInfo({ dispatch, state }: Ctx, fields: Record<string, unknown>): Promise<void> {
    return jim.updateSelfInfo(fields).then((res) => {
      if (res.code === 0) return dispatch('jimGetUserInfo', (state.jimUserInfo as Partial<ImProfile>).username)
    }, quietly)
  },

  updateSelfAvatar({ dispatch, state }: Ctx, path: string): Promise<void> {
    return jim.updateSelfAvatar({ avatar: path }).then((res) => {
      if (res.code === 0) return dispatch('jimGetUserInfo', (state.jimUserInfo as Partial<ImProfile>).username)
    }, quietly)
  },
}

/**
 * The IM side of the app launch: runs once, right after the stored user has been restored.
 * Returns the stop of the watch on isJimInit (the app never stops it; tests do).
 */
export function startIm(store: Store<RootState>): () => void {
  const record = store.state.userInfo
  const restored = credentialsOf(record)
  void store.dispatch('jimInit')
  // signing in before the start has finished fails; the watch below signs in again once it has
  if (restored.username) void store.dispatch('jimLogin', restored)
  return store.watch(
    (s) => s.isJimInit,
    (now, before) => {
      if (now !== true || before !== false) return
      const saved = $getStorage<ImCredentials | string>('jimLoginInfo')
      if (saved && typeof saved === 'object' && saved.username) void store.dispatch('jimLogin', saved)
    },
  )
}
