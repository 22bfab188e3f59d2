/*
 * Turns client deliveries and the member's own sends into message records and commits them to the
 * store's histories. An incoming message is announced first, then added through jimSendMsgAdd, and
 * then the conversation list is fetched again. Outgoing text and pictures take the same mutation,
 * but only after the client's promise resolves. Profile edits write nothing locally; they reload
 * the profile through jimGetUserInfo. A rejected client call ends in quietly, so callers see a
 * resolved promise either way.
 */
import type { ActionTree } from 'vuex'
import { push } from '@/platform/push'
import { system } from '@/platform/system'
import { withQuery } from '@/platform/query'
import type { MsgDelivery, PictureSendArgs, TextSendArgs } from '@lumetta/contract'
import { jim } from '@/utils/jim'
import { notificationText, receivedRecord, sentPictureRecord, sentTextRecord } from '@/utils/imMsgApi'
import type { ImProfile, MessageRecord, RootState } from '../types'
import { ownUsername, quietly, type Ctx } from './common'
import { isShownPeer } from './mutations'

// Messages: receiving (with the local notification), sending text and pictures, and the member's
// own IM profile.

export const NOTIFICATION_TITLE = 'Lumetta'
/** The chat screen, which a tap on a conversation's notification opens. */
const CHAT_ROUTE = '/pages/mainSub/message'

/** Who wrote, as the conversation list names them: the peer's nickname, else the sender's name. */
function senderName(state: RootState, record: MessageRecord): string {
  // An empty nickname falls through like a missing entry: for a peer not yet listed with from_name
  // '', the result is from_username.
  const entry = state.conversation.find((c) => c.username === record.from_username)
  return entry?.nickName || record.content.from_name || record.from_username
}

function announce(text: string, peer: string, from: string): void {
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
    url: `/#${withQuery(CHAT_ROUTE, { username: peer })}`,
    tag: `lumetta-chat-${peer}`,
  }
  // the member is reading this very conversation: the message shows there, no banner over it
  if (system.platform() === 'android' && !isShownPeer(peer)) {
    push.appPush({
      inApp: true,
      voice: true,
      vibration: true,
      messageType: '消息分类',
      messageTitle: NOTIFICATION_TITLE,
      messageContent: text,
      messageImage: '../../../../../static/image/public/logo.png',
      messageFrom: from,
    })
  }
  push.localNotification(fields)
}

export const messageActions: ActionTree<RootState, RootState> = {
  jimGetUserInfo({ commit }: Ctx, username: string): Promise<void> {
    return jim.getUserInfo({ username }).then((res) => {
      // A successful reply without user_info still stores the username, which ownUsername reads
      // first.
      if (res.code === 0) commit('jimGetUserInfo', res.user_info ?? { username })
    }, quietly)
  },

  jimOnMsgReceive({ commit, dispatch, state }: Ctx): void {
    jim.onMsgReceive((delivery: MsgDelivery) => {
      const first = Array.isArray(delivery?.messages) ? delivery.messages[0] : undefined
      if (!first || !first.content || typeof first.content !== 'object') return
      // Read again for each delivery, because the profile may still be loading after sign-in;
      // until then the name comes from the stored sign-in. With neither, own is '' and the message
      // is announced whoever sent it.
      const own = ownUsername(state)
      const record = receivedRecord(first, own)
      // the user's own sends echoed from another device are not news to the user
      if (!own || record.content.from_id !== own) announce(notificationText(first), record.from_username, senderName(state, record))
      // The record is filed under from_username. When that peer's conversation is open, chatList
      // is the same array as the history's msgs, so the message appears there too.
      commit('jimSendMsgAdd', record)
      void dispatch('jimGetConversation')
    })
  },

  jimSendSingleMsg({ commit, state }: Ctx, args: TextSendArgs): Promise<void> {
    // Taken before the request, so the time handed to the record does not include the wait for the
    // reply.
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
      // Returning the dispatch keeps the caller's promise pending until the profile has been
      // reloaded.
      if (res.code === 0) return dispatch('jimGetUserInfo', (state.jimUserInfo as Partial<ImProfile>).username)
    }, quietly)
  },

  updateSelfAvatar({ dispatch, state }: Ctx, path: string): Promise<void> {
    return jim.updateSelfAvatar({ avatar: path }).then((res) => {
      if (res.code === 0) return dispatch('jimGetUserInfo', (state.jimUserInfo as Partial<ImProfile>).username)
    }, quietly)
  },
}
