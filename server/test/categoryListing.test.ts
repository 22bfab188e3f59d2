import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, exec, makeSandbox, pluck, type TestSandbox } from './helpers.ts'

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
const expected = async (category: number, type: number) =>
  (
    await all<{ id: number }>(
      sb.db,
      `WITH RECURSIVE under(id) AS (SELECT id FROM categories WHERE id = ?
         UNION ALL SELECT c.id FROM categories c JOIN under u ON c.parent_id = u.id)
       SELECT g.id FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
        WHERE g.category_id IN (SELECT id FROM under) AND g.on_sale = 1 AND p.normal_min IS NOT NULL
        ORDER BY ${ORDER[type]}`,
      category,
    )
  ).map((r) => r.id)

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
const busiest = async (level: number) =>
  (await pluck(
    sb.db,
    `SELECT c.id FROM categories c JOIN goods_listing l ON c.id IN (l.category_1, l.category_2, l.category_3)
        WHERE c.level = ? GROUP BY c.id ORDER BY COUNT(*) DESC, c.id LIMIT 1`,
    level,
  )) as number

/** Listing rows whose level columns differ from the goods item's place in the tree. */
const drift = async () =>
  await all(
    sb.db,
    `SELECT l.goods_id FROM goods_listing l JOIN goods g ON g.id = l.goods_id
         JOIN categories c3 ON c3.id = g.category_id JOIN categories c2 ON c2.id = c3.parent_id
        WHERE c3.level <> 3 OR l.category_3 IS NOT c3.id OR l.category_2 IS NOT c2.id OR l.category_1 IS NOT c2.parent_id`,
  )

describe('category lists', () => {
  it.each([1, 2, 3].flatMap((level) => [1, 2, 3, 4].map((type) => [level, type])))(
    'a level %i category in sort %i lists its whole subtree, in order, paged once each',
    async (level, type) => {
      const category = await busiest(level)
      const want = await expected(category, type)
      expect(want.length).toBeGreaterThan(level === 3 ? 0 : 2)
      expect(await listed(category, type)).toEqual({ ids: want, total: want.length })
    },
  )

  it('follows a goods item moved to another category, and a category moved to another parent', async () => {
    expect(await drift()).toEqual([])
    const leaves = (await all(sb.db, 'SELECT c.id, p.parent_id AS top FROM categories c JOIN categories p ON p.id = c.parent_id WHERE c.level = 3')) as { id: number; top: number }[]
    const from = leaves[0]
    const to = leaves.find((c) => c.top !== from.top)!
    const goods = (await pluck(sb.db, 'SELECT goods_id FROM goods_listing WHERE category_3 = ? AND listed = 1 LIMIT 1', from.id)) as number
    const ids = async (category: number) => (await listed(category, 3)).ids

    await exec(sb.db, 'UPDATE goods SET category_id = ? WHERE id = ?', to.id, goods)
    expect(await drift()).toEqual([])
    expect(await ids(to.top)).toContain(goods)
    expect(await ids(from.top)).not.toContain(goods)
    expect(await ids(from.top)).toEqual(await expected(from.top, 3))

    // the leaf it now sits in goes under a second-level category of the old first-level one
    const parent = (await pluck(sb.db, 'SELECT id FROM categories WHERE parent_id = ? LIMIT 1', from.top)) as number
    await exec(sb.db, 'UPDATE categories SET parent_id = ? WHERE id = ?', parent, to.id)
    expect(await drift()).toEqual([])
    expect(await ids(from.top)).toContain(goods)
    expect(await ids(parent)).toEqual(await expected(parent, 3))
    expect(await ids(to.top)).toEqual(await expected(to.top, 3))
  })
})
