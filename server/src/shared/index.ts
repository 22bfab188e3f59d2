import { MemorySharedState } from './memory.ts'
import { RedisSharedState } from './redis.ts'
import type { SharedState } from './types.ts'

export type { CappedList, MessageHandler, SharedState, Unsubscribe, WindowCount } from './types.ts'
export { describeRedis } from './redis.ts'

export interface SharedStateOptions {
  /** The Redis that several instances share (REDIS_URL); this process's memory when unset. */
  redisUrl?: string
  /** Begins every key and channel, so one Redis may serve other things too. */
  prefix?: string
}

/** Chosen once at start: the callers see the same operations either way. */
export async function openSharedState(opts: SharedStateOptions = {}): Promise<SharedState> {
  if (!opts.redisUrl) return new MemorySharedState()
  return RedisSharedState.open(opts.redisUrl, opts.prefix ?? 'lumetta:')
}
