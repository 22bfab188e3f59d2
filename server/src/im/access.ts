import type { Db } from '../db/connection.ts'
import { rootOf } from '../db/unitOfWork.ts'
import { renewImPassword } from './credentials.ts'

// A member's chat access ends with their session. Signing out, a password reset and a password
// change give the member a new IM password (the app receives it with the next sign-in), and every
// socket signed in with the old one is closed, its upload ticket voided with it. The sockets are
// held in memory by the IM service of each process; the listeners below are how this process's
// service hears of it. A socket held by another process finds out at its next step, because it
// compares the password it signed in with to the member's current one.

type Listener = (userId: number) => void

const listeners = new WeakMap<Db, Set<Listener>>()

/** The IM service closes a member's sockets through this; the returned function stops listening. */
export function onChatAccessEnded(db: Db, fn: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** May run inside the caller's transaction: the new password is written with it, the sockets close at once. */
export async function endChatAccess(db: Db, userId: number): Promise<void> {
  await renewImPassword(db, userId)
  for (const fn of listeners.get(rootOf(db)) ?? []) fn(userId)
}
