import type { Static, TSchema } from 'typebox'
import type { ApiKey } from '../catalogue.ts'
import { accountBodies, type AccountReplies } from './account.ts'
import { homeBodies, type HomeReplies } from './home.ts'
import { purchaseBodies, type PurchaseReplies } from './purchase.ts'
import { ordersBodies, type OrdersReplies } from './orders.ts'
import { communityBodies, type CommunityReplies } from './community.ts'
import { memberBodies, type MemberReplies } from './member.ts'
export * from './member.ts'
export * from './community.ts'
export * from './purchase.ts'
export * from './orders.ts'

// Endpoint bodies and replies, one file per area of the app (home.ts, purchase.ts, …). Each file
// exports a table of body schemas `<area>Bodies` and an interface `<Area>Replies` mapping each of
// its keys to the reply's `data`; this file merges them. Every key of the table has both.

export type BodyTable = Partial<Record<ApiKey, TSchema>>

// Each area adds itself to both lines: `...purchaseBodies` here, `PurchaseReplies` in the extends list.
export const bodies = { ...accountBodies, ...homeBodies, ...purchaseBodies, ...ordersBodies, ...communityBodies, ...memberBodies } satisfies BodyTable

export interface Replies extends AccountReplies, HomeReplies, PurchaseReplies, OrdersReplies, CommunityReplies, MemberReplies {}

/** The `data` of a key's reply on success (a refusal carries null unless its key says otherwise). */
export type ReplyOf<K extends ApiKey> = Replies[K]

type Bodies = typeof bodies

/** What a caller may send to a key: the fields of its schema, with their kinds, and nothing else. */
export type BodyOf<K extends ApiKey> = Static<Bodies[K]>

/**
 * Every reply body: `code` 0 success, 301 the sign-in has expired, anything else a failure. `data`
 * is the key's reply on success; a refusal carries null (a few keys say what else theirs carries).
 */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T | null
  /** Two endpoints carry more top-level fields (the logistics' `map` and `address`). */
  [extra: string]: unknown
}
