import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSandbox, type TestSandbox } from './helpers.ts'

// The category lists read the level columns of the listing; what they must give is worked out
// here from the catalogue tables themselves, walking the category tree.

let sb: TestSandbox
beforeAll(async () => void (sb = await makeSandbox()))
afterAll(() => sb.close())

const ORDER: Record<number, string> = {
  1: 'g.recommend_weight DESC, g.created_at DESC, g.id DESC',
  2: 'g.sales DESC, g.created_at DESC, g.id DESC',
  3: 'p.normal_min ASC, g.id ASC',
  4: 'p.normal_min DESC, g.id DESC',
}

/** The goods a category lists, in the order of `type`, from the goods and the subtree. */
const expected = (category: number, type: number) =>
  sb.db
    .prepare(
      `WITH RECURSIVE under(id) AS (SELECT id FROM categories WHERE id = ?
         UNION ALL SELECT c.id FROM categories c JOIN under u ON c.parent_id = u.id)
       SELECT g.id FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
        WHERE g.category_id IN (SELECT id FROM under) AND g.on_sale = 1 AND p.normal_min IS NOT NULL
        ORDER BY ${ORDER[type]}`,
    )
    .pluck()
    .all(category) as number[]

/** Every page of a category list, as the screens ask for them. */
async function listed(category: number, type: number): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = []
  let total = 0
  for (let page = 1; page === 1 || (page - 1) * 10 < total; page++) {
    const r = await sb.call('index.HomeSearchfor', { specificationId: category, type, PageNum: page })
    expect(r.code).toBe(0)
    total = r.data.Total
    ids.push(...(r.data.listMap as { commodityId: number }[]).map((g) => g.commodityId))
  }
  return { ids, total }
}

/** The category with the most goods below it, per level. */
const busiest = (level: number) =>
  sb.db
    .prepare(
      `SELECT c.id FROM categories c JOIN goods_listing l ON c.id IN (l.category_1, l.category_2, l.category_3)
        WHERE c.level = ? GROUP BY c.id ORDER BY COUNT(*) DESC, c.id LIMIT 1`,
    )
    .pluck()
    .get(level) as number

/** Listing rows whose level columns differ from the goods item's place in the tree. */
const drift = () =>
  sb.db
    .prepare(
      `SELECT l.goods_id FROM goods_listing l JOIN goods g ON g.id = l.goods_id
         JOIN categories c3 ON c3.id = g.category_id JOIN categories c2 ON c2.id = c3.parent_id
        WHERE c3.level <> 3 OR l.category_3 IS NOT c3.id OR l.category_2 IS NOT c2.id OR l.category_1 IS NOT c2.parent_id`,
    )
    .all()

describe('category lists', () => {
  it.each([1, 2, 3].flatMap((level) => [1, 2, 3, 4].map((type) => [level, type])))(
    'a level %i category in sort %i lists its whole subtree, in order, paged once each',
    async (level, type) => {
      const category = busiest(level)
      const want = expected(category, type)
      expect(want.length).toBeGreaterThan(level === 3 ? 0 : 2)
      expect(await listed(category, type)).toEqual({ ids: want, total: want.length })
    },
  )

  it('follows a goods item moved to another category, and a category moved to another parent', async () => {
    expect(drift()).toEqual([])
    const leaves = sb.db.prepare('SELECT c.id, p.parent_id AS top FROM categories c JOIN categories p ON p.id = c.parent_id WHERE c.level = 3').all() as { id: number; top: number }[]
    const from = leaves[0]
    const to = leaves.find((c) => c.top !== from.top)!
    const goods = sb.db.prepare('SELECT goods_id FROM goods_listing WHERE category_3 = ? AND listed = 1 LIMIT 1').pluck().get(from.id) as number
    const ids = async (category: number) => (await listed(category, 3)).ids

    sb.db.prepare('UPDATE goods SET category_id = ? WHERE id = ?').run(to.id, goods)
    expect(drift()).toEqual([])
    expect(await ids(to.top)).toContain(goods)
    expect(await ids(from.top)).not.toContain(goods)
    expect(await ids(from.top)).toEqual(expected(from.top, 3))

    // the leaf it now sits in goes under a second-level category of the old first-level one
    const parent = sb.db.prepare('SELECT id FROM categories WHERE parent_id = ? LIMIT 1').pluck().get(from.top) as number
    sb.db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parent, to.id)
    expect(drift()).toEqual([])
    expect(await ids(from.top)).toContain(goods)
    expect(await ids(parent)).toEqual(expected(parent, 3))
    expect(await ids(to.top)).toEqual(expected(to.top, 3))
  })
})
