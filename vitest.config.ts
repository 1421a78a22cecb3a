import { defineConfig } from 'vitest/config';

// Unit and component tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'bff/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A PostgreSQL server of the run's own, for the BFF's tests on its shared store.
    globalSetup: ['bff/test_support/postgres_global_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
