/*
 * Creates the chat tables that im.ts reads and writes. A message is stored once in im_messages,
 * while im_conversations holds a row for each side, so both members keep their own unread count.
 * Profiles and pictures hang off the member's id, and nonces stand alone.
 */
import type { Migration } from './index.ts'

// The IM service: used start nonces, profile extras, uploaded pictures, messages and each member's
// view of a conversation (unread count, last change).
export const m004: Migration = {
  id: 4,
  name: 'im',
  up(db) {
    // Deleting a user cascades to their messages, pictures, profile and conversations, so a merge
    // must move these rows before it removes the old account. A message from 5 to 9 touches
    // conversation (5, 9) with unread 0 and (9, 5) with unread 1; the composite key is what those
    // upserts conflict on. The two pair indexes serve the two directions of one chat, and the
    // partial index covers only messages with a picture.
    db.exec(`
      CREATE TABLE im_start_nonces (
        random_str TEXT PRIMARY KEY,
        used_at    INTEGER NOT NULL
      );
      CREATE TABLE im_profiles (
        user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        avatar    TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        gender    INTEGER NOT NULL DEFAULT 0,
        extras    TEXT NOT NULL DEFAULT '{}'
      );
      CREATE TABLE im_media (
        media_id    TEXT PRIMARY KEY,
        uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        format      TEXT NOT NULL,
        mime        TEXT NOT NULL,
        width       INTEGER NOT NULL,
        height      INTEGER NOT NULL,
        fsize       INTEGER NOT NULL,
        crc32       INTEGER NOT NULL,
        data        BLOB NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE im_messages (
        id           INTEGER PRIMARY KEY,
        from_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind         TEXT NOT NULL,
        body         TEXT NOT NULL,
        media_id     TEXT,
        need_receipt INTEGER NOT NULL DEFAULT 0,
        platform     TEXT NOT NULL DEFAULT 'web',
        ctime_ms     INTEGER NOT NULL
      );
      CREATE INDEX im_messages_pair ON im_messages(from_id, to_id, id);
      CREATE INDEX im_messages_to ON im_messages(to_id, from_id, id);
      CREATE INDEX im_messages_media ON im_messages(media_id) WHERE media_id IS NOT NULL;
      CREATE TABLE im_conversations (
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        peer_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mtime    INTEGER NOT NULL,
        unread   INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, peer_id)
      );
    `)
  },
}
