import { step } from './step.ts'

// A store owner attaches a member as a shop assistant only after finding them by their whole
// phone number: each find is kept (the newest per owner and member), so an id alone adds nobody.
export const m061 = step(`
  CREATE TABLE assistant_lookups (
    owner_id integer NOT NULL REFERENCES users(id),
    user_id  integer NOT NULL REFERENCES users(id),
    found_at bigint NOT NULL,
    PRIMARY KEY (owner_id, user_id)
  );
`)
