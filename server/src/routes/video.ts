/*
 * Runs community videos from upload to watching and purchase. For a paid one, `video.videoOrder`
 * places an order, `video.videoPayment` passes its number to the gateway handler, and
 * `video.CheckPaysVideo` gives out an address once `mayWatch` agrees. Watch time depends on an
 * earlier call: several handlers mark videos as opened, and `video.addvideoViews` credits no more
 * than the time passed since then.
 */
import { CODE_FORBIDDEN, ok, refuse } from '../http/envelope.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { formatCents } from '../http/format.ts'
import { oneOf, optionalText, pageOf } from '../http/validate.ts'
import { clock } from '../sandbox/clock.ts'
import {
  creditWatch,
  deleteVideo,
  feedVideos,
  fileInUse,
  insertVideo,
  isAssistantOf,
  issueGrant,
  listTags,
  markOpened,
  tagExists,
  videosOfUploader,
  visibleVideo,
  watchedVideos,
  watchOf,
  type VideoRow,
} from '../db/videos.ts'
import type { FeedOrder } from '../db/feeds.ts'
import { hasBought, placeVideoOrder } from '../db/videoOrders.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { videoRecord, watchedRecord } from '../community/records.ts'
import { GRANT_PATH } from '../media/serve.ts'
import { filePath, makePrivate, mp4DurationMs, ownUpload } from '../media/store.ts'
import { namedUser, type EndpointContext, type RouteModule } from './registry.ts'
import { amountCents, requiredId, requiredText } from './readers.ts'
import { payFor } from './gatewayHandler.ts'
import { VIDEO_PAYABLE } from '../pay/communityPayables.ts'

// The community's videos: the feed, paid viewing (orders, payment, the purchase check that hands
// out the short-lived address), view reports, uploads, the member's uploads and watch history.

/** How long a paid video's address works. Long enough to watch and seek, short enough not to share. */
export const GRANT_TTL_MS = 30 * 60 * 1000
/** Highest price of an uploaded video. */
const MAX_PRICE_CENTS = 100_000_00

/**
 * Free videos pass for guests too; a paid one needs its uploader or a buyer. The purchase query
 * comes last, so it is skipped for free and own videos.
 */
const mayWatch = async (db: EndpointContext['db'], v: VideoRow, userId: number | null) =>
  v.paid === 0 || (userId !== null && (v.uploader_id === userId || (await hasBought(db, userId, v.id))))

