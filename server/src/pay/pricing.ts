// The service's own prices. Every amount the service charges is worked out here from its records
// (the member's level, the goods' mode, tiers and freight, the pieces), in integer cents, by the
// price rules the app shows its amounts with; what a client sends is only ever compared with it.
import { amountCents, freightApplies, isMemberLevel, isMultiSpecMode, piecesAllowed, PRICE_TIERS, SINGLE_SPEC_MAX_PIECES, tierIndex } from '@lumetta/contract'

/** Member prices are for levels above 1 (店主 and up); an amount in yuan as a client sends it, in cents. */
export { isMemberLevel, yuanToCents } from '@lumetta/contract'

export interface SpecPrice {
  id: number
  name: string
  price_cents: number
  member_price_cents: number
  stock: number
}

export interface TierPrice {
  min_pieces: number
  price_cents: number
}

export interface GoodsPricing {
  id: number
  /** 1 single-spec, 2 multi-spec. */
  mode: number
  free_shipping: number
  freight_cents: number
  purchase_limit: number
  specs: SpecPrice[]
  tiers: TierPrice[]
}

/**
 * The four tier prices of a multi-spec goods item, as its details show them and as it is charged:
 * for each tier, the stored price that applies from the tier's first piece on (null where none does).
 */
export function tierCents(tiers: readonly TierPrice[]): (number | null)[] {
  return PRICE_TIERS.map(({ from }) => {
    let found: TierPrice | null = null
    for (const t of tiers) if (from >= t.min_pieces && (!found || t.min_pieces > found.min_pieces)) found = t
    return found ? found.price_cents : null
  })
}

/** The tier price per piece for a total of `pieces`. */
export function tierPrice(tiers: readonly TierPrice[], pieces: number): number | null {
  return tierCents(tiers)[tierIndex(pieces)]
}

export const freightOf = (g: Pick<GoodsPricing, 'free_shipping' | 'freight_cents'>): number =>
  freightApplies(g.free_shipping) ? g.freight_cents : 0

export interface SpecPieces {
  name: string
  pieces: number
}

const MAX_DIGITS = 6

/**
 * Reads a variant text as the screens build it: each variant's name, "x" or "X" and
 * its pieces, run together ("500mlx3", "薄荷型X2清香型X3"). Names may themselves hold digits and
 * x's, so the reading tries the goods' own names and backs off until the whole text is used.
 */
export function parseSpecText(text: string, names: readonly string[]): SpecPieces[] | null {
  if (!text) return null
  const byLength = [...new Set(names)].filter(Boolean).sort((a, b) => b.length - a.length)
  const walk = (at: number): SpecPieces[] | null => {
    if (at === text.length) return []
    for (const name of byLength) {
      if (!text.startsWith(name, at)) continue
      const mark = at + name.length
      if (text[mark] !== 'x' && text[mark] !== 'X') continue
      let end = mark + 1
      while (end < text.length && end - mark <= MAX_DIGITS && text[end] >= '0' && text[end] <= '9') end++
      for (let stop = end; stop > mark + 1; stop--) {
        const rest = walk(stop)
        if (rest) return [{ name, pieces: Number(text.slice(mark + 1, stop)) }, ...rest]
      }
    }
    return null
  }
  return walk(0)
}

export interface Quote {
  /** Price per piece: the variant's (single-spec) or the tier's (multi-spec). */
  unitCents: number
  pieces: number
  goodsCents: number
  freightCents: number
  amountCents: number
  /** The variants and their pieces, for the stock check. */
  lines: { spec: SpecPrice; pieces: number }[]
}

/** Why a purchase cannot be priced, in the member's words. */
export class PricingError extends Error {}

/** Prices `wanted` pieces of `goods` for a member of level `vip`. */
export function quote(goods: GoodsPricing, wanted: readonly SpecPieces[], vip: number): Quote {
  if (!wanted.length) throw new PricingError('请选择商品规格')
  const lines = wanted.map((w) => {
    const spec = goods.specs.find((s) => s.name === w.name)
    if (!spec) throw new PricingError('商品规格不存在')
    // the goods screen says "（限购99件）"; a larger order is told the same
    if (!isMultiSpecMode(goods.mode) && w.pieces > SINGLE_SPEC_MAX_PIECES) throw new PricingError(`该商品每次限购${SINGLE_SPEC_MAX_PIECES}件`)
    if (!piecesAllowed(isMultiSpecMode(goods.mode), w.pieces)) throw new PricingError('购买数量不正确')
    return { spec, pieces: w.pieces }
  })
  if (new Set(lines.map((l) => l.spec.id)).size !== lines.length) throw new PricingError('商品规格重复')
  const pieces = lines.reduce((n, l) => n + l.pieces, 0)
  let unitCents: number
  if (isMultiSpecMode(goods.mode)) {
    const tier = tierPrice(goods.tiers, pieces)
    if (tier === null) throw new PricingError('商品暂无报价')
    unitCents = tier
  } else {
    if (lines.length !== 1) throw new PricingError('该商品每次只能选择一种规格')
    const s = lines[0].spec
    unitCents = isMemberLevel(vip) ? s.member_price_cents : s.price_cents
  }
  const freightCents = freightOf(goods)
  return { unitCents, pieces, goodsCents: amountCents(unitCents, pieces, 0), freightCents, amountCents: amountCents(unitCents, pieces, freightCents), lines }
}


/** Prices a variant text ("500mlx3", "薄荷型X2清香型X3") of `goods` for a member of level `vip`. */
export function quoteText(goods: GoodsPricing, text: string, vip: number): Quote {
  const wanted = parseSpecText(text, goods.specs.map((s) => s.name))
  if (!wanted) throw new PricingError('商品规格不存在')
  return quote(goods, wanted, vip)
}

/** Stock and the purchase limit, given the pieces the member already holds in live orders. */
export function availabilityProblem(goods: GoodsPricing, q: Quote, alreadyBought: number): string | null {
  for (const l of q.lines) {
    if (l.spec.stock <= 0) return `${l.spec.name}已售罄`
    if (l.pieces > l.spec.stock) return `${l.spec.name}库存不足，仅剩${l.spec.stock}件`
  }
  if (goods.purchase_limit > 0 && alreadyBought + q.pieces > goods.purchase_limit) {
    const left = Math.max(0, goods.purchase_limit - alreadyBought)
    return left ? `该商品每人限购${goods.purchase_limit}件，您还可购买${left}件` : `该商品每人限购${goods.purchase_limit}件，您已达到限购数量`
  }
  return null
}

/** The member-facing refusal when a client's amount differs from the service's. */
export const PRICE_CHANGED = '商品价格已变动，请重新下单'
