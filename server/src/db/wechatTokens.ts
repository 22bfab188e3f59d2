import type { Db } from './connection.ts'

// The WeChat stand-in's access tokens, as digests (see sandbox/wechat.ts).

export interface WechatTokenRow {
  openid: string
  nickname: string
  headimgurl: string
  expires_at: number
}

/** Keeps a new token's digest, forgetting the ones that have run out. */
export async function saveWechatToken(db: Db, digest: string, t: WechatTokenRow, now: number): Promise<void> {
  await db.deleteFrom('wechat_tokens').where('expires_at', '<', now).execute()
  await db.insertInto('wechat_tokens').values({ token_hash: digest, ...t }).execute()
}

export async function wechatToken(db: Db, digest: string): Promise<WechatTokenRow | undefined> {
  return db.selectFrom('wechat_tokens').select(['openid', 'nickname', 'headimgurl', 'expires_at']).where('token_hash', '=', digest).executeTakeFirst()
}
