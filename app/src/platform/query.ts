// Query texts of screen addresses. Openers write record values as raw JSON text
// ("?details=" + JSON.stringify(order)), so a value may hold &, =, #, ? or % of its own. A value
// that starts as JSON is read to the end of its JSON text; other values of a screen's declared
// keys run to the next "&key=" of a declared key. Values written by stringifyQuery are encoded and
// come back decoded.

export type Query = Record<string, string>

export function parseUrl(url: string): { path: string; search: string } {
  const i = url.indexOf('?')
  return i < 0 ? { path: url, search: '' } : { path: url.slice(0, i), search: url.slice(i + 1) }
}

/** End index (exclusive) of the JSON text starting at `from`, or -1 when it is not balanced. */
function jsonEnd(text: string, from: number): number {
  let depth = 0
  let inString = false
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

function decodeValue(raw: string): string {
  // Only values we encoded ourselves are percent-decoded; a raw "50%" stays as it is.
  if (!/%[0-9A-Fa-f]{2}/.test(raw)) return raw
  try {
    const decoded = decodeURIComponent(raw)
    return decoded
  } catch {
    return raw
  }
}

function isJsonStart(raw: string) {
  return raw.startsWith('{') || raw.startsWith('[')
}

export function parseQuery(search: string, knownKeys: readonly string[] = []): Query {
  const out: Query = {}
  let pos = 0
  const known = new Set(knownKeys)
  const nextKnownBoundary = (from: number) => {
    let best = -1
    for (const k of known) {
      const at = search.indexOf(`&${k}=`, from)
      if (at >= 0 && (best < 0 || at < best)) best = at
    }
    return best
  }
  while (pos < search.length) {
    const eq = search.indexOf('=', pos)
    const amp = search.indexOf('&', pos)
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // a bare key without a value
      const end = amp < 0 ? search.length : amp
      const key = decodeValue(search.slice(pos, end))
      if (key) out[key] = ''
      pos = end + 1
      continue
    }
    const key = decodeValue(search.slice(pos, eq))
    const start = eq + 1
    let end: number
    if (isJsonStart(search.slice(start, start + 1))) {
      const j = jsonEnd(search, start)
      end = j >= 0 && (j === search.length || search[j] === '&') ? j : -1
      if (end < 0) end = known.size ? nextKnownBoundary(start) : search.indexOf('&', start)
    } else if (known.has(key)) {
      end = nextKnownBoundary(start)
    } else {
      end = search.indexOf('&', start)
    }
    if (end < 0) end = search.length
    const raw = search.slice(start, end)
    // JSON text is taken as written; other values may arrive percent-encoded
    out[key] = isJsonStart(raw) && safeJson(raw) ? raw : decodeValue(raw)
    pos = end + 1
  }
  return out
}

function safeJson(raw: string): boolean {
  try {
    JSON.parse(raw)
    return true
  } catch {
    return false
  }
}

/** Encodes a query for an address (the browser's hash). */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Builds "route?k=v" with every value encoded; use it when a value may hold any text. */
export function withQuery(route: string, query: Record<string, string | number | boolean | object>): string {
  const flat: Query = {}
  for (const [k, v] of Object.entries(query)) flat[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  const qs = stringifyQuery(flat)
  return qs ? `${route}?${qs}` : route
}
