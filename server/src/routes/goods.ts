/*
 * Turns database rows into the app's reply shapes: prices leave as formatted cents, stored picture
 * paths as absolute URLs built on the request's origin. The details call asks for no sign-in,
 * while the favourite calls take the member from the session before they read the body. Setting
 * and querying a mark both go through favouriteTarget, which settles the kind and id and checks
 * that the target exists; listing needs the kind alone. Bad input ends in refuse, which does not
 * return, so the code after it can count on the value being there.
 */
import type { GoodsDetail, SpecOption } from '@lumetta/contract'
import { favouriteGoods, followedStores, isFavourite, setFavourite, toggleFavourite, type FavouriteKind } from '../db/favourites.ts'
import { goodsForSale, goodsRow, storeExists } from '../db/goods.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatCents, formatPriceRange } from '../http/format.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { oneOf } from '../http/validate.ts'
import { tierCents } from '../pay/pricing.ts'
import { requiredId } from './readers.ts'
import type { Body, RouteModule } from './registry.ts'
import type { Db } from '../db/connection.ts'

// Goods details and the favourite marks on goods and stores.
export const goodsRoutes: RouteModule = (r, db) => {
  r.on('index.commodityById', async (ctx) => {
    const id = requiredId(ctx.body, 'commodityId', '商品')
    const goods = await goodsForSale(db, id)
    if (!goods) refuse('商品不存在或已下架')
    const origin = originOf(ctx.req)
    const abs = (p: string) => absoluteUrl(origin, p)
    // The specs feed the option list, the lowest prices and the stock total; the tiers matter only
    // for multi-spec goods.
    const { row, store, specs, tiers } = goods
    // Multi-spec goods carry their four tier prices in these fields; single-spec goods their lowest prices.
    const tierPrices = tierCents(tiers)
    // A tier without an entry is shown as 0 cents instead of passing undefined to the formatter.
    const tier = (k: number) => formatCents(tierPrices[k] ?? 0)
    // With specs at 1500 and 1200 cents in the picked field this formats 1200. Math.min of nothing
    // is Infinity, so goods without specs are answered as 0 cents.
    const lowest = (pick: (s: (typeof specs)[number]) => number) => formatCents(specs.length ? Math.min(...specs.map(pick)) : 0)
    const multi = row.mode === 2
    // A spec without a picture of its own, null or empty, shows the main picture of the goods.
    const attribute: SpecOption[] = specs.map((s) => ({
      subitem_id: s.id,
      subitem_name: s.name,
      subitem_url: abs(s.picture || row.picture),
      subitem_price: formatCents(s.member_price_cents),
      commodity_moeny: formatCents(s.price_cents),
      subitem_stock: s.stock,
    }))
    // Several field names differ from what they hold: updateDatetime carries the mode, and
    // subitemStock is a price, the real total being in stock. Picture lists travel as one
    // comma-joined string; without banner pictures the main picture is the only banner, and
    // attributeNo is left out altogether when there are no param pictures. merchantId is the
    // store's id, whereas shopId is the user id behind the store.
    const detail: GoodsDetail = {
      commodityInfo: {
        commodityId: row.id,
        merchantId: row.store_id,
        commodityName: row.name,
        commodityImg: abs(row.picture),
        commodityBanner: (goods.pictures.banner.length ? goods.pictures.banner : [row.picture]).map(abs).join(','),
        commodityDetails: goods.pictures.detail.map(abs).join(','),
        ...(goods.pictures.param.length ? { attributeNo: goods.pictures.param.map(abs).join(',') } : {}),
        commoditySales: row.sales,
        freeShipping: row.free_shipping === 2 ? 2 : 1,
        freightPrice: formatCents(row.freight_cents),
        updateDatetime: row.mode,
        commodityMoeny: multi ? tier(0) : lowest((s) => s.price_cents),
        subitemPrice: multi ? tier(1) : lowest((s) => s.member_price_cents),
        commodityCount: multi ? tier(2) : lowest((s) => s.price_cents),
        subitemStock: multi ? tier(3) : lowest((s) => s.member_price_cents),
        purchaseLimit: row.purchase_limit,
        stock: specs.reduce((n, s) => n + s.stock, 0),
      },
      attribute,
      shopId: store.user_id,
      shopName: store.shop_name,
      shopUrl: abs(store.picture),
      address: store.address,
      phone: store.phone,
    }
    return ok(detail, '查询成功')
  })

  r.on('index.addSave', async (ctx) => {
    const userId = ctx.requireUser()
    const [kind, target] = await favouriteTarget(db, ctx.body)
    // A stated value is set (a repeated tap cannot undo itself); without one the mark flips.
    const stated = ctx.body.state === undefined || ctx.body.state === null || ctx.body.state === '' ? null : oneOf(ctx.body, 'state', [0, 1], null, '收藏状态')
    // Both branches fill this before the reply is built: the toggle returns the resulting mark,
    // and the other branch assigns it inside the argument list, so state 1 gives true and 0 gives
    // false.
    let on: boolean
    if (stated === null) on = await toggleFavourite(db, userId, kind, target)
    else await setFavourite(db, userId, kind, target, (on = stated === 1))
    // The data is the mark as it stands after the call, '1' or '0'. The kind changes only the
    // wording: goods are collected, stores are followed.
    return ok(on ? '1' : '0', on ? (kind === 1 ? '收藏成功' : '关注成功') : kind === 1 ? '已取消收藏' : '已取消关注')
  })

  r.on('index.selectAppCollection', async (ctx) => {
    const userId = ctx.requireUser()
    const [kind, target] = await favouriteTarget(db, ctx.body)
    return ok(await isFavourite(db, userId, kind, target) ? '1' : '0', '查询成功')
  })

  r.on('index.myCollection', async (ctx) => {
    const userId = ctx.requireUser()
    const kind = oneOf<FavouriteKind>(ctx.body, 'type', [1, 2], null, '收藏类型')
    const origin = originOf(ctx.req)
    // The two kinds answer with different entry shapes, so the app must read the list according to
    // the type it sent.
    if (kind === 1) {
      return ok(
        (await favouriteGoods(db, userId)).map((g) => ({
          commodity_id: g.id,
          commodity_img: absoluteUrl(origin, g.picture),
          commodity_name: g.name,
          commodity_moeny: formatPriceRange(g.normal_min, g.normal_max),
          subitem_price: formatPriceRange(g.member_min, g.member_max),
        })),
        '查询成功',
      )
    }
    return ok(
      (await followedStores(db, userId)).map((s) => ({
        app_userid: s.user_id,
        shop_name: s.shop_name,
        shop_img: absoluteUrl(origin, s.picture),
        shop_address: s.address,
        telephone: s.phone,
      })),
      '查询成功',
    )
  })
}

/** The kind and target of a favourite call: goods by `commodityId` (type 1), stores by `merchantId` (type 2). */
async function favouriteTarget(db: Db, body: Body): Promise<[FavouriteKind, number]> {
  const kind = oneOf<FavouriteKind>(body, 'type', [1, 2], null, '收藏类型')
  if (kind === 1) {
    const id = requiredId(body, 'commodityId', '商品')
    // Only the existence of the row is tested here, not the for-sale lookup that the details call
    // uses.
    if (!(await goodsRow(db, id))) refuse('商品不存在')
    return [1, id]
  }
  const id = requiredId(body, 'merchantId', '店铺')
  if (!(await storeExists(db, id))) refuse('店铺不存在')
  return [2, id]
}
