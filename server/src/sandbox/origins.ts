import type { FastifyRequest } from 'fastify'
import { originOf } from '../http/urls.ts'
import type { SandboxSettings } from './settings.ts'

// Where the WeChat sheet and the cashier may post their answers.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The origin results may be handed to: loopback, the sandbox's own origin, or a configured one. */
export function allowedTarget(req: FastifyRequest, redirect: unknown, settings: SandboxSettings): URL | null {
  if (typeof redirect !== 'string' || redirect.length > 2000) return null
  let url: URL
  try {
    url = new URL(redirect)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (LOOPBACK.has(url.hostname) || url.origin === originOf(req) || settings.wechatRedirectOrigins.includes(url.origin)) return url
  return null
}
