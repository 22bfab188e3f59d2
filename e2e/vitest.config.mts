/*
 * Runs the end-to-end test files one at a time, after one shared global setup.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: false,
    pool: 'forks',
  },
})
