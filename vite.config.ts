import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadFirstScreen } from './client/vite/preloadFirstScreen.ts';
import { compileAtLoad } from './client/vite/compileAtLoad.ts';
import { lucideIcons } from './client/vite/lucideIcons.ts';
import { compression } from 'vite-plugin-compression2';
import { consoleOwnVue, consolePageOnly } from './client/vite/consoleOwnVue.ts';

const COLOR = '#1b1530';

// BASE_URL at build time points a client packaged apart from the service at that service;
// left empty, the client talks to the origin that served it.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  plugins: [
    vue(),
    // The first screen's icons, compiled from the icon set's drawings into plain components.
    lucideIcons(),
    // The operators' console takes a Vue of its own, so that it shares no chunk with the app.
    consoleOwnVue('/client/operator/'),
    // The login is every start's first screen.
    preloadFirstScreen('/src/screens/accounts/registry.ts'),
    // What a start runs at once is compiled as it arrives, not function by function while the login is drawn.
    compileAtLoad('/src/screens/accounts/registry.ts'),
    // Installable, and a second start comes from the worker's cache of the built files. The page
    // registers the worker itself (client/src/platform/serviceWorker.ts): no inline script.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: 'Talent',
        short_name: 'Talent',
        description: 'Show your talent, vote with a torch, follow and message performers.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: COLOR,
        theme_color: COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the app's own built files; answers of the service and the media always come from it.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The operators' console is no part of the app: a phone never keeps it.
        globIgnores: ['operator/**', 'assets/console-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/operator(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new build waits until the page that runs the old one goes away (serviceWorker.ts).
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    consolePageOnly('/client/operator/'),
    // A gzip and a brotli copy of each text file, which the service hands out as they are.
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
  ],
  // Relative asset addresses, so the built client also runs from a web-view shell's own folder.
  base: './',
  define: {
    __BASE_URL__: JSON.stringify(process.env.BASE_URL ?? ''),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      // The app, and the operators' console at /operator/ (built beside it, its chunks its own).
      input: {
        index: fileURLToPath(new URL('./client/index.html', import.meta.url)),
        console: fileURLToPath(new URL('./client/operator/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // The login screen with all it imports in one chunk: what it shares with other screens
            // (its icons, the e-mail rule, the guard against a second tap) would otherwise come as
            // tiny chunks of their own, each one more request before the first screen shows. The frame's
            // compiled icons (~icons/lucide/*) join it, beside the login's own and their shared attributes.
            { name: 'login', test: /client[\\/]src[\\/]screens[\\/]accounts[\\/]registry\.ts$|^~icons[\\/]/ },
            // The icon set (with our own drawings in it) as one chunk for the later screens, rather than a
            // chunk per icon that every screen's list of chunks to ask for would have to name.
            { name: 'icons', test: /node_modules[\\/]@lucide[\\/]|client[\\/]src[\\/]components[\\/]icons\.ts$/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
