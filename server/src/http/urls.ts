import type { FastifyRequest } from 'fastify'

// Addresses of pictures, files and sandbox pages are kept site-relative ("/files/seed/goods/g01.png")
// and written out absolute with the origin the caller reached us at, so the same database works on
// localhost, on a phone in the same network and behind a tunnel.

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = req.host
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : 'localhost'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`
}

export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  if (path.startsWith('/') && !path.startsWith('//')) return origin + path
  return path
}

/** Rich text keeps site-relative src/href attributes; they become absolute here. */
export function absoluteHtml(origin: string, html: string): string {
  return html.replace(/(\s(?:src|href)\s*=\s*["'])\/(?!\/)/gi, `$1${origin}/`)
}
