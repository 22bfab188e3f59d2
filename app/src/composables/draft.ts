import { store } from '@/store'

// Unsent forms by screen and member, for as long as the app runs: a member who backs out of a form
// by mistake, or whose send was refused, finds what they typed and picked when they open the form
// again. A form that was sent forgets its draft; another member signing in on the same phone never
// sees it.

const drafts = new Map<string, unknown>()
const keyOf = (form: string) => `${String(store.state.userInfo.appUserid ?? '')}:${form}`

export const formDrafts = {
  take<T>(form: string): T | undefined {
    return drafts.get(keyOf(form)) as T | undefined
  },
  keep(form: string, value: unknown): void {
    drafts.set(keyOf(form), value)
  },
  forget(form: string): void {
    drafts.delete(keyOf(form))
  },
  /** Drops every draft. */
  clear(): void {
    drafts.clear()
  },
}
