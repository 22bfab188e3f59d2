// Every reply of the service is this envelope; code 0 is success, 301 means the sign-in has expired.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_EXPIRED = 301
export const CODE_FORBIDDEN = 403

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code = CODE_FAIL, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown inside a handler to answer with a failure envelope instead of the normal reply. */
export class Refusal extends Error {
  constructor(
    public readonly reply: string,
    public readonly code = CODE_FAIL,
  ) {
    super(reply)
  }
}

export function refuse(msg: string, code = CODE_FAIL): never {
  throw new Refusal(msg, code)
}
