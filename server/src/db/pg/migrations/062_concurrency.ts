import { step, triggerFunction } from './step.ts'

// What lets the rules hold when requests run at once, from one process or several: each number's
// last code send (one row, so taking the turn is one guarded write), the pay password's checks in
// progress (so a burst of guesses cannot get more compared than the tries left), one shipment per
// tracking number, the seed's mark in a table, and the listing's version moved by a removed goods
// item too, so every process drops its kept totals.
export const m062 = step(`
  CREATE TABLE sms_sends (
    phone   text PRIMARY KEY,
    sent_at bigint NOT NULL
  );
  INSERT INTO sms_sends (phone, sent_at) SELECT phone, MAX(created_at) FROM sms_codes GROUP BY phone;

  ALTER TABLE pay_passwords ADD COLUMN checking integer NOT NULL DEFAULT 0;
  ALTER TABLE pay_passwords ADD COLUMN checking_at bigint;

  CREATE UNIQUE INDEX logistics_trails_shipment_number ON logistics_trails(number) WHERE after_sale_id IS NULL;

  CREATE TABLE service_marks (
    name  text PRIMARY KEY,
    value integer NOT NULL
  );

  ${triggerFunction(
    'goods_listing_goods_delete',
    `DELETE FROM goods_listing WHERE goods_id = OLD.id;
      UPDATE goods_listing_version SET version = version + 1 WHERE id = 1;`,
  )}
`)
