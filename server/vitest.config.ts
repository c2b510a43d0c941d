import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // scrypt at full strength is slow by design; server tests hash a few passwords each
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
