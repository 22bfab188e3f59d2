import type { MutationTree } from 'vuex'
import { $removeStorage, $setStorage } from '@/utils/storage'
import type { ConversationEntry, HistoryEntry, ImProfile, MessageRecord, RootState, UserRecord } from './types'

function clearChat(s: RootState) {
  s.hasLogin = false
  s.jimUserInfo = {}
  s.isJimInit = false
  s.syncConversation = []
  s.conversation = []
  s.chatList = []
  s.singleInfo = {}
  $setStorage('jimLoginInfo', '')
}

/** The peer whose conversation is open, so added messages can show in it at once. */
export const openPeer = { username: '' as string }

export const mutations: MutationTree<RootState> = {
  login(s, record: UserRecord) {
    s.userInfo = record
    $setStorage('userInfo', record)
    $setStorage('token', record.appToken ?? '')
    $setStorage('appUserid', record.appUserid ?? '')
  },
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
  jimLogin(s) {
    s.hasLogin = true
  },
  jimInit(s, flag: boolean) {
    s.isJimInit = flag
  },
  jimLoginOut(s) {
    clearChat(s)
  },
  jimGetUserInfo(s, profile: ImProfile) {
    s.jimUserInfo = profile
  },
  jimOnSyncConversation(s, list: unknown) {
    s.syncConversation = Array.isArray(list) ? (list as HistoryEntry[]) : []
  },
  jimGetConversationFormat(s, list: ConversationEntry[]) {
    s.conversation = list
  },
  jimGetSingleMsg(s, found: { profile: ImProfile; entry: ConversationEntry | null; now: number; avatar: string }) {
    const { profile } = found
    openPeer.username = profile.username
    if (!s.conversation.some((c) => c.username === profile.username)) {
      const entry: ConversationEntry = found.entry ?? {
        name: profile.username,
        username: profile.username,
        appkey: profile.appkey,
        type: 3,
        mtime: found.now,
        avatar: found.avatar,
        nickName: profile.nickname,
        extras: profile.extras,
        unread_msg_count: 0,
      }
      s.conversation = [entry, ...s.conversation]
    }
    const history = s.syncConversation.find((h) => h.from_username === profile.username)
    // the open list is the history's own array, so every message added to it shows at once
    s.chatList = history ? history.msgs : []
  },
  jimSetSingleInfo(s, profile: ImProfile) {
    s.singleInfo = profile
  },
  jimSendMsgAdd(s, message: MessageRecord) {
    const history = s.syncConversation.find((h) => h.from_username === message.from_username)
    if (history) {
      history.msgs.push(message)
    } else {
      const created: HistoryEntry = {
        from_username: message.from_username,
        from_appkey: message.from_appkey,
        msg_type: 3,
        receipt_msgs: [],
        unread_msg_count: 0,
        msgs: [message],
      }
      s.syncConversation.push(created)
      if (openPeer.username === message.from_username) s.chatList = s.syncConversation[s.syncConversation.length - 1].msgs
    }
  },
}
