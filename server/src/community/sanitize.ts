import sanitizeHtml from 'sanitize-html'

// Post bodies come from the app's rich-text editor. What the editor can produce is kept (its
// formats as tags, its classes and inline styles); everything else, scripts, handlers, frames,
// outside styles and non-web addresses, goes. Bodies are cleaned when written and again when shown,
// so a body stored before a rule changed is still shown by today's rules.

const LENGTH = /^\d{1,4}(\.\d{1,3})?(px|em|rem|%)?$/
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i

const STYLES: Record<string, RegExp[]> = {
  color: [COLOUR],
  'background-color': [COLOUR],
  'font-size': [LENGTH],
  'font-family': [/^[\w\s,'"-]{1,80}$/],
  'line-height': [LENGTH],
  'letter-spacing': [LENGTH],
  'margin-top': [LENGTH],
  'margin-bottom': [LENGTH],
  'text-align': [/^(left|right|center|justify)$/],
  direction: [/^(rtl|ltr)$/],
  'padding-left': [LENGTH],
  width: [LENGTH],
  height: [LENGTH],
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'sub', 'sup', 'h1', 'h2', 'h3', 'ol', 'ul', 'li', 'hr', 'img', 'a', 'blockquote', 'pre', 'code'],
  allowedAttributes: {
    '*': ['class', 'style'],
    img: ['src', 'alt', 'width', 'height'],
    a: ['href', 'target', 'rel'],
    li: ['data-list'],
  },
  allowedClasses: { '*': ['ql-*'] },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }),
  },
}

export function cleanPostBody(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}

/** Whether a cleaned body shows anything: text, or at least one picture. */
export function bodyHasContent(clean: string): boolean {
  return /<img\s/i.test(clean) || sanitizeHtml(clean, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') !== ''
}
