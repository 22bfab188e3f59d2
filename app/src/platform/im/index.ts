// The IM client library of the app (see docs/im-protocol.md for the service it talks to).
import { imAddresses } from './address'
import { SocketImClient } from './client'
import type { ImClient } from './types'

export * from './types'
export { imAddresses } from './address'
export { PendingRequest } from './request'
export { SocketImClient, type SocketLike, type SocketFactory, type SocketClientOptions } from './client'
export { uploadPicture, fileForPath, UploadTimeout, type PictureUploader } from './upload'

/** The client for the IM service that sits beside the business service at `baseUrl`. */
export function createImClient(baseUrl: string): ImClient {
  const at = imAddresses(baseUrl)
  return new SocketImClient({ socketUrl: at.socket, mediaUrl: at.media })
}
