/*
 * Reads catalogue data for callers who need not be signed in, as no handler here asks for a user.
 * Rows come from the catalogue queries, are renamed to the app's fields, and have their stored
 * paths completed with the request's origin. Nothing is written, so the handlers share no state
 * and need no order.
 */
import { appVersion, listAnnouncements, listBanners, listIcons, searchGoods, TEXT_KINDS, type GoodsSort } from '../db/catalogue.ts'
import { fail, ok } from '../http/envelope.ts'
import { formatDateTime, formatPriceRange } from '../http/format.ts'
import { absoluteHtml, absoluteUrl, originOf } from '../http/urls.ts'
import { oneOf, optionalId, optionalText, pageOf } from '../http/validate.ts'
import type { RouteModule } from './registry.ts'

// The home screen's endpoints and the goods search the catalogue screens share.
export const indexRoutes: RouteModule = (r, db) => {
  r.on('index.HomeCarousel', async (ctx) => {
    const origin = originOf(ctx.req)
    return ok(
      (await listBanners(db)).map((b) => ({ bannerPath: absoluteUrl(origin, b.picture), type: b.type, merchantId: b.target_id })),
    )
  })

  r.on('index.HomeSearchfor', async (ctx) => {
    const { body } = ctx
    const name = optionalText(body, 'commodityName', '商品名称', 100)
    const sort = oneOf<GoodsSort>(body, 'type', [1, 2, 3, 4], 1, '排序方式')
    const categoryId = optionalId(body, 'specificationId', '分类')
    const storeId = optionalId(body, 'merchantId', '店铺')
    const activityId = optionalId(body, 'activityId', '活动')
    const { limit, offset } = pageOf(body)
    // The filters are handed over together, so they narrow one search; an id that was not sent
    // arrives as null.
    const { rows, total } = await searchGoods(db, { name, categoryId, storeId, activityId, sort, limit, offset })
    const origin = originOf(ctx.req)
    // Total is the count reported by the search, not the length of this page. subitemPrice is the
    // member price range, commodityMoeny the normal one, and updateDatetime carries the goods
    // mode, not a date.
    return ok({
      listMap: rows.map((g) => ({
        commodityId: g.id,
        commodityImg: absoluteUrl(origin, g.picture),
        commodityName: g.name,
        subitemPrice: formatPriceRange(g.member_min, g.member_max),
        commodityMoeny: formatPriceRange(g.normal_min, g.normal_max),
        merchantId: g.store_id,
        commoditySales: g.sales,
        updateDatetime: g.mode,
        imgWidth: g.picture_width,
        imgHeight: g.picture_height,
      })),
      Total: total,
    })
  })

  r.on('index.selectDicData', async (ctx) => {
    const origin = originOf(ctx.req)
    // The field names do not describe their content: sizeId is the category id, sizeSize the label
    // and commodityId the icon's URL.
    return ok((await listIcons(db)).map((i) => ({ sizeId: i.category_id, sizeSize: i.label, commodityId: absoluteUrl(origin, i.icon) })))
  })

  r.on('index.announcementList', async (ctx) => {
    const status = oneOf(ctx.body, 'status', TEXT_KINDS, null, '公告类型')
    const origin = originOf(ctx.req)
    // The content is HTML with addresses inside it, so it goes through absoluteHtml, not
    // absoluteUrl.
    return ok(
      (await listAnnouncements(db, status)).map((a) => ({
        announcementId: a.id,
        announcementTitle: a.title,
        announcementContent: absoluteHtml(origin, a.content),
        createTime: formatDateTime(a.created_at),
        status: a.status,
      })),
    )
  })

  // Builds the handler for one platform, so both version endpoints below give the same reply shape
  // and differ only in the row they look up. A platform without a row gets a failure reply.
  const version = (platform: 'android' | 'ios') => async (ctx: { req: Parameters<typeof originOf>[0] }) => {
    const row = await appVersion(db, platform)
    if (!row) return fail('暂无版本信息')
    return ok({ version: row.version, updateContent: row.update_content, updateLink: absoluteUrl(originOf(ctx.req), row.update_link) })
  }
  r.on('index.versionUpdateJudgment', version('android'))
  r.on('index.versionUpdateJudgmentIOS', version('ios'))
}
