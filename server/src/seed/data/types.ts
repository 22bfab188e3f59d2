import type { Shape } from '../products.ts'

// The shapes of the demo shop's hand-written data.

export interface StoreSeed {
  owner: string
  vip: 2 | 3
  shop: string
  address: string
  phone: string
  scope: string
  colour: string
}

/** Single-spec: [name, normal price, member price, optional colour of the spec's own picture]. */
export type SingleSpec = [string, number, number, string?]

export interface GoodsSeed {
  name: string
  /** When the item looks unlike the rest of its category. */
  shape?: Shape
  store: number
  specs?: SingleSpec[]
  /** Multi-spec goods: the specifications (with a colour for their pictures) and the four tier prices (0, 11, 51, 101 pieces). */
  multi?: { specs: [string, string][]; tiers: [number, number, number, number] }
  freight?: number
}

export interface L3Seed {
  name: string
  shape: Shape
  goods: GoodsSeed[]
}
export interface L2Seed {
  name: string
  children: L3Seed[]
}
export interface L1Seed {
  name: string
  shape: Shape
  colour: string
  children: L2Seed[]
}

