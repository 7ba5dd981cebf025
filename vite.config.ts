import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// BASE_URL at build time points a client packaged apart from the service at that service;
// left empty, the client talks to the origin that served it.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  plugins: [vue()],
  // Relative asset addresses, so the built client also runs from a web-view shell's own folder.
  base: './',
  define: {
    __BASE_URL__: JSON.stringify(process.env.BASE_URL ?? ''),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
