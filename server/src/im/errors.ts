/** Error codes of the wire protocol (see docs/im-protocol.md). */
export const ImCode = {
  notStarted: 880001,
  badAppkey: 880002,
  badSignature: 880003,
  badTimestamp: 880004,
  replayed: 880005,
  notSignedIn: 880101,
  badLogin: 880102,
  alreadySignedIn: 880103,
  tooManySockets: 880104,
  badArgs: 880400,
  noMedia: 880404,
  unknownOp: 880500,
  noUser: 899002,
  tooFast: 880429,
} as const

/** WebSocket close codes the service uses (see docs/im-protocol.md). */
export const ImClose = {
  silent: 4000,
  /** The member signed out, or their password was reset or changed: sign in again. */
  sessionEnded: 4001,
  merged: 4003,
} as const

/** A refusal sent back to the client with its protocol code and message. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
