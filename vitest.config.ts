/*
 * Splits the tests into a client project in happy-dom and a server project in Node. When
 * TEST_DATABASE_URL is set, the server tests run a second time with TEST_DIALECT set and a global
 * setup; unset or empty, that project is left out.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { lucideIcons } from './client/vite/lucideIcons.ts';

/**
 * Each project extends this root, so the plugins and the __BASE_URL__ constant reach them all.
 */
export default defineConfig({
  plugins: [vue(), lucideIcons()],
  define: { __BASE_URL__: JSON.stringify('') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['client/tests/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/tests/**/*.test.ts'], environment: 'node', testTimeout: 20_000 },
      },
      // The same service tests again on PostgreSQL, when a test server is given.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/tests/**/*.test.ts'],
                environment: 'node',
                testTimeout: 20_000,
                env: { TEST_DIALECT: 'postgres' },
                globalSetup: ['server/tests/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
