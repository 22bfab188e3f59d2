/*
 * Handles the life of a community post, from the cleaned upload through feed and reading to
 * deletion. Lists share one path: `pageOf` gives the window, a query returns rows and a total, and
 * `postRecord` or `readPostRecord` shapes each row with the request's origin. Feed and reading
 * accept guests, while writing, deleting and the personal lists call `requireUser` first.
 */
import { ok, refuse } from '../http/envelope.ts'
import { originOf } from '../http/urls.ts'
import { oneOf, optionalText, pageOf } from '../http/validate.ts'
import { clock } from '../sandbox/clock.ts'
import { deletePost, feedPosts, insertPost, notePostRead, postById, postsOfAuthor, readPosts } from '../db/posts.ts'
import type { FeedOrder } from '../db/feeds.ts'
import { listTags, tagExists } from '../db/videos.ts'
import { postRecord, readPostRecord } from '../community/records.ts'
import { bodyHasContent, cleanPostBody } from '../community/sanitize.ts'
import { ownUpload } from '../media/store.ts'
import { requiredId, requiredText } from './readers.ts'
import type { RouteModule } from './registry.ts'

// The community's industry posts: the feed, reading one, writing one, the member's own posts and
// read history.
export const postRoutes: RouteModule = (r, db) => {
  r.on('video.storeList', async (ctx) => {
    const { body } = ctx
    const { limit, offset } = pageOf(body)
    const order = oneOf<FeedOrder>(body, 'type', [0, 1, 2], 0, '排序方式')
    const { rows, total } = await feedPosts(db, { order, tag: optionalText(body, 'label', '分类', 50), text: optionalText(body, 'name', '搜索内容', 100), limit, offset })
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((p) => postRecord(origin, p)), total }, '查询成功')
  })

  r.on('video.meiyeLabel', async () => ok(await listTags(db, 'post'), '查询成功'))

  r.on('video.storeListByinfo', async (ctx) => {
    const post = await postById(db, requiredId(ctx.body, 'storeId', '文章'))
    // Unpublished posts are for their author's eyes only.
    if (!post || (post.status !== 1 && post.author_id !== ctx.tokenUser)) refuse('文章不存在或已下架')
    // Reads count for published posts alone, so an author previewing a draft does not raise its
    // number. Guests arrive here with a null `tokenUser`.
    if (post.status === 1) await notePostRead(db, post.id, ctx.tokenUser, clock.now())
    // The row was loaded before this read was noted, so the reply adds it by hand: 7 loaded views
    // go out as 8, and a draft keeps its figure.
    return ok(postRecord(originOf(ctx.req), { ...post, views: post.status === 1 ? post.views + 1 : post.views }), '查询成功')
  })

  r.on('video.selectAppStoreListMap', async (ctx) => {
    const userId = ctx.requireUser()
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await readPosts(db, userId, limit, offset)
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((p) => readPostRecord(origin, p)), total }, '查询成功')
  })

  r.on('index.insertAppStore', async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    const title = requiredText(body, 'applicant', '请输入美业专栏标题', 100, '美业专栏标题')
    const intro = requiredText(body, 'myStrengths', '请输入美业专栏介绍', 500, '美业专栏介绍')
    // The cover's upload reference arrives in `telephone`. It is looked up together with the
    // member's id and the kind `image`.
    const cover = await ownUpload(db, String(body.telephone ?? ''), userId, 'image')
    if (!cover) refuse('请输入视频封面')
    // Length is checked before cleaning, so the sanitizer gets at most 200,000 characters.
    if (typeof body.businessScope !== 'string' || body.businessScope.length > 200_000) refuse('请输入美文页面详情')
    const html = cleanPostBody(body.businessScope)
    // Tested on the cleaned HTML, not the raw input: a body that loses all its content in cleaning
    // is refused instead of stored.
    if (!bodyHasContent(html)) refuse('请输入美文页面详情')
    const tag = optionalText(body, 'storeType', '美业分类', 50)
    // A post may go without a tag, but a given one must exist among the `post` tags.
    if (tag && !(await tagExists(db, 'post', tag))) refuse('美业分类不正确')
    const id = await insertPost(db, { authorId: userId, title, intro, cover: `/files/${cover.stored}`, body: html, tag, createdAt: clock.now() })
    return ok({ storeId: id }, '上传成功，请等待审核')
  })

  r.on('main.storeListUser', async (ctx) => {
    const userId = ctx.requireUser()
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await postsOfAuthor(db, userId, limit, offset)
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((p) => postRecord(origin, p)), total }, '查询成功')
  })

  r.on('main.delAppStore', async (ctx) => {
    const userId = ctx.requireUser()
    // The member's id goes along with the post's id, and a falsy result is the one failure signal,
    // answered with a single message.
    if (!(await deletePost(db, requiredId(ctx.body, 'storeId', '文章'), userId, clock.now()))) refuse('文章不存在')
    return ok(null, '删除成功')
  })
}
