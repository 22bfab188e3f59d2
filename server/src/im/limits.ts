// Limits of the IM service. Chat messages are counted per member, whichever of their sockets they
// come from, and per conversation (one member writing to one other), each in a bucket that refills
// evenly, so a short burst of typing passes. How many sockets a member may hold signed in at once
// is the service's to check; one address holds only so many sockets that have not started yet (a
// client starts within moments of connecting).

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

  /** How many messages' share there is at `now`. */
  available(now: number): number {
    const refill = ((now - this.last) * this.perMinute) / 60_000
    this.tokens = Math.min(this.perMinute, this.tokens + Math.max(0, refill))
    this.last = now
    return this.tokens
  }

  /** Takes one message's share; false when the fill is spent for now. */
  take(now: number): boolean {
    if (this.available(now) < 1) return false
    this.tokens -= 1
    return true
  }

  /** True when the bucket is full again, so forgetting it changes nothing. */
  full(now: number): boolean {
    return this.available(now) >= this.perMinute
  }
}

export interface MessageLimitSettings {
  /** Chat messages one member may send a minute, over all their sockets. */
  perMember: number
  /** Chat messages one member may send to one other a minute. */
  perConversation: number
}

/** Which limit a message ran into, or null when it may go. */
export type MessageRefusal = 'member' | 'conversation' | null

/**
 * The message counts the service keeps. This one lives in the process; several processes on one
 * database share theirs in a store of their own instead, behind the same two calls.
 */
export interface MessageLimits {
  /** Counts one message from `from` to `to` when both limits allow it, and nothing otherwise. */
  take(from: number, to: number, now: number): MessageRefusal
  /** Forgets the counts that have filled up again (called now and then). */
  prune(now: number): void
}

export class MemoryMessageLimits implements MessageLimits {
  private readonly members = new Map<number, MessageBucket>()
  private readonly conversations = new Map<string, MessageBucket>()

  constructor(private readonly settings: MessageLimitSettings) {}

  take(from: number, to: number, now: number): MessageRefusal {
    const member = this.bucket(this.members, from, this.settings.perMember, now)
    const conversation = this.bucket(this.conversations, `${from}>${to}`, this.settings.perConversation, now)
    // Both or neither: a message refused by one limit does not use up the other.
    if (member.available(now) < 1) return 'member'
    if (conversation.available(now) < 1) return 'conversation'
    member.take(now)
    conversation.take(now)
    return null
  }

  prune(now: number): void {
    for (const map of [this.members, this.conversations] as Map<unknown, MessageBucket>[]) {
      for (const [key, bucket] of map) if (bucket.full(now)) map.delete(key)
    }
  }

  private bucket<K>(map: Map<K, MessageBucket>, key: K, perMinute: number, now: number): MessageBucket {
    let b = map.get(key)
    if (!b) map.set(key, (b = new MessageBucket(perMinute, now)))
    return b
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
