import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // PostgreSQL for the files that use it (test/pg.ts): DATABASE_URL, or a private server for the run.
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    // Each file seeds a fresh sandbox (some tests seed one of their own); with every file doing so at
    // once on a busy machine that takes longer than the defaults, without anything being wrong.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
})
