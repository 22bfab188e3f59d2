/*
 * Creates the tables and indexes behind the member centre in one batch of SQL and inserts no rows,
 * so point rules and poster templates start out empty. The step takes effect through the
 * migrations list, where migrateSqlite picks it up by its id and calls it once per database. Much
 * of what it sets up is rules rather than storage: checks and partial unique indexes make the
 * database itself refuse a second open request, even when two arrive at once.
 */
import type { Migration } from './index.ts'

// The member centre: the settlement balance's statement, withdrawals under review, daily sign-in
// points, share poster templates and the supplier and store applications. Money is integer cents.
export const m060: Migration = {
  id: 60,
  name: 'member centre',
  // Runs inside the transaction migrateSqlite opens, which also records id 60. If a statement
  // fails, the tables and the record roll back together and the next run tries again. The CREATE
  // statements have no IF NOT EXISTS, so a second run would throw; the recorded id prevents it.
  up(db) {
    // exec takes the whole batch, where prepare accepts a single statement. The partial indexes
    // cover only rows matching their WHERE: a member with a pending withdrawal of 5000 cents from
    // purse 0 cannot insert one from purse 1 either, since the key is user_id alone, but once
    // status becomes 1 or 2 the row leaves the index. Applications are keyed by kind as well, so
    // an open supplier one does not block a store one, and status 1 keeps blocking its own kind.
    db.exec(`
      -- Every movement of a supplier's settlement balance, signed (the member balance has wallet_entries).
      CREATE TABLE settlement_entries (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL,
        kind         TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX settlement_entries_user ON settlement_entries(user_id, created_at);

      -- A withdrawal holds its amount from the moment it is asked for; a refusal gives it back.
      -- purse: 0 the member balance, 1 the settlement balance. account_type: 1 bank card, 0 Alipay.
      CREATE TABLE withdrawals (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        purse         INTEGER NOT NULL CHECK (purse IN (0, 1)),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
        account_type  INTEGER NOT NULL CHECK (account_type IN (0, 1)),
        account_name  TEXT NOT NULL,
        account_no    TEXT NOT NULL,
        bank_deposit  TEXT NOT NULL DEFAULT '',
        status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        decided_at    INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
      -- One withdrawal awaiting review per member, whatever reaches the table.
      CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals(user_id) WHERE status = 0;

      -- The points run: day n of consecutive sign-ins earns score.
      CREATE TABLE point_rules (
        day   INTEGER PRIMARY KEY CHECK (day >= 1),
        score INTEGER NOT NULL CHECK (score >= 0)
      );
      -- One sign-in per member per China-time day (YYYY-MM-DD); run_day is its day in the run.
      CREATE TABLE point_signins (
        user_id    INTEGER NOT NULL REFERENCES users(id),
        day        TEXT NOT NULL,
        run_day    INTEGER NOT NULL,
        score      INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      CREATE TABLE poster_templates (
        id       INTEGER PRIMARY KEY,
        picture  TEXT NOT NULL,
        width    INTEGER NOT NULL,
        height   INTEGER NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      -- Supplier and store applications. fields: the JSON of the plain keys (photos, names, phone);
      -- the identity-card and bank-card numbers are kept sealed, with their last four for the mask.
      CREATE TABLE member_applications (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        kind           TEXT NOT NULL CHECK (kind IN ('supplier', 'store')),
        fields         TEXT NOT NULL,
        id_card_sealed TEXT NOT NULL,
        id_card_tail   TEXT NOT NULL,
        bank_sealed    TEXT NOT NULL DEFAULT '',
        bank_tail      TEXT NOT NULL DEFAULT '',
        bank_length    INTEGER NOT NULL DEFAULT 0,
        status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason         TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL,
        decided_at     INTEGER
      );
      CREATE INDEX member_applications_user ON member_applications(user_id, kind, id);
      -- A member applies again only after a refusal.
      CREATE UNIQUE INDEX member_applications_open ON member_applications(user_id, kind) WHERE status IN (0, 1);
    `)
  },
}
