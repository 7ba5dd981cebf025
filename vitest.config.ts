import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
    ],
  },
});
