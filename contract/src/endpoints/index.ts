import type { TSchema } from 'typebox'
import type { ApiKey } from '../catalogue.ts'
import { purchaseBodies, type PurchaseReplies } from './purchase.ts'
import { ordersBodies, type OrdersReplies } from './orders.ts'
export * from './purchase.ts'
export * from './orders.ts'

// Endpoint bodies and replies, one file per area of the app (home.ts, purchase.ts, …). Each file
// exports a table of body schemas `<area>Bodies` and an interface `<Area>Replies` mapping each of
// its keys to the reply's `data`; this file merges them. Keys with no entry yet stay loose.

export type BodyTable = Partial<Record<ApiKey, TSchema>>

// Each area adds itself to both lines: `...purchaseBodies` here, `PurchaseReplies` in the extends list.
export const bodies: BodyTable = { ...purchaseBodies, ...ordersBodies }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Replies extends PurchaseReplies, OrdersReplies {}

/** The `data` of a key's reply; `unknown` until the key is typed. */
export type ReplyOf<K extends string> = K extends keyof Replies ? Replies[K] : unknown
