import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const appPackage = JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The build writes the same value in (app/vite.config.ts).
  define: { __TIZO_APP_VERSION__: JSON.stringify(appPackage.version), __TIZO_RELEASE__: 'false' },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'servers/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
      'app/e2e/harness/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
