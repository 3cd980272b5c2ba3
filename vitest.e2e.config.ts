import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a poll waits for goes through the browser, the app's server and the simulator: on a
    // busy machine that can take longer than the 1 s that expect.poll gives by default.
    expect: { poll: { timeout: 15_000 } },
    // Each file runs its own simulator, server and browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
