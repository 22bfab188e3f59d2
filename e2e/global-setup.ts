import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { freePort, startSandbox } from '../scripts/lib.mjs'

let child: ChildProcess | null = null
let dataDir = ''

// One sandbox on a fresh database for the whole run, as `npm start` would start it.
export async function setup(project: TestProject) {
  const port: number = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'lumetta-e2e-'))
  // With a Redis in the environment (CI), the journeys' sandbox keeps to keys of its own there.
  child = await startSandbox({ port, dataDir, quiet: true, env: { LOG_LEVEL: 'warn', REDIS_PREFIX: `lumetta-e2e-${process.pid}:` } })
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
}

export async function teardown() {
  child?.kill()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
