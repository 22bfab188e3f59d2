import type { Directive } from 'vue'

// Accessibility attributes for the parts of a Vant view that Vant leaves without them (a stepper's
// − and + keys, a rating's stars, a picker's wheels): `v-aria="{ '.van-stepper__minus':
// { 'aria-label': '减少' } }"` sets them on every match under the element, as a text or by the
// match's position. Vue never manages these attributes there, so they stay once set.

type Value = string | ((index: number) => string)
export type AriaParts = Record<string, Record<string, Value>>

function apply(el: HTMLElement, parts: AriaParts) {
  for (const [selector, attrs] of Object.entries(parts)) {
    el.querySelectorAll(selector).forEach((node, i) => {
      for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, typeof value === 'string' ? value : value(i))
    })
  }
}

export const vAria: Directive<HTMLElement, AriaParts> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}

/** A picker's wheel is a `ul` of buttons, not a list. */
export const PICKER_WHEELS: AriaParts = { '.van-picker-column__wrapper': { role: 'presentation' } }
