import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readLimits, type LimitSettings } from '../config.ts'
import { refuse } from './envelope.ts'
import { formatDateTime } from './format.ts'
import type { SharedState } from '../shared/index.ts'

// Limits per address on what can be guessed or sprayed: wrong passwords and SMS sends. They are
// counted with @fastify/rate-limit over the shared counters (../shared/), so several instances
// count one share per address; a refusal is the usual envelope with a message the app toasts,
// saying when to try again. Ordinary use (a tester registering a few accounts, the browser
// journeys all from one address) stays well below them.

export const CODE_TOO_MANY = 429

type Counter = ReturnType<FastifyInstance['createRateLimit']>

interface Limiters {
  settings: LimitSettings
  shared: SharedState
  sms: Counter
  passwordFailures: Counter
}

const installed = new WeakMap<FastifyInstance, Limiters>()

/** "14:05", China time, as the refusals name the time a limit lifts. */
export const clockTime = (ms: number) => formatDateTime(ms).slice(11, 16)

/**
 * The rate limiter's store over the shared counters: one instance counts in its memory, several
 * count in one Redis, so an address has one share however many instances it reaches.
 */
function counterStore(shared: SharedState): FastifyRateLimitStoreCtor {
  return class SharedCounterStore implements FastifyRateLimitStore {
    private readonly windowMs: number
    // Built with the plugin's options, and again for each limiter with that limiter's window.
    constructor(options: { timeWindow?: unknown }) {
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000
    }
    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      shared.hit(`limit:${key}`, timeWindow ?? this.windowMs).then(
        (r) => done(null, { current: r.count, ttl: r.resetsInMs }),
        (err: Error) => done(err),
      )
    }
    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedCounterStore(routeOptions as { timeWindow?: unknown })
    }
  }
}

export async function installLimits(app: FastifyInstance, settings: LimitSettings, shared: SharedState): Promise<void> {
  // Nothing is limited wholesale: only the counters below, called where they apply.
  await app.register(rateLimit, { global: false, store: counterStore(shared) })
  installed.set(app, {
    settings,
    shared,
    sms: app.createRateLimit({ max: settings.smsPerAddress, timeWindow: settings.smsWindowMs, keyGenerator: (req) => `sms:${req.ip}` }),
    passwordFailures: app.createRateLimit({
      max: settings.passwordTriesPerAddress,
      timeWindow: settings.passwordLockMs,
      keyGenerator: (req) => `password:${req.ip}`,
    }),
  })
}

function limitersFor(req: FastifyRequest): Limiters | null {
  return installed.get(req.server) ?? null
}

/** Counts an SMS send for the caller's address; refuses once the address has sent its share. */
export async function countSmsSend(req: FastifyRequest): Promise<void> {
  const l = limitersFor(req)
  if (!l) return
  const r = await l.sms(req)
  if (!r.isAllowed && r.isExceeded) refuse(`验证码发送过于频繁，请于${clockTime(Date.now() + r.ttl)}后再试`, CODE_TOO_MANY)
}

const blockedKey = (req: FastifyRequest) => `blocked:${req.ip}`

/** Refuses a password sign-in from an address that has sent too many wrong ones lately. */
export async function refuseBlockedAddress(req: FastifyRequest): Promise<void> {
  const l = limitersFor(req)
  if (!l) return
  const until = Number(await l.shared.get(blockedKey(req)))
  if (until > Date.now()) refuse(`尝试次数过多，请于${clockTime(until)}后再试`, CODE_TOO_MANY)
}

/** Counts a wrong password (or an unknown number) against the caller's address. */
export async function countPasswordFailure(req: FastifyRequest): Promise<void> {
  const l = limitersFor(req)
  if (!l) return
  const r = await l.passwordFailures(req)
  if (r.isAllowed || r.remaining > 0) return
  // The address waits out the rest of its window, on every instance.
  await l.shared.put(blockedKey(req), String(Date.now() + r.ttl), r.ttl)
}

/** The limit settings the service was built with (the defaults when no limits were installed). */
export function limitSettingsFor(req: FastifyRequest): LimitSettings {
  return limitersFor(req)?.settings ?? readLimits({})
}
