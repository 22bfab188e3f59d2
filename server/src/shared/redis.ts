import { Redis } from 'ioredis'
import { deliver } from './memory.ts'
import type { CappedList, MessageHandler, SharedState, Unsubscribe, WindowCount } from './types.ts'

// The shared state of several instances, in one Redis. Each operation is one round trip that Redis
// runs whole, so hits from several instances at once are all counted and a list is never seen
// half trimmed. Publish/subscribe needs a connection of its own (a subscribed connection takes no
// other commands); it is opened with the first subscription and follows Redis through reconnects.

// Counts a hit; the first one opens the window. A key that lost its expiry (it cannot, short of a
// hand edit) gets it back rather than counting for ever.
const HIT = `
local n = redis.call('INCR', KEYS[1])
local window = tonumber(ARGV[1])
if n == 1 then
  redis.call('PEXPIRE', KEYS[1], window)
  return {n, window}
end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], window)
  left = window
end
return {n, left}
`

type WithHit = Redis & { lumettaHit(key: string, windowMs: number): Promise<[number, number]> }

/** Where a Redis URL points, without its password, for messages. */
export function describeRedis(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '6379'}`
  } catch {
    return 'the Redis of REDIS_URL'
  }
}

const OPTIONS = {
  // A request fails after a few seconds of Redis being away instead of hanging; the service's
  // error reply answers it and the client may try again.
  maxRetriesPerRequest: 3,
  connectTimeout: 5000,
  lazyConnect: true,
}

export class RedisSharedState implements SharedState {
  readonly kind = 'redis' as const
  private readonly client: WithHit
  private subscriber: Redis | null = null
  private readonly channels = new Map<string, { handlers: Set<MessageHandler<unknown>>; joined: Promise<unknown> }>()
  private lastComplaint = 0
  private opened = false

  private constructor(
    private readonly url: string,
    private readonly prefix: string,
  ) {
    this.client = new Redis(url, OPTIONS) as WithHit
    this.client.defineCommand('lumettaHit', { numberOfKeys: 1, lua: HIT })
    this.watch(this.client)
  }

  /** Connects to the Redis of `url`; keys and channels all begin with `prefix`. */
  static async open(url: string, prefix: string): Promise<RedisSharedState> {
    const state = new RedisSharedState(url, prefix)
    try {
      await state.client.connect()
      await state.client.ping()
      state.opened = true
    } catch (err) {
      state.client.disconnect()
      // The URL carries the password: only where it points goes into the message.
      throw new Error(`Redis at ${describeRedis(url)} did not answer: ${(err as Error).message}`)
    }
    return state
  }

  /** Says once in a while that Redis is away; ioredis reconnects by itself. */
  private watch(conn: Redis): void {
    conn.on('error', (err: Error) => {
      // Before the start is through, open() answers the failure itself.
      if (!this.opened) return
      const now = Date.now()
      if (now - this.lastComplaint < 10_000) return
      this.lastComplaint = now
      console.error(`Redis at ${describeRedis(this.url)}: ${err.message}; trying again`)
    })
  }

  private key(kind: string, key: string): string {
    return `${this.prefix}${kind}:${key}`
  }

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const [count, left] = await this.client.lumettaHit(this.key('hit', key), Math.max(1, Math.ceil(windowMs)))
    return { count, resetsInMs: left }
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.client.set(this.key('val', key), value, 'PX', Math.max(1, Math.ceil(ttlMs)))
  }

  async get(key: string): Promise<string | null> {
    return this.client.get(this.key('val', key))
  }

  async drop(key: string): Promise<void> {
    await this.client.del(this.key('val', key))
  }

  async push(key: string, entry: string, shape: CappedList): Promise<void> {
    const k = this.key('list', key)
    const results = await this.client
      .multi()
      .lpush(k, entry)
      .ltrim(k, 0, shape.cap - 1)
      .pexpire(k, Math.max(1, Math.ceil(shape.ttlMs)))
      .exec()
    const failed = results?.find(([err]) => err)
    if (!results || failed) throw failed?.[0] ?? new Error('Redis dropped the list update')
  }

  async list(key: string): Promise<string[]> {
    return this.client.lrange(this.key('list', key), 0, -1)
  }

  async publish(channel: string, message: unknown): Promise<void> {
    const text = JSON.stringify(message)
    if (text === undefined) throw new TypeError('a message must be something JSON can carry')
    await this.client.publish(this.key('ch', channel), text)
  }

  private subscriberConnection(): Redis {
    if (this.subscriber) return this.subscriber
    const sub = this.client.duplicate()
    this.watch(sub)
    const start = this.key('ch', '')
    sub.on('message', (full: string, text: string) => {
      const entry = this.channels.get(full.slice(start.length))
      if (!entry) return
      let message: unknown
      try {
        message = JSON.parse(text)
      } catch {
        return // not one of ours: someone else published on our prefix
      }
      for (const h of [...entry.handlers]) if (entry.handlers.has(h)) deliver(h, message)
    })
    this.subscriber = sub
    return sub
  }

  async subscribe<T = unknown>(channel: string, handler: MessageHandler<T>): Promise<Unsubscribe> {
    const sub = this.subscriberConnection()
    const full = this.key('ch', channel)
    let entry = this.channels.get(channel)
    if (!entry) {
      // Commands on one connection run in order, so a SUBSCRIBE sent after the UNSUBSCRIBE of a
      // channel just left takes effect after it.
      entry = { handlers: new Set(), joined: sub.subscribe(full) }
      this.channels.set(channel, entry)
    }
    const own: MessageHandler<unknown> = (m) => handler(m as T)
    entry.handlers.add(own)
    const mine = entry
    try {
      await mine.joined
    } catch (err) {
      mine.handlers.delete(own)
      if (!mine.handlers.size && this.channels.get(channel) === mine) this.channels.delete(channel)
      throw err
    }
    return async () => {
      if (!mine.handlers.delete(own)) return
      if (mine.handlers.size || this.channels.get(channel) !== mine) return
      this.channels.delete(channel)
      await sub.unsubscribe(full)
    }
  }

  async close(): Promise<void> {
    this.channels.clear()
    const conns = [this.client, this.subscriber].filter((c): c is Redis => !!c)
    await Promise.all(conns.map((c) => c.quit().catch(() => c.disconnect())))
  }
}
