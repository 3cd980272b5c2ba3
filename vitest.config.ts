import type { Plugin, UserConfig } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * The packages' production builds, as the app's build takes them: Lit's development build adds
 * nothing the tests need but its warnings ("Lit is in dev mode"). The test runner asks for the
 * development builds in its own settings, which this rewrites once they are all in.
 */
function productionBuilds(): Plugin {
  const production = (conditions: string[] | undefined) =>
    conditions?.forEach((c, i, all) => {
      if (c === 'development|production' || c === 'development') all[i] = 'production';
    });
  return {
    name: 'production-builds',
    config: {
      order: 'post',
      handler(config: UserConfig) {
        production(config.resolve?.conditions);
        production(config.ssr?.resolve?.conditions);
        for (const env of Object.values(config.environments ?? {}))
          production(env.resolve?.conditions);
      },
    },
  };
}

export default defineConfig({
  plugins: [productionBuilds()],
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
