// The IM wire: what the IM service sends and the app's client keeps. Fields the app cannot count on
// (a profile made from a user name alone, a history the app starts itself) are optional here; the
// service narrows them in its own records.

/** The IM sign-in; also what the app keeps under "jimLoginInfo". */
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
  signature?: string
  gender?: number
  extras?: Record<string, unknown>
  [field: string]: unknown
}

/** The media fields of a picture, as the upload and the send reply give them. */
export interface MediaInfo {
  media_id: string
  media_crc32?: number
  width?: number
  height?: number
  format?: string
  fsize?: number
}

export interface MessageBody extends Partial<MediaInfo> {
  text?: string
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

/** One peer's history, oldest message first. */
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
  /** Time of the last message, in milliseconds. */
  mtime?: number
  unread_msg_count?: number
  extras?: Record<string, unknown>
  /** The last message's preview, set by the app. */
  content?: string
  [field: string]: unknown
}

// Requests and replies of the client operations.

export interface ImReply {
  code: number
  [field: string]: unknown
}

export interface StartArgs {
  appkey: string
  flag: number
  random_str: string
  timestamp: number
  signature: string
}

export interface PeerArgs {
  username: string
  appkey?: string
}

export interface TextSendArgs {
  content: string
  appkey?: string
  target_username: string
  target_nickname?: string
}

export interface PictureSendArgs {
  target_username: string
  target_nickname?: string
  appkey?: string
  /** Local path of the picked picture (an object URL in the browser). */
  image: string
  need_receipt: boolean
}

export interface UserInfoReply extends ImReply {
  user_info?: ImProfile
}

export interface DeliveredMessage {
  ctime_ms: number
  msg_id: number | string
  msg_level?: number
  content: Record<string, unknown>
}

export interface MsgDelivery {
  messages: DeliveredMessage[]
}
