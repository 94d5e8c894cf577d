import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // PostgreSQL runs add a network round trip per statement; keep time-outs generous.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
