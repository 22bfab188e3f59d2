import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { useStartNonce } from '../db/im.ts'
import { clock } from '../sandbox/clock.ts'

export const START_WINDOW_MS = 5 * 60 * 1000

export interface StartSignature {
  appkey: string
  timestamp: number
  random_str: string
  signature: string
}

export function startSignature(appkey: string, timestamp: number | string, randomStr: string, masterSecret: string): string {
  return createHash('md5')
    .update(`appkey=${appkey}&timestamp=${timestamp}&random_str=${randomStr}&key=${masterSecret}`)
    .digest('hex')
}

/** What /im/sign hands the app: a start signed with the master secret, which stays here. */
export function signStart(appkey: string, masterSecret: string): StartSignature {
  const timestamp = clock.now()
  // The same shape the hosted service's own clients make: the tail of a random fraction in base 16.
  const random_str = (randomInt(1, 2 ** 48) / 2 ** 48).toString(16).slice(-20)
  return { appkey, timestamp, random_str, signature: startSignature(appkey, timestamp, random_str, masterSecret) }
}

export type StartCheck = 'ok' | 'appkey' | 'signature' | 'timestamp' | 'replayed'

export async function checkStart(db: Db, args: Record<string, unknown>, appkey: string, masterSecret: string): Promise<StartCheck> {
  if (args.appkey !== appkey) return 'appkey'
  const ts = typeof args.timestamp === 'number' ? args.timestamp : typeof args.timestamp === 'string' && /^\d{1,16}$/.test(args.timestamp) ? Number(args.timestamp) : NaN
  const randomStr = args.random_str
  const signature = args.signature
  if (!Number.isSafeInteger(ts) || typeof randomStr !== 'string' || !/^[\w.-]{1,64}$/.test(randomStr) || typeof signature !== 'string') {
    return 'signature'
  }
  const expected = Buffer.from(startSignature(appkey, String(args.timestamp), randomStr, masterSecret), 'hex')
  if (!/^[0-9a-fA-F]{32}$/.test(signature)) return 'signature'
  if (!timingSafeEqual(expected, Buffer.from(signature.toLowerCase(), 'hex'))) return 'signature'
  const now = clock.now()
  if (Math.abs(now - ts) > START_WINDOW_MS) return 'timestamp'
  // Each random_str starts one client. Older ones can be forgotten: their timestamps are out of the window.
  return (await useStartNonce(db, randomStr, now, now - 2 * START_WINDOW_MS)) ? 'ok' : 'replayed'
}

// Addresses of private pictures: signed with a key from the service key (so any process of the
// service serves what another signed) and valid for ten minutes.
export const RESOURCE_TTL_MS = 10 * 60 * 1000

export class ResourceSigner {
  constructor(private readonly key: Buffer) {}

  sign(mediaId: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${mediaId}.${expires}`).digest('base64url')
  }

  query(mediaId: string): string {
    const expires = clock.now() + RESOURCE_TTL_MS
    return `e=${expires}&s=${this.sign(mediaId, expires)}`
  }

  verify(mediaId: string, expires: unknown, sig: unknown): boolean {
    if (typeof expires !== 'string' || !/^\d{1,16}$/.test(expires) || typeof sig !== 'string') return false
    const e = Number(expires)
    if (e < clock.now()) return false
    const expected = Buffer.from(this.sign(mediaId, e))
    const given = Buffer.from(sig)
    return expected.length === given.length && timingSafeEqual(expected, given)
  }
}
