// What several instances of the service must see alike, in as few operations as the callers need.
// One instance keeps it in memory; with REDIS_URL every instance keeps it in the same Redis. The
// callers hold a SharedState and never ask which one it is.

export interface WindowCount {
  /** Hits on the key in its current window, this one included. */
  count: number
  /** Milliseconds until the window ends and the count starts again. */
  resetsInMs: number
}

export interface CappedList {
  /** The list's newest entries are kept, the oldest beyond this many dropped. */
  cap: number
  /** The whole list goes this long after its last push. */
  ttlMs: number
}

/** A handler of the messages of a channel; it gets each message decoded, as a copy of what was published. */
export type MessageHandler<T> = (message: T) => void

/** Stops the handler it was returned for; the channel is left once its last handler stops. */
export type Unsubscribe = () => Promise<void>

export interface SharedState {
  /** 'memory' or 'redis', for what the service prints at start. */
  readonly kind: 'memory' | 'redis'

  /**
   * Counts a hit on `key` in a fixed window of `windowMs` that opens with the key's first hit.
   * Hits at once from several instances are all counted.
   */
  hit(key: string, windowMs: number): Promise<WindowCount>

  /** Keeps `value` under `key` for `ttlMs`, replacing what was there. */
  put(key: string, value: string, ttlMs: number): Promise<void>
  /** The value under `key`, or null when there is none or it has lapsed. */
  get(key: string): Promise<string | null>
  /** Forgets `key`. */
  drop(key: string): Promise<void>

  /** Puts `entry` at the head of list `key`, keeping the list within `shape`. */
  push(key: string, entry: string, shape: CappedList): Promise<void>
  /** List `key`, newest first (empty when there is none). */
  list(key: string): Promise<string[]>

  /**
   * Sends `message` (anything JSON can carry) to every handler of `channel` on every instance,
   * this one included, in the order this instance published. A message published while nobody
   * listens is gone: publish/subscribe carries live traffic, the database keeps what must last.
   */
  publish(channel: string, message: unknown): Promise<void>
  /**
   * Calls `handler` for each message on `channel` from now on. Once the returned promise has
   * resolved, every message published afterwards, on any instance, reaches the handler.
   */
  subscribe<T = unknown>(channel: string, handler: MessageHandler<T>): Promise<Unsubscribe>

  /** Lets go of the connections; the state itself stays for the other instances. */
  close(): Promise<void>
}
