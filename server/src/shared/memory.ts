import type { CappedList, MessageHandler, SharedState, Unsubscribe, WindowCount } from './types.ts'

// The shared state of a service that runs alone: plain maps in this process. Entries lapse as they
// would in Redis; lapsed ones are swept once a map grows large, so a spray of addresses cannot keep
// them all.

const SWEEP_ABOVE = 10_000

interface Timed<T> {
  value: T
  expiresAt: number
}

class ExpiringMap<T> {
  private readonly entries = new Map<string, Timed<T>>()
  private sweptAt = 0

  get(key: string, now: number): Timed<T> | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.expiresAt <= now) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  set(key: string, value: T, expiresAt: number, now: number): void {
    // At most once a second: a spray of live keys must not make every new one cost a sweep.
    if (this.entries.size >= SWEEP_ABOVE && now - this.sweptAt >= 1000 && !this.entries.has(key)) {
      this.sweptAt = now
      for (const [k, e] of this.entries) if (e.expiresAt <= now) this.entries.delete(k)
    }
    this.entries.set(key, { value, expiresAt })
  }

  delete(key: string): void {
    this.entries.delete(key)
  }
}

export class MemorySharedState implements SharedState {
  readonly kind = 'memory' as const
  private readonly counters = new ExpiringMap<number>()
  private readonly values = new ExpiringMap<string>()
  private readonly lists = new ExpiringMap<string[]>()
  private readonly channels = new Map<string, Set<MessageHandler<unknown>>>()

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = Date.now()
    const e = this.counters.get(key, now)
    if (!e) {
      this.counters.set(key, 1, now + windowMs, now)
      return { count: 1, resetsInMs: windowMs }
    }
    e.value += 1
    return { count: e.value, resetsInMs: e.expiresAt - now }
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    const now = Date.now()
    this.values.set(key, value, now + ttlMs, now)
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key, Date.now())?.value ?? null
  }

  async drop(key: string): Promise<void> {
    this.values.delete(key)
  }

  async push(key: string, entry: string, shape: CappedList): Promise<void> {
    const now = Date.now()
    const list = this.lists.get(key, now)?.value ?? []
    list.unshift(entry)
    if (list.length > shape.cap) list.length = shape.cap
    this.lists.set(key, list, now + shape.ttlMs, now)
  }

  async list(key: string): Promise<string[]> {
    return [...(this.lists.get(key, Date.now())?.value ?? [])]
  }

  async publish(channel: string, message: unknown): Promise<void> {
    // Encoded now, as Redis would carry it: a handler gets a copy, never the publisher's object,
    // and what JSON cannot carry fails here as it would there.
    const text = JSON.stringify(message)
    if (text === undefined) throw new TypeError('a message must be something JSON can carry')
    const handlers = this.channels.get(channel)
    if (!handlers?.size) return
    // Delivered after the publisher's own code has run on, as from another instance; microtasks
    // run in the order they were queued, so the order of publishing holds.
    queueMicrotask(() => {
      for (const h of [...handlers]) if (handlers.has(h)) deliver(h, JSON.parse(text))
    })
  }

  async subscribe<T = unknown>(channel: string, handler: MessageHandler<T>): Promise<Unsubscribe> {
    let handlers = this.channels.get(channel)
    if (!handlers) this.channels.set(channel, (handlers = new Set()))
    // The same function may listen twice; each subscription is its own entry.
    const own: MessageHandler<unknown> = (m) => handler(m as T)
    handlers.add(own)
    return async () => {
      handlers.delete(own)
      if (!handlers.size && this.channels.get(channel) === handlers) this.channels.delete(channel)
    }
  }

  async close(): Promise<void> {
    this.channels.clear()
  }
}

/** Runs one handler; one that throws is reported and does not keep the message from the others. */
export function deliver(handler: MessageHandler<unknown>, message: unknown): void {
  try {
    handler(message)
  } catch (err) {
    // The stack only: a message may carry a member's chat.
    console.error('a shared-state message handler failed:', (err as Error)?.stack ?? String(err))
  }
}
