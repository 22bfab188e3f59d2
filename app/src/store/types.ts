// Records the store keeps. The user record is kept whole as the service sent it; the records and
// the IM wire types are the contract's.
import type { ConversationEntry, HistoryEntry, ImProfile, MessageRecord, UserRecord } from '@lumetta/contract'

export type {
  ConversationEntry,
  HistoryEntry,
  ImCredentials,
  ImProfile,
  MessageBody,
  MessageContent,
  MessageRecord,
  UserRecord,
} from '@lumetta/contract'

export interface RootState {
  userInfo: UserRecord
  hasLogin: boolean | null
  isJimInit: boolean
  jimUserInfo: ImProfile | Record<string, never>
  syncConversation: HistoryEntry[]
  conversation: ConversationEntry[]
  chatList: MessageRecord[]
  singleInfo: ImProfile | Record<string, never>
}

/** What opening a conversation commits: the peer's profile, its avatar address and the time of opening. */
export interface OpenConversation {
  profile: ImProfile
  avatar: string
  now: number
}
