import { defineConfig } from 'vitest/config';

// `npm run test:stress`: the long suites (abuse, crash safety, concurrency, property-based bad requests).
export default defineConfig({
  test: {
    include: ['server/stress/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // Each suite is heavy on its own; one at a time keeps their figures honest.
    fileParallelism: false,
  },
});
