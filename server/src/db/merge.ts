import type { Db } from './connection.ts'
import { memberById } from './accounts.ts'

// Merging a WeChat account into a phone account.
//
// Every table that points at a member has to follow the merge. Tables whose rows can simply be
// re-pointed need nothing: any foreign key to users(id) is found and moved. Tables that need more
// (a unique key per member, totals to add up, rows to drop) add themselves with addUserReference.

export interface UserReference {
  table: string
  /** The columns this entry takes care of; found foreign keys on them are not moved again. */
  columns: string[]
  /** Moves (or drops) the rows of `from` so that `to` holds them. Runs inside the merge transaction. */
  merge(db: Db, from: number, to: number): void
}

const userReferences: UserReference[] = []

export function addUserReference(ref: UserReference): void {
  if (userReferences.some((r) => r.table === ref.table && r.columns.some((c) => ref.columns.includes(c)))) return
  userReferences.push(ref)
}

addUserReference({
  // Sessions of the old account end with it rather than passing to the merged one.
  table: 'tokens',
  columns: ['user_id'],
  merge: (db, from) => void db.prepare('DELETE FROM tokens WHERE user_id = ?').run(from),
})
addUserReference({
  table: 'users',
  columns: ['referrer_id'],
  merge(db, from, to) {
    db.prepare('UPDATE users SET referrer_id = ? WHERE referrer_id = ? AND id <> ?').run(to, from, to)
    // The merged account keeps its own referrer; it takes the old one's only when it had none.
    db.prepare(
      `UPDATE users SET referrer_id = (SELECT referrer_id FROM users WHERE id = ?)
        WHERE id = ? AND referrer_id IS NULL AND (SELECT referrer_id FROM users WHERE id = ?) <> ?`,
    ).run(from, to, from, to)
    db.prepare('UPDATE users SET referrer_id = NULL WHERE id = ? AND referrer_id = ?').run(to, from)
  },
})
// Permits and failed tries were about the account that goes away; they do not carry over.
addUserReference({
  table: 'merge_permits',
  columns: ['wx_user_id', 'target_id'],
  merge: (db, from) => void db.prepare('DELETE FROM merge_permits WHERE wx_user_id = ? OR target_id = ?').run(from, from),
})
addUserReference({
  table: 'password_failures',
  columns: ['user_id'],
  merge: (db, from) => void db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(from),
})

const removedListeners = new WeakMap<Db, Set<(id: number) => void>>()

/** Lets live parts of the service (IM sockets) let go of a member whose account was merged away. */
export function onMemberRemoved(db: Db, fn: (id: number) => void): () => void {
  let set = removedListeners.get(db)
  if (!set) removedListeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

function foreignKeysToUsers(db: Db): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  const found: { table: string; column: string }[] = []
  for (const { name } of tables) {
    const fks = db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as { table: string; from: string }[]
    for (const fk of fks) if (fk.table === 'users') found.push({ table: name, column: fk.from })
  }
  return found
}

/**
 * Moves everything of member `from` (a WeChat account without a phone) to member `to` and removes
 * `from`. One transaction: either all of it moves, or nothing changes.
 */
export function mergeMembers(db: Db, from: number, to: number): void {
  if (from === to) throw new Error('cannot merge an account into itself')
  db.transaction(() => {
    const source = memberById(db, from)
    const target = memberById(db, to)
    if (!source || !target) throw new Error('merge of a missing account')

    for (const ref of userReferences) {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(ref.table)
      if (exists) ref.merge(db, from, to)
    }
    for (const { table, column } of foreignKeysToUsers(db)) {
      if (userReferences.some((r) => r.table === table && r.columns.includes(column))) continue
      db.prepare(`UPDATE ${quote(table)} SET ${quote(column)} = ? WHERE ${quote(column)} = ?`).run(to, from)
    }

    // The open id goes with the data; the phone account keeps its own name and picture when it has them.
    db.prepare('UPDATE users SET wx_openid = NULL WHERE id = ?').run(from)
    db.prepare(
      `UPDATE users SET wx_openid = COALESCE(wx_openid, ?),
              name = CASE WHEN name = '' THEN ? ELSE name END,
              avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END
        WHERE id = ?`,
    ).run(source.wx_openid, source.name, source.avatar, to)
    db.prepare('DELETE FROM users WHERE id = ?').run(from)
  })()
  for (const fn of removedListeners.get(db) ?? []) fn(from)
}
