import { defineConfig } from 'vitest/config';

// The suites that run against the real server also run on PostgreSQL when a test server is named.
const SERVER_SUITES = ['server/src/{health,session,supporters,reports,regions,broadcasts,news,files,assets,writes,auth,http,uploads,console,push,webpush}/**/*.test.ts'];
// Password hashing makes some server tests slow on a busy machine; both engines run side by side.
const SERVER_TEST_TIMEOUT = 20_000;
const onPostgres = process.env['TEST_DATABASE_URL']
  ? [
      {
        test: {
          name: 'server-pg',
          include: SERVER_SUITES,
          exclude: ['server/src/uploads/storage.test.ts', 'server/src/uploads/picture.test.ts'],
          environment: 'node',
          pool: 'forks' as const,
          env: { TEST_ENGINE: 'postgres' },
          testTimeout: SERVER_TEST_TIMEOUT,
        },
      },
    ]
  : [];

if (!process.env['TEST_DATABASE_URL']) {
  console.info('Server suites run on SQLite only: TEST_DATABASE_URL names no PostgreSQL test server.');
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts', 'console/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/platform/fake/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: SERVER_TEST_TIMEOUT,
        },
      },
      ...onPostgres,
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
