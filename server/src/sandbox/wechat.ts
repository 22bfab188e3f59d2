import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { saveWechatToken, wechatToken } from '../db/wechatTokens.ts'
import { clock } from './clock.ts'

// The WeChat stand-in: a few demo identities a tester picks on the authorisation sheet (or a
// nickname typed there). Each identity has a stable open id; every authorisation hands out a new
// random access token bound to that open id for two hours, as WeChat's own tokens are.
export const WECHAT_TOKEN_TTL_MS = 2 * 60 * 60 * 1000

export interface WechatIdentity {
  key: string
  nickname: string
}

export const DEMO_WECHAT_IDENTITIES: readonly WechatIdentity[] = [
  { key: 'lin', nickname: '林小雨' },
  { key: 'chen', nickname: '陈造型' },
  { key: 'zhou', nickname: '周美发' },
]

const AVATAR_COLOURS = ['#e86a92', '#4a90d9', '#3bb27a', '#f5a623', '#8e6ad8', '#50b7c1']

export function openidFor(identityKey: string): string {
  return 'oLmt' + createHash('sha256').update(`lumetta-wechat:${identityKey}`).digest('base64url').slice(0, 24)
}

/** A typed nickname is an identity of its own: the same nickname gives the same open id. */
export function identityKeyForNickname(nickname: string): string {
  return 'nick:' + nickname
}

export function avatarPathFor(identityKey: string): string {
  const n = createHash('sha256').update(identityKey).digest()[0] % AVATAR_COLOURS.length
  return `/sandbox/wechat/avatar/${n}.svg`
}

export function avatarSvg(n: number): string | null {
  const colour = AVATAR_COLOURS[n]
  if (!colour) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<rect width="132" height="132" fill="${colour}"/>
<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity=".9"/>
<path d="M22 120c4-26 22-40 44-40s40 14 44 40z" fill="#fff" fill-opacity=".9"/>
</svg>`
}

export interface WechatGrant {
  openid: string
  access_token: string
  nickname: string
  headimgurl: string
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueWechatToken(db: Db, identityKey: string, nickname: string, origin: string): Promise<WechatGrant> {
  const grant: WechatGrant = {
    openid: openidFor(identityKey),
    access_token: randomBytes(24).toString('base64url'),
    nickname,
    headimgurl: origin + avatarPathFor(identityKey),
  }
  const now = clock.now()
  await saveWechatToken(db, digest(grant.access_token), { openid: grant.openid, nickname: grant.nickname, headimgurl: grant.headimgurl, expires_at: now + WECHAT_TOKEN_TTL_MS }, now)
  return grant
}

/** The profile behind a token, when the token is live and was issued for exactly this open id. */
export async function verifyWechatToken(
  db: Db,
  accessToken: unknown,
  openid: unknown,
): Promise<{ openid: string; nickname: string; headimgurl: string } | null> {
  if (typeof accessToken !== 'string' || typeof openid !== 'string' || !accessToken || !openid) return null
  const row = await wechatToken(db, digest(accessToken))
  if (!row || row.openid !== openid || row.expires_at < clock.now()) return null
  return { openid: row.openid, nickname: row.nickname, headimgurl: row.headimgurl }
}