export const videoRoutes: RouteModule = (r, db) => {
  r.on('video.VideoList', async (ctx) => {
    const { body } = ctx
    const { limit, offset } = pageOf(body)
    const order = oneOf<FeedOrder>(body, 'type', [0, 1, 2], 0, '排序方式')
    const { rows, total } = await feedVideos(db, { order, tag: optionalText(body, 'label', '分类', 50), text: optionalText(body, 'name', '搜索内容', 100), limit, offset })
    // Being listed counts as opened, because `video.addvideoViews` credits nothing without an
    // opening time. Guests have no member to record it for.
    if (ctx.tokenUser !== null) await markOpened(db, ctx.tokenUser, rows.map((v) => v.id), clock.now())
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((v) => videoRecord(origin, v)), total }, '查询成功')
  })

  r.on('video.videoTags', async () => ok(await listTags(db, 'video'), '查询成功'))

  r.on('video.CheckPaysVideo', async (ctx) => {
    const userId = ctx.requireUser()
    const video = await visibleVideo(db, requiredId(ctx.body, 'videoId', '视频'), userId)
    if (!video) refuse('视频不存在或已下架')
    // Not having bought is a successful reply with 0 as its data, not a refusal, so callers must
    // expect either 0 or an object.
    if (!(await mayWatch(db, video, userId))) return ok(0, '未购买')
    const now = clock.now()
    await markOpened(db, userId, [video.id], now)
    const origin = originOf(ctx.req)
    // Public files keep a plain address. Others get one built on a grant for this member and video
    // that ends 30 minutes from `now`; `expiresIn` says 1800 seconds in both cases.
    const address =
      video.file_area === 'public'
        ? absoluteUrl(origin, `/files/${video.file_name}`)
        : `${origin}${GRANT_PATH}${await issueGrant(db, userId, video.id, now + GRANT_TTL_MS, now)}`
    return ok({ videoPath: address, expiresIn: GRANT_TTL_MS / 1000 }, '已购买')
  })

  r.on('video.videoOrder', async (ctx) => {
    const userId = ctx.requireUser()
    const video = await visibleVideo(db, requiredId(ctx.body, 'videoId', '视频'), userId)
    // Being visible to this member is not enough to sell: the order also needs status 1.
    if (!video || video.status !== 1) refuse('视频不存在或已下架')
    if (video.paid === 0) refuse('该视频可免费观看')
    if (video.uploader_id === userId) refuse('这是您上传的视频，无需购买')
    if (await hasBought(db, userId, video.id)) refuse('您已购买该视频，请勿重复购买')
    // The price the member saw must equal the stored one in cents. The order then uses the stored
    // price, so the submitted figure is only compared.
    if (amountCents(ctx.body, 'describes', '视频价格') !== video.price_cents) refuse('视频价格已变动，请刷新后重试')
    const order = await placeVideoOrder(db, userId, video.id, video.price_cents, clock.now())
    return ok({ orderNumber: order.order_number, money: formatCents(order.price_cents) }, order.order_number)
  })

  r.on('video.videoPayment', payFor(db, VIDEO_PAYABLE, (ctx) => requiredText(ctx.body, 'orderNumber', '请指定订单', 64, '订单号')))

  r.on('video.addvideoViews', async (ctx) => {
    const userId = ctx.requireUser()
    const video = await visibleVideo(db, requiredId(ctx.body, 'videoId', '视频'), userId)
    const claimed = Number(ctx.body.describes)
    // A missing or non-numeric report becomes NaN and is stopped here. Reports that do not count
    // are answered as successes with no credit.
    if (!video || !Number.isFinite(claimed) || claimed <= 0) return ok(null, '未计入观看')
    // A paid video the member may not watch was not watched, whatever the report says.
    if (!(await mayWatch(db, video, userId))) return ok(null, '未计入观看')
    const now = clock.now()
    const opened = (await watchOf(db, userId, video.id))?.opened_at
    if (!opened) return ok(null, '未计入观看')
    // The app rounds its position up; the time since opening includes loading, so it covers that.
    const sinceOpened = Math.ceil((now - opened) / 1000)
    // The smallest of three bounds wins. A claim of 12.3 s becomes 13, a 60,000 ms video allows
    // 60, and an opening 9.2 s ago allows 10, so 10 seconds are credited.
    const seconds = Math.min(Math.ceil(claimed), Math.ceil(video.duration_ms / 1000), sinceOpened)
    if (seconds <= 0) return ok(null, '未计入观看')
    await creditWatch(db, userId, video.id, seconds, now)
    return ok(null, '已记录')
  })

  r.on('video.insertVideo', async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    // Compared as strings, so 7 and "7" match; a blank `merchantId` is accepted, as the uploader
    // is taken from the token anyway.
    if (body.merchantId !== undefined && body.merchantId !== null && body.merchantId !== '' && String(body.merchantId) !== String(userId)) {
      refuse('只能以自己的身份上传', CODE_FORBIDDEN)
    }
    // The title arrives in `updateDatetime` and the description in `videoName`.
    const title = requiredText(body, 'updateDatetime', '请输入视频标题', 100, '视频标题')
    const intro = requiredText(body, 'videoName', '请输入视频描述', 1000, '视频描述')
    const video = await ownUpload(db, String(body.videoPath ?? ''), userId, 'video')
    if (!video) refuse('请上传视频')
    const poster = await ownUpload(db, String(body.videoImg ?? ''), userId, 'image')
    if (!poster) refuse('请输入视频封面')
    const tag = optionalText(body, 'label', '视频类型', 50)
    if (!tag || !(await tagExists(db, 'video', tag))) refuse('请选择视频类型')
    const paid = oneOf<0 | 1>(body, 'collection', [0, 1], null, '是否收费')
    // `comments` is read for paid uploads only, so a price sent with a free video is ignored and
    // stored as 0.
    const price = paid === 1 ? amountCents(body, 'comments', '收费价格') : 0
    if (paid === 1 && price <= 0) refuse('视频价格应大于0')
    if (price > MAX_PRICE_CENTS) refuse('视频价格过高')
    // Looked up under the stored name and again as `video/` plus its last segment: `a/b.mp4` is
    // also sought as `video/b.mp4`.
    if (await fileInUse(db, video.stored) || await fileInUse(db, `video/${video.stored.split('/').pop()}`)) refuse('该视频已上传过，请勿重复提交')
    // Read while the file is still in the public area, so this must stay ahead of the move below.
    // The duration later caps the credited watch time.
    const durationMs = mp4DurationMs(filePath(db, 'public', video.stored))
    if (!durationMs) refuse('无法读取视频时长，请上传 MP4 格式的视频')

    // The row takes the name `makePrivate` returns, so `file_area` and `file_name` describe the
    // same place; `video.CheckPaysVideo` picks the kind of address from them.
    const id = await inTransaction(db, async (trx) => {
      // A paid video leaves the public area before anyone can see its record.
      const fileName = paid === 1 ? makePrivate(trx, video.stored) : video.stored
      return insertVideo(trx, {
        uploaderId: userId,
        title,
        intro,
        poster: `/files/${poster.stored}`,
        fileArea: paid === 1 ? 'private' : 'public',
        fileName,
        mime: video.mime,
        durationMs,
        priceCents: price,
        tag,
        createdAt: clock.now(),
      })
    })
    return ok({ videoId: id }, '上传成功，请等待审核')
  })

  r.on('video.videoViewsList', async (ctx) => {
    // `requireUser` would refuse every other named member, so the token's owner is read directly.
    // The non-null claim rests on the endpoint being flagged for sign-in, where `runEndpoint` has
    // already refused a null one.
    const caller = ctx.tokenUser!
    const named = namedUser(ctx.body)
    // A name that is not a number becomes NaN, which never equals the caller and fails the integer
    // test before the assistant query.
    const target = named === null ? caller : Number(named)
    // A store owner may read the watch record of one of the store's assistants; nobody else's.
    if (target !== caller && !(Number.isSafeInteger(target) && await isAssistantOf(db, caller, target))) refuse('无权查看该会员的观看记录', CODE_FORBIDDEN)
    // Blank turns into null here, which keeps 0 as an explicit choice instead of a default.
    const paid = ctx.body.type === undefined || ctx.body.type === null || ctx.body.type === '' ? null : oneOf<0 | 1>(ctx.body, 'type', [0, 1], null, '视频类型')
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await watchedVideos(db, target, paid, limit, offset)
    // An owner reading an assistant's list opens nothing, so it cannot start watch time for either
    // of them.
    if (target === caller) await markOpened(db, caller, rows.map((v) => v.id), clock.now())
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((w) => watchedRecord(origin, w)), total }, '查询成功')
  }, { othersAllowed: true })

  r.on('main.VideoListUser', async (ctx) => {
    const userId = ctx.requireUser()
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await videosOfUploader(db, userId, limit, offset)
    await markOpened(db, userId, rows.map((v) => v.id), clock.now())
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((v) => videoRecord(origin, v)), total }, '查询成功')
  })

  r.on('main.delAppVideo', async (ctx) => {
    const userId = ctx.requireUser()
    // Deletion gets the caller's id too, and a falsy result is answered as not found.
    if (!(await deleteVideo(db, requiredId(ctx.body, 'videoId', '视频'), userId, clock.now()))) refuse('视频不存在')
    return ok(null, '删除成功')
  })
}
