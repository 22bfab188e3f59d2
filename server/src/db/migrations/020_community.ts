/*
 * Lays out storage for videos and posts, with the records of who bought, watched or read them.
 * Both kinds of content carry a status, a reject_reason and a nullable deleted_at, and their feed
 * indexes start with status and deleted_at, so a feed can pass over other rows cheaply. For a paid
 * video, control runs from video_orders, where an order goes from open to paid, to video_grants,
 * which ties a token digest to one member, one video and an expiry time.
 */
import type { Migration } from './index.ts'

// The exchange community: tags, videos (free or paid) with their orders, watch records and the
// short-lived grants that stand for a paid video's address, industry posts and what members read.
// Money is in integer cents. Files are kept as an area and a name inside it: 'public' is served
// under /files/, 'private' (paid videos) only through a grant.
export const m020: Migration = {
  id: 20,
  name: 'community',
  // No foreign key here cascades, so with enforcement on a video or post that has orders, watches
  // or reads cannot be deleted outright; deleted_at marks it as removed while its history stays.
  // The tag columns of videos and posts are plain text without a reference to community_tags,
  // whose key is kind plus dict_value: the same dict_value may stand for different labels under
  // 'video' and 'post', so a lookup needs both.
  up(db) {
    // The two table checks on videos tie price and place together: paid 1 with price_cents 990 is
    // accepted only in the 'private' area, while paid 0 with 990 fails, as does paid 1 with 0.
    // video_orders_one_open covers open orders alone, so once one is paid it no longer blocks a
    // new row. Watching or reading again must update the existing row, since a second insert
    // breaks the primary key. IF NOT EXISTS leaves a shop_assistants table that is already there
    // untouched, whatever its columns.
    db.exec(`
      CREATE TABLE community_tags (
        kind       TEXT NOT NULL CHECK (kind IN ('video', 'post', 'training')),
        dict_value TEXT NOT NULL,
        label      TEXT NOT NULL,
        position   INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, dict_value)
      );

      CREATE TABLE videos (
        id            INTEGER PRIMARY KEY,
        uploader_id   INTEGER NOT NULL REFERENCES users(id),
        title         TEXT NOT NULL,
        intro         TEXT NOT NULL DEFAULT '',
        poster        TEXT NOT NULL,
        file_area     TEXT NOT NULL CHECK (file_area IN ('public', 'private')),
        file_name     TEXT NOT NULL UNIQUE,
        mime          TEXT NOT NULL DEFAULT 'video/mp4',
        duration_ms   INTEGER NOT NULL CHECK (duration_ms > 0),
        paid          INTEGER NOT NULL CHECK (paid IN (0, 1)),
        price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
        tag           TEXT NOT NULL,
        viewers       INTEGER NOT NULL DEFAULT 0 CHECK (viewers >= 0),
        recommend     INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        reviewed_at   INTEGER,
        deleted_at    INTEGER,
        CHECK ((paid = 1) = (price_cents > 0)),
        CHECK (paid = 0 OR file_area = 'private')
      );
      CREATE INDEX videos_feed ON videos(status, deleted_at, tag);
      CREATE INDEX videos_uploader ON videos(uploader_id, id);

      -- One open order per member and video: a second request hands back the open one.
      CREATE TABLE video_orders (
        id           INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        video_id     INTEGER NOT NULL REFERENCES videos(id),
        user_id      INTEGER NOT NULL REFERENCES users(id),
        price_cents  INTEGER NOT NULL CHECK (price_cents > 0),
        state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
        pay_type     INTEGER,
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE UNIQUE INDEX video_orders_one_open ON video_orders(video_id, user_id) WHERE state = 'open';
      CREATE INDEX video_orders_member ON video_orders(user_id, video_id, state);

      -- A paid video's address: the token is handed out once and kept as a digest.
      CREATE TABLE video_grants (
        token_hash TEXT PRIMARY KEY,
        video_id   INTEGER NOT NULL REFERENCES videos(id),
        user_id    INTEGER NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX video_grants_expiry ON video_grants(expires_at);

      -- What a member watched: one row per member and video. opened_at is when the member last
      -- got the video (its record or its address); a view report is clamped to the time since.
      CREATE TABLE video_watches (
        user_id         INTEGER NOT NULL REFERENCES users(id),
        video_id        INTEGER NOT NULL REFERENCES videos(id),
        opened_at       INTEGER,
        seconds         INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0),
        last_watched_at INTEGER,
        PRIMARY KEY (user_id, video_id)
      );
      CREATE INDEX video_watches_recent ON video_watches(user_id, last_watched_at);

      CREATE TABLE posts (
        id            INTEGER PRIMARY KEY,
        author_id     INTEGER NOT NULL REFERENCES users(id),
        title         TEXT NOT NULL,
        intro         TEXT NOT NULL DEFAULT '',
        cover         TEXT NOT NULL,
        body          TEXT NOT NULL,
        tag           TEXT NOT NULL DEFAULT '',
        views         INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
        recommend     INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        reviewed_at   INTEGER,
        deleted_at    INTEGER
      );
      CREATE INDEX posts_feed ON posts(status, deleted_at, tag);
      CREATE INDEX posts_author ON posts(author_id, id);

      CREATE TABLE post_reads (
        user_id   INTEGER NOT NULL REFERENCES users(id),
        post_id   INTEGER NOT NULL REFERENCES posts(id),
        read_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, post_id)
      );
      CREATE INDEX post_reads_recent ON post_reads(user_id, read_at);

      -- A store owner's shop assistants; the owner may read an assistant's watch record.
      CREATE TABLE IF NOT EXISTS shop_assistants (
        owner_id     INTEGER NOT NULL REFERENCES users(id),
        assistant_id INTEGER NOT NULL REFERENCES users(id),
        created_at   INTEGER NOT NULL,
        PRIMARY KEY (owner_id, assistant_id)
      );
    `)
  },
}
