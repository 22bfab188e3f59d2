import { rowTrigger, step, triggerFunction } from './step.ts'

// The listing keeps each goods item's category at every level (its own and its ancestors', NULL
// below the level it is filed at), so a category list of any level is one equality on the column
// of its level. The listing's trigger functions are replaced to fill the columns (the triggers stay
// as they are); a category that moves takes its goods' rows with it.
const COLUMNS = [
  'goods_id', 'store_id', 'category_id', 'category_1', 'category_2', 'category_3', 'activity_id', 'name',
  'recommend_weight', 'sales', 'created_at', 'normal_min', 'normal_max', 'member_min', 'member_max', 'listed',
]

const LEVEL = (k: number) =>
  `CASE ${k} WHEN c0.level THEN c0.id WHEN c1.level THEN c1.id WHEN c2.level THEN c2.id END`

const REFRESH = (where: string) => `
  INSERT INTO goods_listing (${COLUMNS.join(', ')})
  SELECT g.id, g.store_id, g.category_id, ${LEVEL(1)}, ${LEVEL(2)}, ${LEVEL(3)}, g.activity_id, g.name,
         g.recommend_weight, g.sales, g.created_at, p.normal_min, p.normal_max, p.member_min, p.member_max,
         CASE WHEN g.on_sale = 1 AND p.normal_min IS NOT NULL THEN 1 ELSE 0 END
    FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
    LEFT JOIN categories c0 ON c0.id = g.category_id
    LEFT JOIN categories c1 ON c1.id = c0.parent_id
    LEFT JOIN categories c2 ON c2.id = c1.parent_id
   WHERE ${where}
  ON CONFLICT (goods_id) DO UPDATE SET ${COLUMNS.slice(1).map((c) => `${c} = EXCLUDED.${c}`).join(', ')};
  UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;`

const one = (id: string) => REFRESH(`g.id = ${id}`)

const INDEXES = [1, 2, 3]
  .map(
    (k) => `
  CREATE INDEX goods_listing_category_${k}_overall ON goods_listing(category_${k}, recommend_weight DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_category_${k}_sales ON goods_listing(category_${k}, sales DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_category_${k}_price ON goods_listing(category_${k}, normal_min, goods_id) WHERE listed = 1;`,
  )
  .join('')

// Variants and tiers: a change of one is a change of its goods item's prices.
const CHILD_FUNCTIONS = ['spec', 'tier']
  .map(
    (name) => `
  ${triggerFunction(`goods_listing_${name}_insert`, one('NEW.goods_id'))}
  ${triggerFunction(`goods_listing_${name}_update`, one('OLD.goods_id') + one('NEW.goods_id'))}
  ${triggerFunction(`goods_listing_${name}_delete`, one('OLD.goods_id'))}`,
  )
  .join('')

export const m008 = step(`
  ALTER TABLE goods_listing ADD COLUMN category_1 integer;
  ALTER TABLE goods_listing ADD COLUMN category_2 integer;
  ALTER TABLE goods_listing ADD COLUMN category_3 integer;
  DROP INDEX goods_listing_category;
  ${INDEXES}

  ${triggerFunction('goods_listing_goods_insert', one('NEW.id'))}
  ${triggerFunction('goods_listing_goods_update', `
    DELETE FROM goods_listing WHERE goods_id = OLD.id AND OLD.id <> NEW.id;
    ${one('NEW.id')}`)}
  ${CHILD_FUNCTIONS}

  -- A category given another parent or level: every goods item filed under it, at any depth, has it
  -- in one of its level columns still.
  ${rowTrigger('goods_listing_category_update', 'UPDATE OF parent_id, level', 'categories', REFRESH(`g.id IN (SELECT goods_id FROM goods_listing
                WHERE category_1 = OLD.id OR category_2 = OLD.id OR category_3 = OLD.id)`))}

  -- The rows already there get their levels now.
  ${REFRESH('true')}
`)
