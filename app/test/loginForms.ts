import { defineComponent, h } from 'vue'
import { nav } from '@/nav'
import { topScreen } from './harness'

// Form helpers for the account screens' tests: fill a field by its placeholder, tap by text.

export function input(placeholder: string): HTMLInputElement {
  const el = topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

export function fill(values: Record<string, string>): void {
  for (const [placeholder, value] of Object.entries(values)) {
    const el = input(placeholder)
    el.value = value
    el.dispatchEvent(new Event('input'))
  }
}

/** The innermost element on the top screen (or in `root`) whose text is exactly `text`. */
export function byText(text: string, root: ParentNode = topScreen()): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>('button, a, span, div'))
  return all.filter((el) => el.textContent?.trim() === text).pop() ?? null
}

export function tap(text: string, root?: ParentNode): void {
  const el = byText(text, root)
  if (!el) throw new Error(`nothing reads "${text}"`)
  el.click()
}

/** Empty screens in place of the ones these tests only navigate to. */
export function stubScreens(routes: Array<[route: string, title: string | null, tab?: boolean, queryKeys?: string[]]>): void {
  nav.defineScreens(
    routes.map(([route, title, tab = false, queryKeys = []]) => ({
      route,
      title,
      tab,
      pullDown: false,
      queryKeys,
      load: async () => defineComponent({ render: () => h('div', { class: 'stub' }, route) }),
    })),
  )
}
