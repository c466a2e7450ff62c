import { defineConfig } from 'vitest/config';

// Browser journeys against the built app and the real server; run after `npm run build -w app`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each journey file starts its own server and browser; one at a time keeps the machine calm.
    fileParallelism: false,
  },
});
