/*
 * Splits the tests into two projects on top of the app's Vite settings: app tests run in a
 * simulated DOM, platform and script tests in plain Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The later config wins in the merge, so this root replaces 'app'.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      restoreMocks: true,
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['app/src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['app/src/i18n/testTables.ts', 'app/src/core/testToolkit.ts'],
            // the toolkit imports its own styles
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'platform',
            include: ['platform/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
);
