import { $tools } from '@/utils/tools'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { store } from '@/store'
import type { UserRecord } from '@/store/types'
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

// A WeChat account without a phone is not signed in yet, but binding its phone must prove it is
// that account: its token from the WeChat sign-in is kept here, in memory only, for the binding
// screen. It is never stored, so a reload means signing in with WeChat again.
let awaitingPhone: { appUserid: string; appToken: string } | null = null

export function awaitPhoneBinding(record: UserRecord | null): void {
  awaitingPhone = record && record.appToken ? { appUserid: String(record.appUserid), appToken: record.appToken } : null
}

/** The token of the WeChat account `appUserId` that waits for its phone, if this app signed it in. */
export function bindingToken(appUserId: string): string | undefined {
  return awaitingPhone && awaitingPhone.appUserid === appUserId ? awaitingPhone.appToken : undefined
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
  later(() => void $tools.relaunch(HOME), SIGN_IN_DELAY_MS)
}
