import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { colorScheme } from './app/src/theme/scheme_plugin.ts';
import { postgresBinDir } from './central/test/support/postgres.ts';
// What the projects provide their tests (`provide` below) is declared beside the global setup.
import type {} from './central/test/support/postgres_setup.ts';
import { OFF_POSTGRES, ON_POSTGRES } from './central/test/support/targets.ts';
import { chromiumPath, quietArgs } from './tools/chromium.mjs';

// Where PostgreSQL is not installed, outside CI, its project has nothing to run (the node project's
// global setup says so); in CI its absence fails the run.
const withPostgres = process.env.CI !== undefined || postgresBinDir() !== null;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __APP_BUILD__: JSON.stringify('1') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Several of these start the central, a CLI in another process or a build; on a machine
          // busy with other work one can take longer than the default five seconds. A limit is for
          // a test that hangs, not for a slow one.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // A throwaway PostgreSQL cluster, in which each file that needs one takes a database.
          globalSetup: ['central/test/support/postgres_setup.ts'],
          setupFiles: ['central/test/support/one_query_at_a_time.ts'],
          include: [
            'shapes/test/**/*.test.ts',
            'app/test/node/**/*.test.ts',
            'central/test/**/*.test.ts',
            'deploy/test/**/*.test.ts',
          ],
          provide: { centralEngine: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          // The central's suite and the app's protocol table again, the central on PostgreSQL: the
          // same files, each its own database in the run's cluster (central/test/support/targets.ts
          // says which files run on SQLite alone, and why).
          name: 'postgres',
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          globalSetup: ['central/test/support/postgres_setup.ts'],
          setupFiles: ['central/test/support/one_query_at_a_time.ts'],
          include: withPostgres ? ON_POSTGRES : [],
          exclude: OFF_POSTGRES,
          provide: { centralEngine: 'postgres' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          // The tours walk every screen of every role; on a loaded CI machine they take most of a
          // minute. A limit is for a flow that hangs, not for a slow one.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // What the screen or the central shows settles after background work: a sync, a reload.
          // A sync is a push and a pull; on a loaded machine both can take well over ten seconds.
          expect: { poll: { timeout: 30_000, interval: 100 } },
        },
      },
      {
        extends: true,
        // The screens' style sheets include the colour scheme the app's build computes.
        plugins: [colorScheme()],
        // react-dom's own entry (flushSync) besides its client: bundled up front, not found mid-run.
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['react-dom', 'react-dom/client'] },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['app/test/browser/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath, args: quietArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
