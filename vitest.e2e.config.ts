import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and browser, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Four phones' browsers and servers share the machine; a test that a busy moment made miss a
    // wait gets one more run. One that fails twice fails the suite.
    retry: 1,
  },
});
