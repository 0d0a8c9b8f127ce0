import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// A journey file keeps about one core busy (Chromium's processes, the demo service and the test itself), so
// files run one per core while the machine has them, up to eight, and leave one core for the rest.
const JourneyWorkers = Math.max(1, Math.min(8, availableParallelism() - 1));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    // With files side by side a screen can take longer to follow than on an idle machine: a condition polled
    // for is given the time a slow machine needs, and still fails if it never holds.
    expect: { poll: { timeout: 10000 } },
    // Every journey file starts its own demo service on a free port and its own Chromium with fresh
    // contexts (or a profile in its own temporary folder), so files run side by side; tests inside one
    // file still run in turn, as they share that file's service.
    fileParallelism: true,
    // The files of one worker share its loaded modules (the service, Playwright, axe) instead of loading them
    // again for each file: each file still starts its own service and browser, and the harness keeps what it
    // remembers per file.
    isolate: false,
    maxWorkers: JourneyWorkers,
  },
});
