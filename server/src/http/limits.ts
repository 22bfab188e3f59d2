import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readLimits, type LimitSettings } from '../config.ts'
import { refuse } from './envelope.ts'
import { formatDateTime } from './format.ts'

// Limits per address on what can be guessed or sprayed: wrong passwords and SMS sends. They are
// counted with @fastify/rate-limit's store; a refusal is the usual envelope with a message the
// app toasts, saying when to try again. Ordinary use (a tester registering a few accounts, the
// browser journeys all from one address) stays well below them.

export const CODE_TOO_MANY = 429

type Counter = ReturnType<FastifyInstance['createRateLimit']>

interface Limiters {
  settings: LimitSettings
  sms: Counter
  passwordFailures: Counter
  /** Addresses that used up their wrong passwords, with the time (ms) they may try again. */
  blockedUntil: Map<string, number>
}

const installed = new WeakMap<FastifyInstance, Limiters>()

/** "14:05", China time, as the refusals name the time a limit lifts. */
export const clockTime = (ms: number) => formatDateTime(ms).slice(11, 16)

export async function installLimits(app: FastifyInstance, settings: LimitSettings): Promise<void> {
  // Nothing is limited wholesale: only the counters below, called where they apply.
  await app.register(rateLimit, { global: false })
  installed.set(app, {
    settings,
    sms: app.createRateLimit({ max: settings.smsPerAddress, timeWindow: settings.smsWindowMs, keyGenerator: (req) => `sms:${req.ip}` }),
    passwordFailures: app.createRateLimit({
      max: settings.passwordTriesPerAddress,
      timeWindow: settings.passwordLockMs,
      keyGenerator: (req) => `password:${req.ip}`,
    }),
    blockedUntil: new Map(),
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

/** Refuses a password sign-in from an address that has sent too many wrong ones lately. */
export function refuseBlockedAddress(req: FastifyRequest): void {
  const l = limitersFor(req)
  const until = l?.blockedUntil.get(req.ip)
  if (until === undefined) return
  if (until <= Date.now()) {
    l!.blockedUntil.delete(req.ip)
    return
  }
  refuse(`尝试次数过多，请于${clockTime(until)}后再试`, CODE_TOO_MANY)
}

/** Counts a wrong password (or an unknown number) against the caller's address. */
export async function countPasswordFailure(req: FastifyRequest): Promise<void> {
  const l = limitersFor(req)
  if (!l) return
  const r = await l.passwordFailures(req)
  if (r.isAllowed || r.remaining > 0) return
  if (l.blockedUntil.size > 10_000) {
    const now = Date.now()
    for (const [ip, until] of l.blockedUntil) if (until <= now) l.blockedUntil.delete(ip)
  }
  l.blockedUntil.set(req.ip, Date.now() + r.ttl)
}

/** The limit settings the service was built with (the defaults when no limits were installed). */
export function limitSettingsFor(req: FastifyRequest): LimitSettings {
  return limitersFor(req)?.settings ?? readLimits({})
}
