import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
// @ts-expect-error: a plain script, without types
import { findPgBin } from './scripts/pg-cluster.mjs';

const appPackage = JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The backend's tests run twice: on SQLite, and on PostgreSQL in a throw-away cluster. Without
// the server's programs the second run is left out, loudly; in CI that is a failure.
const pgBin = (findPgBin as () => string | undefined)();
const pgUrl = process.env.TIZO_TEST_PG_URL;
if (pgBin === undefined && (pgUrl === undefined || pgUrl === '')) {
  const words =
    'PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin/initdb, PG_BIN or TIZO_TEST_PG_URL): ' +
    'the backend tests on PostgreSQL cannot run. Install it with `apt-get install postgresql`.';
  if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(words);
  process.stderr.write(
    `\n${'!'.repeat(100)}\n!! ${words}\n!! SKIPPING the PostgreSQL run.\n${'!'.repeat(100)}\n\n`,
  );
}
const withPg = pgBin !== undefined || (pgUrl !== undefined && pgUrl !== '');

/** Backend tests about SQLite itself (its files, locks, pages): SQLite only. */
const SQLITE_ONLY = ['servers/backend/db.test.ts', 'servers/backend/durability.test.ts'];

export default defineConfig({
  // The build writes the same value in (app/vite.config.ts).
  define: { __TIZO_APP_VERSION__: JSON.stringify(appPackage.version), __TIZO_RELEASE__: 'false' },
  test: {
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'app/src/**/*.test.ts',
            'app/src/**/*.test.tsx',
            'servers/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tools/**/*.test.ts',
            'common/**/*.test.ts',
            'app/e2e/harness/*.test.ts',
          ],
        },
      },
      ...(withPg
        ? [
            {
              extends: true as const,
              test: {
                name: 'pg',
                include: ['servers/backend/*.test.ts'],
                exclude: ['**/node_modules/**', ...SQLITE_ONLY],
                env: { TIZO_TEST_ENGINE: 'pg' },
                globalSetup: ['servers/test-support/pg-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
