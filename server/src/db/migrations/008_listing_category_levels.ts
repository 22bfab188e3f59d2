import type { Migration } from './index.ts'

// A category of any level lists the goods filed under it or under any category below it. The
// listing keeps each goods item's category at every level (its own and its ancestors', NULL below
// the level it is filed at), so a category list is one equality on the column of the category's
// level, read in order through an index per level and sort, with no walk of the subtree. The
// triggers of the listing are made again to fill the columns; a category that moves takes its
// goods' rows with it.

// The categories table has three levels; a goods item's category and the two above it.
const LEVEL = (k: number) =>
  `CASE ${k} WHEN c0.level THEN c0.id WHEN c1.level THEN c1.id WHEN c2.level THEN c2.id END`

const REFRESH = (where: string) => `
  INSERT OR REPLACE INTO goods_listing
    (goods_id, store_id, category_id, category_1, category_2, category_3, activity_id, name,
     recommend_weight, sales, created_at, normal_min, normal_max, member_min, member_max, listed)
  SELECT g.id, g.store_id, g.category_id, ${LEVEL(1)}, ${LEVEL(2)}, ${LEVEL(3)}, g.activity_id, g.name,
         g.recommend_weight, g.sales, g.created_at, p.normal_min, p.normal_max, p.member_min, p.member_max,
         CASE WHEN g.on_sale = 1 AND p.normal_min IS NOT NULL THEN 1 ELSE 0 END
    FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
    LEFT JOIN categories c0 ON c0.id = g.category_id
    LEFT JOIN categories c1 ON c1.id = c0.parent_id
    LEFT JOIN categories c2 ON c2.id = c1.parent_id
   ${where};
  UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;`

const one = (id: string) => REFRESH(`WHERE g.id = ${id}`)

// Per level, the orders of the goods lists ("综合", "销量", "价格" either way), as migration 006 has
// them for the other filters.
const INDEXES = [1, 2, 3]
  .map(
    (k) => `
      CREATE INDEX goods_listing_category_${k}_overall ON goods_listing(category_${k}, recommend_weight DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
      CREATE INDEX goods_listing_category_${k}_sales ON goods_listing(category_${k}, sales DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
      CREATE INDEX goods_listing_category_${k}_price ON goods_listing(category_${k}, normal_min, goods_id) WHERE listed = 1;`,
  )
  .join('')

// Variants and tiers: a change of one is a change of its goods item's prices.
const CHILD_TRIGGERS = [
  ['spec', 'specifications'],
  ['tier', 'goods_tiers'],
]
  .map(
    ([name, table]) => `
      CREATE TRIGGER goods_listing_${name}_insert AFTER INSERT ON ${table} BEGIN ${one('NEW.goods_id')} END;
      CREATE TRIGGER goods_listing_${name}_update AFTER UPDATE ON ${table} BEGIN ${one('OLD.goods_id')} ${one('NEW.goods_id')} END;
      CREATE TRIGGER goods_listing_${name}_delete AFTER DELETE ON ${table} BEGIN ${one('OLD.goods_id')} END;`,
  )
  .join('')

export const m008: Migration = {
  id: 8,
  name: 'listing category levels',
  up(db) {
    db.exec(`
      ALTER TABLE goods_listing ADD COLUMN category_1 INTEGER;
      ALTER TABLE goods_listing ADD COLUMN category_2 INTEGER;
      ALTER TABLE goods_listing ADD COLUMN category_3 INTEGER;
      DROP INDEX goods_listing_category;
      ${INDEXES}

      DROP TRIGGER goods_listing_goods_insert;
      DROP TRIGGER goods_listing_goods_update;
      DROP TRIGGER goods_listing_spec_insert;
      DROP TRIGGER goods_listing_spec_update;
      DROP TRIGGER goods_listing_spec_delete;
      DROP TRIGGER goods_listing_tier_insert;
      DROP TRIGGER goods_listing_tier_update;
      DROP TRIGGER goods_listing_tier_delete;

      CREATE TRIGGER goods_listing_goods_insert AFTER INSERT ON goods BEGIN ${one('NEW.id')} END;
      CREATE TRIGGER goods_listing_goods_update AFTER UPDATE ON goods BEGIN
        DELETE FROM goods_listing WHERE goods_id = OLD.id AND OLD.id <> NEW.id;
        ${one('NEW.id')}
      END;

${CHILD_TRIGGERS}

      -- A category given another parent or level: every goods item filed under it, at any depth,
      -- has it in one of its level columns still.
      CREATE TRIGGER goods_listing_category_update AFTER UPDATE OF parent_id, level ON categories BEGIN
        ${REFRESH(`WHERE g.id IN (SELECT goods_id FROM goods_listing
                                    WHERE category_1 = OLD.id OR category_2 = OLD.id OR category_3 = OLD.id)`)}
      END;
    `)
    // The rows already there get their levels now.
    db.exec(REFRESH(''))
  },
}
