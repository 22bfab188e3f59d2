// Unsent forms by screen, for as long as the app runs: a member who backs out of a form by mistake,
// or whose send was refused, finds what they typed and picked when they open the form again. A
// form that was sent forgets its draft.

const drafts = new Map<string, unknown>()

export const formDrafts = {
  take<T>(key: string): T | undefined {
    return drafts.get(key) as T | undefined
  },
  keep(key: string, value: unknown): void {
    drafts.set(key, value)
  },
  forget(key: string): void {
    drafts.delete(key)
  },
}
