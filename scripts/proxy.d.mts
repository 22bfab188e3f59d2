// Types of proxy.mjs for the TypeScript that starts it (the service tests).
export interface ProxyTarget {
  host?: string
  port: number
}
export interface RunningProxy {
  port: number
  url: string
  stats: { requests: number; upgrades: number; retries: number; failed: number }
  answeredBy(): { instance: string; answered: number; upgraded: number }[]
  close(): Promise<void>
}
export function startProxy(opts: {
  targets: (string | ProxyTarget)[]
  port?: number
  host?: string
  connectTimeoutMs?: number
  retryAfterMs?: number
  nameUpstream?: boolean
}): Promise<RunningProxy>
