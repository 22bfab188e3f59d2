import type { GetterTree } from 'vuex'
import type { RootState } from './types'

export const getters: GetterTree<RootState, RootState> = {
  hasLogin: (s) => s.hasLogin,
  isJimInit: (s) => s.isJimInit,
  jimUserInfo: (s) => s.jimUserInfo,
  syncConversation: (s) => s.syncConversation,
  conversation: (s) => s.conversation,
  chatList: (s) => s.chatList,
  singleInfo: (s) => s.singleInfo,
}
