import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    // Every journey file starts its own demo service on a free port and its own Chromium with fresh
    // contexts (or a profile in its own temporary folder), so files run side by side; tests inside one
    // file still run in turn, as they share that file's service.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
