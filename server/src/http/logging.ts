import type { FastifyRequest } from 'fastify'
import { GRANT_PATH } from '../media/serve.ts'

// What the request log keeps of each request. Some addresses are the key to what they serve for as
// long as they last: a buyer's video address (the grant token is its last segment) and a signed
// chat picture (its `s` is the signature). The log keeps where they lead and cuts the secret out,
// so whoever reads it can follow what was asked for and replay none of it.

const CUT = '…'
/** Query values that are signatures. */
const SECRET_QUERY_KEYS = new Set(['s'])

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The request's address as the log writes it. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  // Decoded before it is compared: the router finds the grant route behind an encoded path too.
  if (decoded(path).startsWith(GRANT_PATH)) path = GRANT_PATH + CUT
  if (q < 0) return path
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const key = decoded((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '))
      return SECRET_QUERY_KEYS.has(key) ? `${key}=${CUT}` : part
    })
    .join('&')
  return `${path}?${query}`
}

/** The logger's `req` serializer: Fastify's own fields, with the address as above. */
export function requestForLog(req: FastifyRequest) {
  const version = req.headers?.['accept-version']
  return {
    method: req.method,
    url: loggedUrl(req.url),
    version: typeof version === 'string' ? version : undefined,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}
