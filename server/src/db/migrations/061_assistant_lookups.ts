import type { Migration } from './index.ts'

// A store owner attaches a member as a shop assistant only after finding them by their whole
// phone number: each find is kept (the newest per owner and member), so an id alone adds nobody.
export const m061: Migration = {
  id: 61,
  name: 'assistant lookups',
  up(db) {
    db.exec(`
      CREATE TABLE assistant_lookups (
        owner_id INTEGER NOT NULL REFERENCES users(id),
        user_id  INTEGER NOT NULL REFERENCES users(id),
        found_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, user_id)
      );
    `)
  },
}
