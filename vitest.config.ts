import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'simulator/**/*.test.ts',
      'scripts/**/*.test.ts',
      'cli/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    // Some cases start servers and child processes, or walk a thousand-message box; on a busy CI
    // machine they take a few times their usual second or two, too near the 5 s default. A hang
    // still fails.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Polls that wait on a simulator or server over loopback: 1 s by default.
    expect: { poll: { timeout: 15_000 } },
  },
});
