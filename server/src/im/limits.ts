// Limits of one IM socket and one address: a socket sends at most so many chat messages a minute
// (a bucket that refills evenly, so a short burst of typing passes), and one address holds only so
// many sockets that have not started yet (a client starts within moments of connecting).

export class MessageBucket {
  private tokens: number
  private last: number

  constructor(
    private readonly perMinute: number,
    now: number,
  ) {
    this.tokens = perMinute
    this.last = now
  }

  /** Takes one message's share; false when the socket has sent its fill for now. */
  take(now: number): boolean {
    const refill = ((now - this.last) * this.perMinute) / 60_000
    this.tokens = Math.min(this.perMinute, this.tokens + Math.max(0, refill))
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** The plain HTTP refusal of an upgrade, in the envelope like every other answer. */
export function upgradeRefusal(msg: string): string {
  const body = JSON.stringify({ code: 429, msg, data: null })
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}
