import { step } from './step.ts'

// Sessions that end: tokens remember their last use, failed password tries are counted per member,
// and the bind permit goes.
export const m005 = step(`
  ALTER TABLE tokens ADD COLUMN last_used_at bigint;
  UPDATE tokens SET last_used_at = created_at;
  DROP TABLE bind_permits;
  CREATE TABLE password_failures (
    user_id        integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    failures       integer NOT NULL,
    last_failed_at bigint NOT NULL,
    locked_until   bigint
  );
`)
