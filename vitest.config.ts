import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'conformance/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Test files share their worker's loaded modules instead of loading the app and the service again for each
    // file: nothing in them keeps module-level state that a test could leak, and each test builds its own
    // context and service.
    isolate: false,
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
