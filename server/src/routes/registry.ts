import type { FastifyRequest } from 'fastify'
import { allEntries, bodies, type ApiKey, type BodyTable } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { CODE_EXPIRED, CODE_FORBIDDEN, fail, Refusal, type Envelope } from '../http/envelope.ts'
import { bearerOf, userForToken } from '../http/auth.ts'
import { bodyChecker, type Body } from '../http/validate.ts'

export type { Body }

export interface EndpointContext {
  db: Db
  body: Body
  /** The member the bearer token belongs to, or null when none (or a revoked one) was sent. */
  tokenUser: number | null
  /** The token as sent, for the few endpoints that act on the token itself (sign-out). */
  token: string | null
  req: FastifyRequest
  /**
   * The calling member, proved by the token. When the body names a member (appUserid / appUserId)
   * it must be the token's owner. Endpoints flagged for signed-in users get this check before the
   * handler runs; others that act on a member's data call it themselves.
   */
  requireUser(): number
}

export type Handler = (ctx: EndpointContext) => Envelope | Promise<Envelope>

export interface HandlerOptions {
  /**
   * The handler itself decides whose records a member named in the body may be (a store owner
   * reading an assistant's); the sign-in is still required for flagged endpoints.
   */
  othersAllowed?: boolean
}

export interface Registry {
  on(key: ApiKey, handler: Handler, opts?: HandlerOptions): void
}

/** A group of endpoints, installed by main.ts. */
export type RouteModule = (r: Registry, db: Db) => void

export function namedUser(body: Body): string | null {
  const v = body.appUserid ?? body.appUserId
  if (v === undefined || v === null || v === '') return null
  return String(v)
}

export async function makeContext(db: Db, body: Body, req: FastifyRequest): Promise<EndpointContext> {
  const token = bearerOf(req.headers.authorization)
  const tokenUser = await userForToken(db, token)
  return {
    db,
    body,
    token,
    tokenUser,
    req,
    requireUser() {
      if (tokenUser === null) throw new Refusal('用户信息失效', CODE_EXPIRED)
      const named = namedUser(body)
      if (named !== null && named !== String(tokenUser)) throw new Refusal('无权操作该用户的数据', CODE_FORBIDDEN)
      return tokenUser
    },
  }
}

export interface RoutedEndpoint {
  key: ApiKey
  url: string
  auth: boolean
  handler: Handler | null
  /** Answers the refusal for a body of the wrong kinds, or null; compiled once from the contract. */
  check: ((body: Body) => string | null) | null
  /** A signed-in endpoint whose body may name another member; its handler checks the right to. */
  othersAllowed?: boolean
}

/** Builds the routing table: every path of the catalogue, with the handler a module gave it (or none yet). */
export function buildRoutes(db: Db, modules: RouteModule[]): RoutedEndpoint[] {
  const handlers = new Map<ApiKey, Handler>()
  const othersAllowed = new Set<ApiKey>()
  const registry: Registry = {
    on(key, handler, opts) {
      if (opts?.othersAllowed) othersAllowed.add(key)
      if (handlers.has(key)) throw new Error(`Endpoint ${key} registered twice`)
      handlers.set(key, handler)
    },
  }
  for (const m of modules) m(registry, db)
  const known = new Set(allEntries().map(([k]) => k))
  for (const k of handlers.keys()) if (!known.has(k)) throw new Error(`Endpoint ${k} is not in the catalogue`)
  const schemas: BodyTable = bodies
  return allEntries().map(([key, entry]) => {
    const schema = schemas[key]
    return {
      key,
      url: entry.url,
      auth: entry.auth,
      handler: handlers.get(key) ?? null,
      check: schema ? bodyChecker(schema) : null,
      othersAllowed: othersAllowed.has(key),
    }
  })
}

export async function runEndpoint(route: RoutedEndpoint, ctx: EndpointContext): Promise<Envelope> {
  try {
    if (route.auth && route.othersAllowed) {
      if (ctx.tokenUser === null) throw new Refusal('用户信息失效', CODE_EXPIRED)
    } else if (route.auth) ctx.requireUser()
    // After the sign-in check too: a stranger is not told which paths are still being built.
    if (!route.handler) return fail(`${route.key} 暂未开放，敬请期待`, 501)
    // After the sign-in check, so a stranger learns nothing about the body an endpoint expects.
    const refusal = route.check?.(ctx.body)
    if (refusal) return fail(refusal)
    return await route.handler(ctx)
  } catch (err) {
    if (err instanceof Refusal) return fail(err.reply, err.code)
    ctx.req.log.error({ err, endpoint: route.key }, 'endpoint failed')
    return fail('服务繁忙，请稍后再试')
  }
}
