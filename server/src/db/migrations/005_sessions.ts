import type { Migration } from './index.ts'

// Sessions that end: tokens remember when they were last used, so an idle one lapses; failed
// password tries are counted per member, so guessing locks the password for a while. The bind
// permit goes: binding a phone now needs the WeChat account's own token.
export const m005: Migration = {
  id: 5,
  name: 'sessions',
  up(db) {
    db.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
      UPDATE tokens SET last_used_at = created_at;
      DROP TABLE bind_permits;
      CREATE TABLE password_failures (
        user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        failures       INTEGER NOT NULL,
        last_failed_at INTEGER NOT NULL,
        locked_until   INTEGER
      );
    `)
  },
}
