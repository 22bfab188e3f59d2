/*
 * Serves the second and third category levels and the evaluations of a goods item, as a page of
 * records and as counts. Both category endpoints come from one handler factory that differs by
 * level and by the mapping to the screen's keys. The evaluation endpoints query by goods id, and
 * stored picture paths are made absolute with the request's origin before they leave.
 */
import type { EvaluationRecord, SecondCategory, ThirdCategory } from '@lumetta/contract'
import { childCategories } from '../db/categories.ts'
import { evaluationCounts, evaluationPage } from '../db/evaluations.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { oneOf, pageOf } from '../http/validate.ts'
import { requiredId } from './readers.ts'
import type { RouteModule } from './registry.ts'

// Browsing: the category levels under a home-screen icon, and the evaluations of a goods item.
// (The goods lists themselves, by category, store, text and sort, are the home search's.)
export const browseRoutes: RouteModule = (r, db) => {
  // The category screen reads `data` without looking at `code`: a refusal still carries an empty list.
  const categories = <T>(level: 2 | 3, label: string, map: (c: { id: number; name: string; picture: string }, origin: string) => T) =>
    async (ctx: Parameters<Parameters<typeof r.on>[1]>[0]) => {
      try {
        const parent = requiredId(ctx.body, 'value', label)
        const origin = originOf(ctx.req)
        return ok((await childCategories(db, parent, level)).map((c) => map(c, origin)), '查询成功')
      } catch (err) {
        // Only a refusal becomes a reply with an empty list. Other errors are thrown on, so a
        // failed query is not mistaken for a category without children.
        if (err instanceof Refusal) return fail(err.reply, err.code, [])
        throw err
      }
    }

  // The two levels return the same three values under different keys: classification names here,
  // specification names for level three.
  r.on(
    'index.listTwo',
    categories<SecondCategory>(2, '分类', (c, origin) => ({ classificationId: c.id, classificationName: c.name, classificationIcon: absoluteUrl(origin, c.picture) })),
  )
  r.on(
    'index.listThree',
    categories<ThirdCategory>(3, '分类', (c, origin) => ({ specificationId: c.id, specificationImg: absoluteUrl(origin, c.picture), specificationName: c.name })),
  )

  r.on('index.commentList', async (ctx) => {
    const goodsId = requiredId(ctx.body, 'commodityId', '商品')
    const blank = (v: unknown) => v === undefined || v === null || v === ''
    // A blank rating means no rating filter and is passed on as null; a rating that is sent must
    // be 1, 2 or 3.
    const kind = blank(ctx.body.commentRating) ? null : oneOf(ctx.body, 'commentRating', [1, 2, 3], null, '评价类型')
    const picturedOnly = oneOf(ctx.body, 'havefig', [0, 1], 0, '图片筛选') === 1
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await evaluationPage(db, { goodsId, kind, picturedOnly, limit, offset })
    const origin = originOf(ctx.req)
    const list: EvaluationRecord[] = rows.map((e) => {
      // Pictures are stored as one comma-separated text. The empty case is handled first because
      // splitting an empty text gives one empty entry, which would show as a picture. Two stored
      // paths give commentImages both and commentImage the first; with none, commentImage is left
      // out.
      const pictures = e.pictures ? e.pictures.split(',').map((p) => absoluteUrl(origin, p)) : []
      return {
        commentId: e.id,
        avatar: absoluteUrl(origin, e.avatar),
        // Writers without a name are not shown by phone number or id.
        name: e.name || '匿名用户',
        createTime: formatDateTime(e.created_at),
        commentContent: e.content,
        commentRating: e.rating,
        ...(pictures.length ? { commentImage: pictures[0] } : {}),
        commentImages: pictures,
        specificationId: e.spec_text,
      }
    })
    return ok({ rows: list, total }, '查询成功')
  })

  r.on('index.commentListSize', async (ctx) => {
    const goodsId = requiredId(ctx.body, 'commodityId', '商品')
    const c = await evaluationCounts(db, goodsId)
    // A, B and C count by rating, while D counts the evaluations with pictures.
    return ok({ A: c.good, B: c.medium, C: c.bad, D: c.pictured }, '查询成功')
  })
}
