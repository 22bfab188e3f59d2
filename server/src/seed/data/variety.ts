import type { GoodsSeed } from './types.ts'

// A larger demo catalogue (SEED_GOODS above the hand-written 65) grows from the hand-written
// goods: each new item is an edition of one of its category's goods, from the same store, in a
// colour of its own, priced around the original. Deterministic, like the rest of the seed.

const EDITIONS = ['升级款', '经典款', '专业版', '沙龙版', '家用款', '旗舰款', '限定款', '二代', '加强版', '轻享版', '礼盒装', '新款', '便携款', '典藏版', '加量装', '体验装']

/** Product colours the editions are painted in. */
export const PALETTE = ['#c0587e', '#3b6ea5', '#2f8f83', '#8d4f3a', '#6a4c93', '#d27a3c', '#4f9a6a', '#b83245']

const yuan = (v: number) => (v >= 20 ? Math.round(v) - 0.1 : Math.round(v * 10) / 10)

/** The k-th edition (k from 0) of a hand-written goods item; `factor` (about 0.75 to 1.65) moves its prices. */
export function edition(template: GoodsSeed, k: number, factor: number): GoodsSeed {
  const space = template.name.indexOf(' ')
  const [brand, rest] = space > 0 ? [template.name.slice(0, space), template.name.slice(space + 1)] : ['', template.name]
  const round = Math.floor(k / EDITIONS.length)
  const name = `${brand ? `${brand} ` : ''}${rest} ${EDITIONS[k % EDITIONS.length]}${round ? ` ${round + 1}号` : ''}`
  const item: GoodsSeed = { name, shape: template.shape, store: template.store, freight: template.freight }
  if (template.multi) {
    const tiers = template.multi.tiers.map((t) => yuan(t * factor)) as [number, number, number, number]
    // cheaper the more pieces, whatever the rounding did
    for (let i = 1; i < 4; i++) if (tiers[i] >= tiers[i - 1]) tiers[i] = Math.max(0.1, Math.round((tiers[i - 1] - 0.1) * 10) / 10)
    item.multi = { specs: template.multi.specs, tiers }
  } else {
    item.specs = template.specs!.map(([spec, price, , c]) => {
      const now = yuan(price * factor)
      return [spec, now, Math.min(now, yuan(now * 0.85)), c]
    })
  }
  return item
}
