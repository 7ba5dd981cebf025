import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The first screen's chunk is imported by the entry only once the entry has run, which would cost a
 * phone one more round trip before the screen shows. This asks for it (with the chunks it imports and
 * its styles) from the page itself, alongside the entry.
 */
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = './';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
        // A page without that screen (the client benchmark's bare page, built with this configuration).
        if (!first) return;
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (scripts.has(fileName) || entries.has(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        const href = (fileName: string) => `${base}${fileName}`;
        return [
          ...[...scripts].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: href(f) }, injectTo: 'head' })),
          ...[...styles].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(f) }, injectTo: 'head' })),
        ];
      },
    },
  };
}
