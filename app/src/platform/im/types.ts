// What the IM client offers the app. Operations answer later through a request handle, the way
// hosted IM client libraries do: success, failure, or a time-out when no reply came in time.

import type * as Wire from '@lumetta/contract'

// The wire records are the contract's; this module adds the client's own shapes.
export type {
  DeliveredMessage,
  ImReply,
  MediaInfo,
  MsgDelivery,
  PeerArgs,
  PictureSendArgs,
  StartArgs,
  TextSendArgs,
  UserInfoReply,
} from '@lumetta/contract'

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

export interface ImClient {
  init(args: Wire.StartArgs): ImRequest<Wire.ImReply>
  isInit(): boolean
  isConnect(): boolean
  login(credentials: Wire.ImCredentials): ImRequest<Wire.ImReply>
  loginOut(): ImRequest<Wire.ImReply>
  getUserInfo(args: { username: string }): ImRequest<Wire.UserInfoReply>
  getConversation(): ImRequest<Wire.ImReply>
  resetUnreadCount(args: Wire.PeerArgs): ImRequest<Wire.ImReply>
  updateConversation(args: Wire.PeerArgs): ImRequest<Wire.ImReply>
  sendSingleMsg(args: Wire.TextSendArgs): ImRequest<Wire.ImReply>
  sendSinglePic(args: Wire.PictureSendArgs): ImRequest<Wire.ImReply>
  getResource(args: { media_id: string }): ImRequest<Wire.ImReply>
  updateSelfInfo(fields: Record<string, unknown>): ImRequest<Wire.ImReply>
  updateSelfAvatar(args: { avatar: string }): ImRequest<Wire.ImReply>
  /** One handler of each kind: registering again replaces the earlier one. */
  onDisconnect(fn: () => void): void
  onMsgReceive(fn: (delivery: Wire.MsgDelivery) => void): void
  onSyncConversation(fn: (histories: unknown) => void): void
}
