/*
 * Builds goods_listing, a derived table that the database itself maintains, so code writing goods
 * never writes the listing directly. REFRESH is a piece of SQL text spliced into the insert and
 * update triggers, and once more into the statement that fills the table at the end. A write to
 * goods, specifications or goods_tiers fires its trigger, which rebuilds the row from goods joined
 * to goods_list_prices and adds one to goods_listing_version within the same transaction. A rolled
 * back write therefore takes its listing change with it.
 */
import type { Migration } from './index.ts'

// What the goods lists read, kept beside the catalogue so a list page never works prices out per
// row: one row per goods item with its list prices (lowest and highest normal and member price),
// the keys the lists filter and sort by, and `listed` (on sale and priced). Triggers keep it in
// step with goods, specifications and tiers, whoever writes them; the catalogue tables themselves
// stay as they are.
const REFRESH = (id: string) => `
  INSERT OR REPLACE INTO goods_listing
    (goods_id, store_id, category_id, activity_id, name, recommend_weight, sales, created_at,
     normal_min, normal_max, member_min, member_max, listed)
  SELECT g.id, g.store_id, g.category_id, g.activity_id, g.name, g.recommend_weight, g.sales, g.created_at,
         p.normal_min, p.normal_max, p.member_min, p.member_max,
         CASE WHEN g.on_sale = 1 AND p.normal_min IS NOT NULL THEN 1 ELSE 0 END
    FROM goods g JOIN goods_list_prices p ON p.goods_id = g.id
   WHERE g.id = ${id};
  UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;`

/**
 * REFRESH receives an SQL expression, not a value: 'NEW.goods_id' lands in the trigger body as
 * text and SQLite evaluates it for each changed row. Updates of variants and tiers refresh both
 * sides, because a variant moved from goods 3 to goods 8 changes the price range of both.
 */
export const m006: Migration = {
  id: 6,
  name: 'goods listing',
  // The version row is seeded before anything can refresh, since the UPDATE in REFRESH would match
  // nothing without it. The closing statement reuses REFRESH with its WHERE cut out, so one INSERT
  // covers the whole goods table and the version goes from 0 to 1, not up by one per goods item.
  up(db) {
    // A goods item on sale without a price has normal_min NULL and gets listed 0: its row stays,
    // but outside the partial indexes. SQLite uses those indexes only for queries that themselves
    // ask for listed = 1. If a goods id changes from 5 to 9, row 5 is deleted first, as REFRESH
    // writes only row 9; with an unchanged id the DELETE matches nothing.
    db.exec(`
      CREATE TABLE goods_listing (
        goods_id         INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
        store_id         INTEGER NOT NULL,
        category_id      INTEGER NOT NULL,
        activity_id      INTEGER,
        name             TEXT NOT NULL,
        recommend_weight INTEGER NOT NULL,
        sales            INTEGER NOT NULL,
        created_at       INTEGER NOT NULL,
        normal_min       INTEGER,
        normal_max       INTEGER,
        member_min       INTEGER,
        member_max       INTEGER,
        listed           INTEGER NOT NULL
      );

      -- One index per filter and sort ("综合", "销量", "价格" either way), so a page is read in
      -- order and stops after its rows; only listed goods are indexed.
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
      -- text search reads names only: a covering index is a third of the table to scan
      CREATE INDEX goods_listing_name ON goods_listing(name) WHERE listed = 1;

      -- Moves on every change of the listing, so a list's total can be kept until the next one.
      CREATE TABLE goods_listing_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO goods_listing_version (id, version) VALUES (1, 0);

      CREATE TRIGGER goods_listing_goods_insert AFTER INSERT ON goods BEGIN ${REFRESH('NEW.id')} END;
      CREATE TRIGGER goods_listing_goods_update AFTER UPDATE ON goods BEGIN
        DELETE FROM goods_listing WHERE goods_id = OLD.id AND OLD.id <> NEW.id;
        ${REFRESH('NEW.id')}
      END;
      CREATE TRIGGER goods_listing_goods_delete AFTER DELETE ON goods BEGIN
        DELETE FROM goods_listing WHERE goods_id = OLD.id;
      END;

      CREATE TRIGGER goods_listing_spec_insert AFTER INSERT ON specifications BEGIN ${REFRESH('NEW.goods_id')} END;
      CREATE TRIGGER goods_listing_spec_update AFTER UPDATE ON specifications BEGIN
        ${REFRESH('OLD.goods_id')}
        ${REFRESH('NEW.goods_id')}
      END;
      CREATE TRIGGER goods_listing_spec_delete AFTER DELETE ON specifications BEGIN ${REFRESH('OLD.goods_id')} END;

      CREATE TRIGGER goods_listing_tier_insert AFTER INSERT ON goods_tiers BEGIN ${REFRESH('NEW.goods_id')} END;
      CREATE TRIGGER goods_listing_tier_update AFTER UPDATE ON goods_tiers BEGIN
        ${REFRESH('OLD.goods_id')}
        ${REFRESH('NEW.goods_id')}
      END;
      CREATE TRIGGER goods_listing_tier_delete AFTER DELETE ON goods_tiers BEGIN ${REFRESH('OLD.goods_id')} END;
    `)
    // Goods already in the database get their rows now.
    db.exec(REFRESH('g.id').replace('WHERE g.id = g.id;', ';'))
  },
}
