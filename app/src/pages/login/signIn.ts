import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { store } from '@/store'
import type { UserRecord } from '@/store/types'
import { nav } from '@/nav'
import { HOME } from '@/pages'

// What the sign-in and phone-binding screens share: finishing a sign-in, and delays that end
// with their screen.

export const SIGN_IN_DELAY_MS = 1000

/** A reply's data that can be signed in with: a record naming the user. */
export function isUserRecord(data: unknown): data is UserRecord {
  if (!data || typeof data !== 'object') return false
  const id = (data as UserRecord).appUserid
  return id !== undefined && id !== null && id !== ''
}

/** Delayed steps of a screen; whatever has not run yet is dropped when the screen closes. */
export function useScreenTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    })
  }
  return function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }
}

/** Signs in to the IM service, keeps the record, and lands on the home tab a second later. */
export function completeSignIn(record: UserRecord, later: (fn: () => void, ms: number) => void): void {
  const credentials = { username: String(record.appUserid), password: String(record.appPassword ?? ''), is_md5: false }
  // The IM sign-in runs on its own; a failure there must not hold up the app sign-in.
  void Promise.resolve(store.dispatch('jimLogin', credentials)).catch(() => undefined)
  store.commit('login', record)
  later(() => void nav.relaunch(HOME), SIGN_IN_DELAY_MS)
}
