import type { Directive } from 'vue'
import DOMPurify from 'dompurify'
import './safeHtml.css'

// Text from the service is never trusted markup. Every rich text goes through here before it
// reaches innerHTML: scripts, event handlers, javascript: addresses, frames and embedded objects
// are dropped; pictures and ordinary formatting stay. Import this only in screens that render rich
// text, so the sanitiser stays out of the first load.

// Our own instance, so the hooks below never leak into another user of DOMPurify.
const purifier = DOMPurify(window)

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // links leave the app in a new window that cannot reach back into it
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
})

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'base', 'link', 'meta']
const FORBID_ATTR = ['srcdoc', 'formaction', 'action']
// The editor marks bullet items of its lists this way; it carries no behaviour, only the marker.
const ADD_ATTR = ['data-list']

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  return purifier.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, ADD_ATTR })
}

/** The class that gives rendered rich text its own list styles (safeHtml.css). */
export const SAFE_HTML_CLASS = 'lm-safe-html'

function render(el: HTMLElement, value: unknown) {
  el.classList.add(SAFE_HTML_CLASS)
  el.innerHTML = sanitizeHtml(value)
}

/** `v-safe-html="text"`: sets the element's content to the sanitised markup. */
export const vSafeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    render(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) render(el, binding.value)
  },
}
