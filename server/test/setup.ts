// Each sandbox a test builds keeps its limits and SMS outbox to itself, as a lone instance does,
// whatever Redis the shell names: files run at once and count per address. The tests of shared
// state open their Redis themselves (test/redis.ts).
delete process.env.REDIS_URL
delete process.env.REDIS_PREFIX
