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
  badArgs: 880400,
  noMedia: 880404,
  unknownOp: 880500,
  noUser: 899002,
  tooFast: 880429,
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
