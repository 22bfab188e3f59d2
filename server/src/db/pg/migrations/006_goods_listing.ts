import { rowTrigger, step } from './step.ts'

// What the goods lists read: one row per goods item with its list prices and the keys the lists
// filter and sort by, kept in step with goods, variants and tiers by triggers. Each refresh moves
// the listing's version once, as on SQLite, so a kept total is dropped after any change.
const COLUMNS = [
  'goods_id', 'store_id', 'category_id', 'activity_id', 'name', 'recommend_weight', 'sales', 'created_at',
  'normal_min', 'normal_max', 'member_min', 'member_max', 'listed',
]

const REFRESH = (id: string) => `
  INSERT INTO goods_listing (${COLUMNS.join(', ')})
  SELECT g.id, g.store_id, g.category_id, g.activity_id, g.name, g.recommend_weight, g.sales, g.created_at,
         p.normal_min, p.normal_max, p.member_min, p.member_max,
         CASE WHEN g.on_sale = 1 AND p.normal_min IS NOT NULL THEN 1 ELSE 0 END
    FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
   WHERE ${id}
  ON CONFLICT (goods_id) DO UPDATE SET ${COLUMNS.slice(1).map((c) => `${c} = EXCLUDED.${c}`).join(', ')};
  UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;`

const one = (id: string) => REFRESH(`g.id = ${id}`)

// A goods item given another id: its trigger removes the old row and writes the new one within the
// statement, as SQLite does. PostgreSQL checks the reference before that trigger runs, so the check
// waits for the commit.
export const m006 = step(`
  CREATE TABLE goods_listing (
    goods_id         integer PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
    store_id         integer NOT NULL,
    category_id      integer NOT NULL,
    activity_id      integer,
    name             text NOT NULL,
    recommend_weight integer NOT NULL,
    sales            integer NOT NULL,
    created_at       bigint NOT NULL,
    normal_min       bigint,
    normal_max       bigint,
    member_min       bigint,
    member_max       bigint,
    listed           integer NOT NULL
  );

  CREATE INDEX goods_listing_overall ON goods_listing(recommend_weight DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_sales ON goods_listing(sales DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_price ON goods_listing(normal_min, goods_id) WHERE listed = 1;
  CREATE INDEX goods_listing_activity_overall ON goods_listing(activity_id, recommend_weight DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_activity_sales ON goods_listing(activity_id, sales DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_activity_price ON goods_listing(activity_id, normal_min, goods_id) WHERE listed = 1;
  CREATE INDEX goods_listing_store_overall ON goods_listing(store_id, recommend_weight DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_store_sales ON goods_listing(store_id, sales DESC, created_at DESC, goods_id DESC) WHERE listed = 1;
  CREATE INDEX goods_listing_store_price ON goods_listing(store_id, normal_min, goods_id) WHERE listed = 1;
  CREATE INDEX goods_listing_category ON goods_listing(category_id) WHERE listed = 1;
  CREATE INDEX goods_listing_name ON goods_listing(name) WHERE listed = 1;

  CREATE TABLE goods_listing_version (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL);
  INSERT INTO goods_listing_version (id, version) VALUES (1, 0);

  ${rowTrigger('goods_listing_goods_insert', 'INSERT', 'goods', one('NEW.id'))}
  ${rowTrigger('goods_listing_goods_update', 'UPDATE', 'goods', `
    DELETE FROM goods_listing WHERE goods_id = OLD.id AND OLD.id <> NEW.id;
    ${one('NEW.id')}`)}
  ${rowTrigger('goods_listing_goods_delete', 'DELETE', 'goods', 'DELETE FROM goods_listing WHERE goods_id = OLD.id;')}

  ${rowTrigger('goods_listing_spec_insert', 'INSERT', 'specifications', one('NEW.goods_id'))}
  ${rowTrigger('goods_listing_spec_update', 'UPDATE', 'specifications', one('OLD.goods_id') + one('NEW.goods_id'))}
  ${rowTrigger('goods_listing_spec_delete', 'DELETE', 'specifications', one('OLD.goods_id'))}

  ${rowTrigger('goods_listing_tier_insert', 'INSERT', 'goods_tiers', one('NEW.goods_id'))}
  ${rowTrigger('goods_listing_tier_update', 'UPDATE', 'goods_tiers', one('OLD.goods_id') + one('NEW.goods_id'))}
  ${rowTrigger('goods_listing_tier_delete', 'DELETE', 'goods_tiers', one('OLD.goods_id'))}

  -- Goods already in the database get their rows now.
  ${REFRESH('true')}
`)
