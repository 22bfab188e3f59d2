import type { Migration } from './index.ts'

// Training: courses by category (tags of kind 'training'), and members' enrolments. An enrolment
// is the order: its sign id pays the full price or the deposit, and later the balance.
// The identity-card number is kept sealed, with its last four characters beside it for display.
export const m021: Migration = {
  id: 21,
  name: 'training',
  up(db) {
    db.exec(`
      CREATE TABLE courses (
        id            INTEGER PRIMARY KEY,
        category      TEXT NOT NULL,
        title         TEXT NOT NULL,
        poster        TEXT NOT NULL,
        address       TEXT NOT NULL,
        content       TEXT NOT NULL DEFAULT '',
        starts_at     INTEGER NOT NULL,
        ends_at       INTEGER NOT NULL,
        deposit_cents INTEGER NOT NULL CHECK (deposit_cents > 0),
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        position      INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        CHECK (ends_at > starts_at)
      );
      CREATE INDEX courses_category ON courses(category, position);

      CREATE TABLE enrolments (
        id              INTEGER PRIMARY KEY,
        sign_id         TEXT NOT NULL UNIQUE,
        course_id       INTEGER NOT NULL REFERENCES courses(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        name            TEXT NOT NULL,
        phone           TEXT NOT NULL,
        id_card_sealed  TEXT NOT NULL,
        id_card_tail    TEXT NOT NULL,
        -- NULL nothing paid yet; 0 full price, 1 deposit (balance due), 2 deposit and balance
        paid_type       INTEGER CHECK (paid_type IN (0, 1, 2)),
        paid_cents      INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
        created_at      INTEGER NOT NULL,
        first_paid_at   INTEGER,
        settled_at      INTEGER,
        UNIQUE (course_id, user_id)
      );
      CREATE INDEX enrolments_user ON enrolments(user_id, id);
    `)
  },
}
