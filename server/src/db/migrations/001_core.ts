/*
 * Creates the three base tables; tokens, files and users itself all point at users(id).
 */
import type { Migration } from './index.ts'

// Members, their sign-in tokens and the uploaded files: what every endpoint group relies on.
export const m001: Migration = {
  id: 1,
  name: 'core',
  up(db) {
    // UNIQUE lets any number of accounts leave phone or wx_openid null, but a set value belongs to
    // one account, which is why a merge clears the old account's wx_openid before the other takes
    // it. These references have no ON DELETE rule, so rows must be moved or removed before their
    // user is deleted.
    db.exec(`
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        phone         TEXT UNIQUE,
        password_hash TEXT,
        im_password   TEXT NOT NULL,
        vip           INTEGER NOT NULL DEFAULT 1,
        name          TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '',
        province      TEXT NOT NULL DEFAULT '',
        city          TEXT NOT NULL DEFAULT '',
        area          TEXT NOT NULL DEFAULT '',
        wx_openid     TEXT UNIQUE,
        referrer_id   INTEGER REFERENCES users(id),
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE files (
        id         INTEGER PRIMARY KEY,
        stored     TEXT NOT NULL UNIQUE,
        mime       TEXT NOT NULL,
        size       INTEGER NOT NULL,
        user_id    INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
    `)
  },
}
