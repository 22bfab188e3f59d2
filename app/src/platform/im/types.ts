// What the IM client offers the app. Operations answer later through a request handle, the way
// hosted IM client libraries do: success, failure, or a time-out when no reply came in time.

import type { ImCredentials, ImProfile } from '@/store/types'

/** A refused or failed operation: the service's error code and message, or one of LocalCode. */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImFailure'
  }
}

/** Failures the client reports itself, when the service never got to answer. */
export const LocalCode = {
  notConnected: -1,
  timeout: -2,
  noFile: -3,
  upload: -4,
  notSignedIn: -5,
} as const

export interface ImRequest<T> {
  onSuccess(fn: (result: T) => void): ImRequest<T>
  onFail(fn: (error: ImFailure) => void): ImRequest<T>
  onTimeout(fn: () => void): ImRequest<T>
}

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

export interface MediaInfo {
  media_id: string
  media_crc32?: number
  width?: number
  height?: number
  format?: string
  fsize?: number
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

export interface ImClient {
  init(args: StartArgs): ImRequest<ImReply>
  isInit(): boolean
  isConnect(): boolean
  login(credentials: ImCredentials): ImRequest<ImReply>
  loginOut(): ImRequest<ImReply>
  getUserInfo(args: { username: string }): ImRequest<UserInfoReply>
  getConversation(): ImRequest<ImReply>
  resetUnreadCount(args: PeerArgs): ImRequest<ImReply>
  updateConversation(args: PeerArgs): ImRequest<ImReply>
  sendSingleMsg(args: TextSendArgs): ImRequest<ImReply>
  sendSinglePic(args: PictureSendArgs): ImRequest<ImReply>
  getResource(args: { media_id: string }): ImRequest<ImReply>
  updateSelfInfo(fields: Record<string, unknown>): ImRequest<ImReply>
  updateSelfAvatar(args: { avatar: string }): ImRequest<ImReply>
  /** One handler of each kind: registering again replaces the earlier one. */
  onDisconnect(fn: () => void): void
  onMsgReceive(fn: (delivery: MsgDelivery) => void): void
  onSyncConversation(fn: (histories: unknown) => void): void
}
