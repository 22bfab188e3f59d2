import type { Migration } from './index.ts'

// Sign-in support: SMS codes (digests only), the WeChat stand-in's access tokens, and the short-lived
// permits that let the token-less binding and merge endpoints act on a WeChat account.
export const m003: Migration = {
  id: 3,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        purposes   TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        key_id     TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        state      TEXT NOT NULL DEFAULT 'live'
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
      CREATE TABLE wechat_tokens (
        token_hash TEXT PRIMARY KEY,
        openid     TEXT NOT NULL,
        nickname   TEXT NOT NULL,
        headimgurl TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE bind_permits (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE merge_permits (
        wx_user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        target_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone      TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `)
  },
}
