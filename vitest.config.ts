import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'staff/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // TEST_DATABASE=postgres: a PostgreSQL server for the server's tests
    globalSetup: ['server/testing/vitest-postgres.ts'],
    // the two engines' runs share the machine, and a request on PostgreSQL is a round trip away: the tests that
    // send hundreds get the time for them
    testTimeout: 20_000,
  },
});
