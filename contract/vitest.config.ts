import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // a real server on a real database, with a payment decided by the simulator
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
