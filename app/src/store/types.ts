// Records the store keeps. The user record is kept whole as the service sent it.

export interface UserRecord {
  appUserid?: number | string
  appToken?: string
  appPassword?: string
  appPhoneNumber?: string
  appVip?: number
  name?: string
  avatar?: string
  province?: string
  city?: string
  area?: string
  [field: string]: unknown
}

export interface ImCredentials {
  username: string
  password: string
  is_md5: boolean
}

export interface ImProfile {
  username: string
  nickname?: string
  avatar?: string
  appkey?: string
  extras?: Record<string, unknown>
  [field: string]: unknown
}

export interface MessageBody {
  text?: string
  media_id?: string
  media_crc32?: number
  width?: number
  height?: number
  format?: string
  fsize?: number
  [field: string]: unknown
}

export interface MessageContent {
  from_type?: string
  from_id: string
  from_name?: string
  from_appkey?: string
  from_platform?: string
  set_from_name?: number
  target_type?: string
  target_id?: string
  target_name?: string
  target_appkey?: string
  create_time?: number
  version?: number
  msg_type: string
  msg_body: MessageBody
  [field: string]: unknown
}

export interface MessageRecord {
  from_username: string
  from_appkey?: string
  ctime_ms: number
  msg_id: number | string
  msg_level: number
  msg_type: number | string
  need_receipt: boolean
  content: MessageContent
}

export interface HistoryEntry {
  from_username: string
  from_appkey?: string
  msg_type: number
  receipt_msgs: unknown[]
  unread_msg_count: number
  msgs: MessageRecord[]
}

export interface ConversationEntry {
  username: string
  name?: string
  appkey?: string
  type?: number
  nickName?: string
  avatar?: string
  mtime?: number
  unread_msg_count?: number
  extras?: Record<string, unknown>
  content?: string
  [field: string]: unknown
}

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
