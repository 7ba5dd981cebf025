import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const POLYFILL = 'vite/modulepreload-polyfill';
const NO_POLYFILL = '\0console-no-modulepreload-polyfill';

const inFolder = (id: string | undefined, folder: string) => id?.replace(/\\/g, '/').includes(folder) ?? false;

/**
 * Keeps the pages under `folder` (the operators' console) from sharing any chunk with the app: their
 * modules get Vue's self-contained browser build in place of the `vue` the app imports, and no
 * modulepreload polyfill (the console is for current desktop browsers). Two pages importing the same
 * module would make the bundler move it into a chunk both share, and change what the app's first screen
 * asks for. (The console is small and seldom opened: a second Vue costs it little.)
 */
export function consoleOwnVue(folder: string): Plugin {
  const browserVue = createRequire(import.meta.url).resolve('vue/dist/vue.runtime.esm-browser.prod.js');
  return {
    name: 'console-own-vue',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!inFolder(importer, folder)) return null;
      if (source === 'vue') return browserVue;
      if (source === POLYFILL) return NO_POLYFILL;
      return null;
    },
    load(id) {
      return id === NO_POLYFILL ? '' : null;
    },
  };
}

/**
 * Takes what the app's plugins write into every page (the app's manifest) out of the console's pages.
 * Listed after them: it sees their pages as they left them.
 */
export function consolePageOnly(folder: string): Plugin {
  return {
    name: 'console-page-only',
    apply: 'build',
    // As late as vite-plugin-pwa's own writing into the pages.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!inFolder(ctx.filename, folder)) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}
