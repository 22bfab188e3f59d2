/*
 * Holds the store's single mutation table, where the chat mutations are spread in beside the
 * user's and share one set of names.
 */
import type { MutationTree } from 'vuex'
import { $removeStorage, $setStorage } from '@/utils/storage'
import { chatMutations, clearChat } from './im/mutations'
import type { RootState, UserRecord } from './types'

// The user record, mirrored into storage; signing out wipes the chat state with it.

export const mutations: MutationTree<RootState> = {
  login(s, record: UserRecord) {
    s.userInfo = record
    $setStorage('userInfo', record)
    $setStorage('token', record.appToken ?? '')
    $setStorage('appUserid', record.appUserid ?? '')
  },
  // Leaves the stored token and appUserid as login wrote them, so a record without appToken does
  // not blank the token.
  setUserInfo(s, record: UserRecord) {
    s.userInfo = record
    $setStorage('userInfo', record)
  },
  logout(s) {
    s.userInfo = {}
    $removeStorage('userInfo')
    $removeStorage('token')
    $removeStorage('appUserid')
    clearChat(s)
  },
  ...chatMutations,
}
