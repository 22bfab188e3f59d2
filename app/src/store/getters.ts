import type { GetterTree } from 'vuex'
import type { RootState, UserRecord } from './types'

/**
 * The signed-in member's identifier, as the service gave it, or null when nobody is signed in.
 * A member is signed in while the user record names one; an empty text or a missing value is
 * nobody. Screens ask this getter instead of reading `appUserid` themselves.
 */
export function signedInUserId(user: UserRecord | null | undefined): number | string | null {
  const id = user && typeof user === 'object' ? user.appUserid : undefined
  return id === undefined || id === null || id === '' ? null : id
}

export const getters: GetterTree<RootState, RootState> = {
  hasLogin: (s) => s.hasLogin,
  isJimInit: (s) => s.isJimInit,
  jimUserInfo: (s) => s.jimUserInfo,
  syncConversation: (s) => s.syncConversation,
  conversation: (s) => s.conversation,
  chatList: (s) => s.chatList,
  singleInfo: (s) => s.singleInfo,
  signedInUserId: (s) => signedInUserId(s.userInfo),
}
