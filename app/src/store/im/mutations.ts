import type { MutationTree } from 'vuex'
import { $setStorage } from '@/utils/storage'
import type { ConversationEntry, HistoryEntry, ImProfile, MessageRecord, OpenConversation, RootState } from '../types'

// The chat half of the store: the IM state, the conversation list and the open conversation.

/**
 * The peer whose conversation is open. `chatList` follows that peer's history: it is the history's
 * own list, so every message added to it shows at once, and it is pointed again whenever the
 * histories are replaced or the peer's history is made.
 */
let openPeer = ''
/** The peer whose conversation is on screen right now ('' when the chat screen is not in front). */
let shownPeer = ''

/** Whether this peer's conversation is the one the member is looking at. */
export const isShownPeer = (username: string) => shownPeer !== '' && shownPeer === username

export function clearChat(s: RootState) {
  openPeer = ''
  shownPeer = ''
  s.hasLogin = false
  s.jimUserInfo = {}
  s.isJimInit = false
  s.syncConversation = []
  s.conversation = []
  s.chatList = []
  s.singleInfo = {}
  $setStorage('jimLoginInfo', '')
}

function followOpenPeer(s: RootState) {
  if (!openPeer) return
  const history = s.syncConversation.find((h) => h.from_username === openPeer)
  s.chatList = history ? history.msgs : []
}

export const chatMutations: MutationTree<RootState> = {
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
    followOpenPeer(s)
  },
  jimGetConversationFormat(s, list: ConversationEntry[]) {
    s.conversation = list
  },
  jimGetSingleMsg(s, opened: OpenConversation) {
    const { profile } = opened
    openPeer = profile.username
    if (!s.conversation.some((c) => c.username === profile.username)) {
      const entry: ConversationEntry = {
        name: profile.username,
        username: profile.username,
        appkey: profile.appkey,
        type: 3,
        mtime: opened.now,
        avatar: opened.avatar,
        nickName: profile.nickname,
        extras: profile.extras,
        unread_msg_count: 0,
      }
      s.conversation = [entry, ...s.conversation]
    }
    followOpenPeer(s)
  },
  jimSetSingleInfo(s, profile: ImProfile) {
    s.singleInfo = profile
  },
  /** The chat screen comes to the front with its peer, or leaves it (''). */
  jimChatShown(_s, username: string) {
    shownPeer = username
  },
  jimSendMsgAdd(s, message: MessageRecord) {
    const history = s.syncConversation.find((h) => h.from_username === message.from_username)
    if (history) {
      history.msgs.push(message)
    } else {
      s.syncConversation.push({
        from_username: message.from_username,
        from_appkey: message.from_appkey,
        msg_type: 3,
        receipt_msgs: [],
        unread_msg_count: 0,
        msgs: [message],
      })
      if (message.from_username === openPeer) followOpenPeer(s)
    }
  },
}
