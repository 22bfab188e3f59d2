// The records the purchase screens pass to one another, as the contract defines them. The good's
// record travels to the confirmation screen with its parameter pictures already split.
import type { GoodsRecord } from '@lumetta/contract'

export type {
  CartEntry,
  GoodsDetail,
  OrderEntry,
  PayoutAccount,
  PickedSpec,
  RegionEntry,
  ShippingAddress,
  SpecOption,
} from '@lumetta/contract'

export type GoodsInfo = Omit<GoodsRecord, 'attributeNo'> & { attributeNo?: string | string[] }
