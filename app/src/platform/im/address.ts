// Where the IM service lives, derived from the business service's address: the same host (and
// path prefix, when the service sits below one), with the socket on ws:// or wss:// to match.

export interface ImAddresses {
  /** The WebSocket of the service. */
  socket: string
  /** The signed start parameters (POST). */
  sign: string
  /** Picture uploads (POST, multipart). */
  media: string
}

export function imAddresses(baseUrl: string): ImAddresses {
  const fallback = typeof window !== 'undefined' && window.location ? window.location.href : 'http://localhost/'
  const u = new URL(baseUrl, fallback)
  // host only: any user:password in the setting never travels in the address
  const prefix = u.pathname.replace(/\/+$/, '')
  const origin = `${u.protocol}//${u.host}${prefix}`
  const wsScheme = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return {
    socket: `${wsScheme}//${u.host}${prefix}/im`,
    sign: `${origin}/im/sign`,
    media: `${origin}/im/media`,
  }
}
