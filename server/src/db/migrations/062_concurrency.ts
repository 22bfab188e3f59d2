import type { Migration } from './index.ts'

// What lets the rules hold when requests run at once, from one process or several: each number's
// last code send (one row, so taking the turn is one guarded write), the pay password's checks in
// progress (so a burst of guesses cannot get more compared than the tries left), one shipment per
// tracking number, the seed's mark in a table (it was the SQLite file's user_version), and the
// listing's version moved by a removed goods item too, so every process drops its kept totals.
export const m062: Migration = {
  id: 62,
  name: 'concurrency',
  up(db) {
    db.exec(`
      CREATE TABLE sms_sends (
        phone   TEXT PRIMARY KEY,
        sent_at INTEGER NOT NULL
      );
      INSERT INTO sms_sends (phone, sent_at) SELECT phone, MAX(created_at) FROM sms_codes GROUP BY phone;

      ALTER TABLE pay_passwords ADD COLUMN checking INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE pay_passwords ADD COLUMN checking_at INTEGER;

      CREATE UNIQUE INDEX logistics_trails_shipment_number ON logistics_trails(number) WHERE after_sale_id IS NULL;

      CREATE TABLE service_marks (
        name  TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      INSERT INTO service_marks (name, value) SELECT 'seeded', user_version FROM pragma_user_version WHERE user_version > 0;

      DROP TRIGGER goods_listing_goods_delete;
      CREATE TRIGGER goods_listing_goods_delete AFTER DELETE ON goods BEGIN
        DELETE FROM goods_listing WHERE goods_id = OLD.id;
        UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;
      END;
    `)
  },
}
