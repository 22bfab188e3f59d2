import type { ActionTree } from 'vuex'
import { jim } from '@/utils/jim'
import { formatConversation } from '@/utils/imMsgApi'
import type { ConversationEntry, ImProfile, RootState } from '../types'
import { avatarOf, quietly, type Ctx } from './common'

// Conversations: the list with its previews, the history sync, and opening one conversation.

export const SYNC_WAIT_MS = 1000

// Each sign-in waits for its own history sync; a newer sign-in's wait makes an older one moot, so
// the older fallback cannot wipe histories the newer sync delivered.
let syncWait = 0

export const conversationActions: ActionTree<RootState, RootState> = {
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

}
