// Types of services.mjs for the TypeScript that starts servers through it (the service tests).
export interface StartedServer {
  name: 'PostgreSQL' | 'Redis'
  url: string
  port: number
  dir: string
  version: string
  stop(): Promise<void>
}
export function findPostgresBin(): string | null
export function findRedisServer(): string | null
export function postgresUnavailable(): string | null
export function startPostgres(): Promise<StartedServer>
export function startRedis(): Promise<StartedServer>
export function startServices(opts?: { postgres?: boolean; redis?: boolean }): Promise<{
  env: { DATABASE_URL?: string; REDIS_URL?: string }
  servers: StartedServer[]
  stop(): Promise<void>
}>
