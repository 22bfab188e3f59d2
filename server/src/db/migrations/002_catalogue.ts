/*
 * Builds the shop's schema in one batch of SQL. Goods sit at the centre: each belongs to a store
 * and a category, and its pictures, specifications and tiers hang off its id. The mode column
 * decides where prices come from, specifications in mode 1 and tiers in mode 2, and the
 * goods_list_prices view hides that choice from list queries by offering the same four columns for
 * both. Banners, icons, announcements and app versions stand beside the goods and hold what
 * operators publish. CHECK constraints guard the codes and amounts, so a bad write fails in the
 * database whatever code sent it.
 */
import type { Migration } from './index.ts'

// The mall: categories, stores, goods with their specifications and bulk tiers, and what the home
// screen shows around them (banners, icons, announcements), plus the app versions on offer.
// Money is kept in integer cents; picture addresses are site-relative paths (/files/...) and are
// made absolute with the caller's origin when written out.
export const m002: Migration = {
  id: 2,
  name: 'catalogue',
  // Runs after the core migration, because stores refer to users(id). Within the batch each table
  // comes after the ones it refers to: categories and stores before goods, goods before its
  // pictures, specifications and tiers, and the view last of these, since it reads three of them.
  // A store's primary key is its owner's user id, so a member can have one store at most, and
  // goods.store_id holds that same user id rather than a separate store number. None of the
  // references cascade, so rows that depend on a goods item or a category have to go before it
  // does.
  up(db) {
    // The paired CHECK on categories makes level 1 and a null parent go together: level 2 without
    // a parent compares 0 with 1 and is refused. The stock CHECK stops overselling: taking 3 from
    // a stock of 2 fails the statement. In the view, a mode 2 item with tiers of 1000, 900, 800
    // and 700 cents shows 700 to 1000 for normal and member price alike; an item with no tiers or
    // specifications still gets a row, with null prices. free_shipping is 1 or 2, not 0 or 1.
    // banners.target_id has no foreign key because its table depends on type.
    db.exec(`
      CREATE TABLE categories (
        id        INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id),
        level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        name      TEXT NOT NULL,
        picture   TEXT NOT NULL DEFAULT '',
        position  INTEGER NOT NULL DEFAULT 0,
        CHECK ((level = 1) = (parent_id IS NULL))
      );
      CREATE INDEX categories_parent ON categories(parent_id, position);

      -- A store belongs to its owner's account: the store's identifier is the owner's user id.
      CREATE TABLE stores (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id),
        shop_name      TEXT NOT NULL,
        address        TEXT NOT NULL DEFAULT '',
        phone          TEXT NOT NULL DEFAULT '',
        picture        TEXT NOT NULL DEFAULT '',
        business_scope TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );

      CREATE TABLE goods (
        id               INTEGER PRIMARY KEY,
        store_id         INTEGER NOT NULL REFERENCES stores(user_id),
        category_id      INTEGER NOT NULL REFERENCES categories(id),
        name             TEXT NOT NULL,
        picture          TEXT NOT NULL,
        picture_width    INTEGER NOT NULL,
        picture_height   INTEGER NOT NULL,
        -- 1 single-spec (one variant and a quantity), 2 multi-spec (quantities per
        -- variant, one tier price by the total pieces)
        mode             INTEGER NOT NULL DEFAULT 1 CHECK (mode IN (1, 2)),
        sales            INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        -- activity 1 = recommended on the home screen; the weight orders the default sort
        activity_id      INTEGER,
        recommend_weight INTEGER NOT NULL DEFAULT 0,
        free_shipping    INTEGER NOT NULL DEFAULT 1 CHECK (free_shipping IN (1, 2)),
        freight_cents    INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
        on_sale          INTEGER NOT NULL DEFAULT 1,
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX goods_store ON goods(store_id);
      CREATE INDEX goods_category ON goods(category_id);

      -- Banner, detail and parameter-sheet pictures of a goods item, in display order.
      CREATE TABLE goods_pictures (
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        kind     TEXT NOT NULL CHECK (kind IN ('banner', 'detail', 'param')),
        position INTEGER NOT NULL,
        path     TEXT NOT NULL,
        PRIMARY KEY (goods_id, kind, position)
      );

      CREATE TABLE specifications (
        id                 INTEGER PRIMARY KEY,
        goods_id           INTEGER NOT NULL REFERENCES goods(id),
        name               TEXT NOT NULL,
        picture            TEXT NOT NULL DEFAULT '',
        price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
        member_price_cents INTEGER NOT NULL CHECK (member_price_cents >= 0),
        stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        position           INTEGER NOT NULL DEFAULT 0,
        UNIQUE (goods_id, name)
      );
      CREATE INDEX specifications_goods ON specifications(goods_id, position);

      -- Bulk price tiers of a multi-spec goods item: the price per piece from min_pieces on
      -- (0, 11, 51, 101), whichever specifications the pieces are of.
      CREATE TABLE goods_tiers (
        goods_id    INTEGER NOT NULL REFERENCES goods(id),
        min_pieces  INTEGER NOT NULL CHECK (min_pieces >= 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        PRIMARY KEY (goods_id, min_pieces)
      );

      -- What a list shows as a goods item's prices: the lowest and highest normal and member price
      -- over its specifications, or over its tiers in multi-spec mode (the tier applies to members
      -- and others alike).
      CREATE VIEW goods_list_prices AS
        SELECT g.id AS goods_id,
               CASE WHEN g.mode = 2 THEN (SELECT MIN(price_cents) FROM goods_tiers t WHERE t.goods_id = g.id)
                    ELSE (SELECT MIN(price_cents) FROM specifications s WHERE s.goods_id = g.id) END AS normal_min,
               CASE WHEN g.mode = 2 THEN (SELECT MAX(price_cents) FROM goods_tiers t WHERE t.goods_id = g.id)
                    ELSE (SELECT MAX(price_cents) FROM specifications s WHERE s.goods_id = g.id) END AS normal_max,
               CASE WHEN g.mode = 2 THEN (SELECT MIN(price_cents) FROM goods_tiers t WHERE t.goods_id = g.id)
                    ELSE (SELECT MIN(member_price_cents) FROM specifications s WHERE s.goods_id = g.id) END AS member_min,
               CASE WHEN g.mode = 2 THEN (SELECT MAX(price_cents) FROM goods_tiers t WHERE t.goods_id = g.id)
                    ELSE (SELECT MAX(member_price_cents) FROM specifications s WHERE s.goods_id = g.id) END AS member_max
          FROM goods g;

      -- type 1: target_id is a goods item; type 2: a training course.
      CREATE TABLE banners (
        id        INTEGER PRIMARY KEY,
        picture   TEXT NOT NULL,
        type      INTEGER NOT NULL CHECK (type IN (1, 2)),
        target_id INTEGER NOT NULL,
        position  INTEGER NOT NULL DEFAULT 0
      );

      -- The home screen's icon grid: each icon opens a first-level category.
      CREATE TABLE dict_icons (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        label       TEXT NOT NULL,
        icon        TEXT NOT NULL,
        position    INTEGER NOT NULL DEFAULT 0
      );

      -- Operator texts told apart by status: 2 privacy policy, 3 user agreement, 4 announcements,
      -- 5 store certification notice, 7 training waiver, 8 supplier entry notice.
      CREATE TABLE announcements (
        id         INTEGER PRIMARY KEY,
        status     INTEGER NOT NULL CHECK (status IN (2, 3, 4, 5, 7, 8)),
        title      TEXT NOT NULL,
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_status ON announcements(status, created_at);

      CREATE TABLE app_versions (
        platform       TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
        version        TEXT NOT NULL,
        update_content TEXT NOT NULL DEFAULT '',
        update_link    TEXT NOT NULL
      );
    `)
  },
}
