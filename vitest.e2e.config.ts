import { defineConfig } from 'vitest/config';

// Browser tests: the built app in headless Chromium against the local speech engine (see e2e/setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a poll waits for comes from the app's own work; on a machine loaded with the other browser tests
    // a second is not always enough.
    expect: { poll: { timeout: 5_000 } },
  },
});
