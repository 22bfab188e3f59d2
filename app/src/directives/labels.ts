import type { Directive } from 'vue'

// Names for the parts of a Vant view that Vant leaves unnamed (a stepper's − and + keys, a rating's
// stars): `v-labels="{ '.van-stepper__minus': '减少' }"` names every match under the element, by
// a text or by its position. Vue never manages these attributes, so they stay once set.

export type Labels = Record<string, string | ((index: number) => string)>

function apply(el: HTMLElement, labels: Labels) {
  for (const [selector, label] of Object.entries(labels)) {
    el.querySelectorAll(selector).forEach((node, i) => node.setAttribute('aria-label', typeof label === 'string' ? label : label(i)))
  }
}

export const vLabels: Directive<HTMLElement, Labels> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
