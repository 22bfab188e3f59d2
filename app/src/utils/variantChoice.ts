// The multi-spec choice on the goods screen: one line per variant with pieces, priced at
// the tier of the whole choice when the member adds or buys.
import { freightOf, sum, tierPrice, times, type PricedGoods } from './purchase'
import type { GoodsInfo, PickedSpec, SpecOption } from './purchaseRecords'

export function totalPieces(lines: readonly PickedSpec[]): number {
  return lines.reduce((n, l) => n + (Number(l.commodity_quantity) || 0), 0)
}

/** A stepper of one variant's row moved to `value`: the lines after that change. */
export function setPieces(
  lines: readonly PickedSpec[],
  spec: SpecOption,
  value: number,
  goods: GoodsInfo,
  appUserid: number | string | undefined,
): PickedSpec[] {
  const member = appUserid === undefined || appUserid === '' ? undefined : Number(appUserid)
  const i = lines.findIndex((l) => l.specification_id === spec.subitem_name)
  if (i >= 0) {
    if (value === 0) return lines.filter((_, j) => j !== i)
    return lines.map((l, j) => (j === i ? { ...l, commodity_quantity: value } : l))
  }
  if (value === 0) return [...lines]
  const line: PickedSpec = {
    commodity_id: goods.commodityId,
    ...(member !== undefined ? { app_userid: member } : {}),
    commodity_img: spec.subitem_url ?? '',
    commodity_name: goods.commodityName,
    specification_id: spec.subitem_name,
    price: 0,
    commodity_quantity: value,
    commodity_money: 0,
    merchant_id: goods.merchantId,
    freight_price: freightOf(goods),
  }
  return [...lines, line]
}

/** The body of "加入购物车" for a multi-spec choice. */
export function multiCartBody(lines: readonly PickedSpec[], goods: GoodsInfo & PricedGoods, appUserid: number | string | undefined) {
  const pieces = totalPieces(lines)
  const price = tierPrice(goods, pieces)
  const freight = freightOf(goods)
  return {
    commodityId: goods.commodityId,
    appUserid,
    specificationId: lines.map((l) => `${l.specification_id}X${l.commodity_quantity}`).join(''),
    price,
    commodityQuantity: pieces,
    commodityMoney: sum([times(price, pieces), freight]),
    freightPrice: freight,
  }
}

/** The lines handed to the confirmation screen for "立即购买", priced at the tier. */
export function buyNowLines(lines: readonly PickedSpec[], goods: PricedGoods): PickedSpec[] {
  const price = tierPrice(goods, totalPieces(lines))
  return lines.map((l) => ({
    ...l,
    specification_id: `${l.specification_id}x${l.commodity_quantity}`,
    price,
    commodity_money: times(price, l.commodity_quantity),
  }))
}
