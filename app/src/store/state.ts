/*
 * Builds a fresh state per call; hasLogin stays null until sign-in or clearChat sets it.
 */
import type { RootState } from './types'

export function initialState(): RootState {
  return {
    userInfo: {},
    hasLogin: null,
    isJimInit: false,
    jimUserInfo: {},
    syncConversation: [],
    conversation: [],
    chatList: [],
    singleInfo: {},
  }
}
