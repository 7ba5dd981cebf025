import type { HtmlTagDescriptor, Plugin } from 'vite';

const PICTURE = /\.(?:svg|png|jpe?g|webp|avif|gif)$/;

/**
 * The first screen's chunk is imported by the entry only once the entry has run, which would cost a
 * phone one more round trip before the screen shows. This asks for it (with the chunks it imports, its
 * styles and its pictures) from the page itself, alongside the entry. Chunks the entry imports
 * statically the page asks for already, with their styles; their pictures it does not.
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
        // The screen's module may sit in a chunk of a code-splitting group, which has no facade.
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) || c.moduleIds?.some((id) => id.endsWith(moduleSuffix)));
        // A page without that screen (the client benchmark's bare page, built with this configuration).
        if (!first) return;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // Another page of the build (the operators' console) whose entry never leads to that screen.
        if (ctx.chunk) {
          const reached = new Set<string>();
          const reach = (fileName: string): void => {
            const chunk = byName.get(fileName);
            if (reached.has(fileName) || !chunk) return;
            reached.add(fileName);
            [...chunk.imports, ...chunk.dynamicImports].forEach(reach);
          };
          reach(ctx.chunk.fileName);
          if (!reached.has(first.fileName)) return;
        }
        const entries = ctx.chunk ? [ctx.chunk] : chunks.filter((c) => c.isEntry);
        const asked = new Set(entries.map((c) => c.fileName));
        const askStatic = (fileName: string): void => {
          if (asked.has(fileName)) return;
          asked.add(fileName);
          byName.get(fileName)?.imports.forEach(askStatic);
        };
        entries.forEach((c) => c.imports.forEach(askStatic));
        const entryNames = new Set(entries.map((c) => c.fileName));
        const seen = new Set<string>();
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const pictures = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = byName.get(fileName);
          if (seen.has(fileName) || entryNames.has(fileName) || !chunk) return;
          seen.add(fileName);
          if (!asked.has(fileName)) {
            scripts.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          }
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) if (PICTURE.test(asset)) pictures.add(asset);
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        const href = (fileName: string) => `${base}${fileName}`;
        return [
          ...[...scripts].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: href(f) }, injectTo: 'head' })),
          ...[...styles].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(f) }, injectTo: 'head' })),
          ...[...pictures].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: href(f) }, injectTo: 'head' })),
        ];
      },
    },
  };
}
