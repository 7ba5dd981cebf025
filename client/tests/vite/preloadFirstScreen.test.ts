/*
 * Calls the plugin's hooks by hand, with bundles reduced to the fields it reads, and checks the
 * link tags it returns for the page's head. Each call goes through `configResolved` first, since
 * that sets the base put before every file name. The expected lists are ordered: scripts, then
 * styles, then pictures, each in the order the walk over the imports meets them.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { preloadFirstScreen } from '../../vite/preloadFirstScreen';

/**
 * There is no `dynamicImports` by default: the plugin reads that list only when the context names
 * the page's own chunk, so tests that pass `chunk` must supply it.
 */
const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
  type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [] as string[], viteMetadata: { importedCss: new Set<string>() }, ...over,
});

function tagsFor(bundle: Record<string, unknown>, base = './'): HtmlTagDescriptor[] | undefined {
  const plugin = preloadFirstScreen('/src/screens/accounts/registry.ts');
  (plugin.configResolved as (c: Partial<ResolvedConfig>) => void)({ base });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[] | undefined };
  // With no `chunk` in the context, every chunk with `isEntry` counts as the page's entry, and the
  // check that the page leads to the screen is skipped.
  return hook.handler('<html></html>', { bundle: bundle as never });
}

describe('preloading the first screen', () => {
  it('asks for the screen\'s chunk, the chunks it imports in turn and their styles, but not the entry again', () => {
    const tags = tagsFor({
      entry: chunk('assets/index.js', { isEntry: true, facadeModuleId: '/p/client/src/main.ts', imports: ['assets/shared.js'] }),
      first: chunk('assets/registry-a.js', {
        facadeModuleId: '/p/client/src/screens/accounts/registry.ts',
        imports: ['assets/index.js', 'assets/email.js'],
        viteMetadata: { importedCss: new Set(['assets/registry-a.css']) },
      }),
      email: chunk('assets/email.js', { imports: ['assets/icons.js'] }),
      icons: chunk('assets/icons.js', { viteMetadata: { importedCss: new Set(['assets/icons.css']) } }),
      other: chunk('assets/registry-b.js', { facadeModuleId: '/p/client/src/screens/feed/registry.ts' }),
      css: { type: 'asset', fileName: 'assets/registry-a.css' },
    });
    // The walk starts at registry-a.js, stops at index.js because it is an entry, and goes on
    // through email.js to icons.js, collecting styles on the way. registry-b.js ends in another
    // module path and nothing visited imports it, so it stays out.
    expect(tags?.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', './assets/registry-a.js'],
      ['modulepreload', './assets/email.js'],
      ['modulepreload', './assets/icons.js'],
      ['preload', './assets/registry-a.css'],
      ['preload', './assets/icons.css'],
    ]);
    expect(tags?.every((t) => t.injectTo === 'head')).toBe(true);
  });

  it('asks only for the pictures of a screen chunk the entry imports itself (the page asks for the rest), and for no other file', () => {
    const tags = tagsFor({
      entry: chunk('assets/index.js', { isEntry: true, imports: ['assets/login.js'] }),
      // A chunk of a code-splitting group: the screen's module is one of several, without a facade.
      first: chunk('assets/login.js', {
        moduleIds: ['/p/client/src/templates/login_page.vue', '/p/client/src/screens/accounts/registry.ts'],
        imports: ['assets/icons.js'],
        viteMetadata: { importedCss: new Set(['assets/login.css']), importedAssets: new Set(['assets/torch.svg', 'assets/font.woff2']) },
      }),
      icons: chunk('assets/icons.js', { viteMetadata: { importedCss: new Set(), importedAssets: new Set(['assets/logo.png']) } }),
    });
    // The entry imports login.js, and through it icons.js, so both count as asked for and add no
    // script or style. The walk still visits them for their pictures; font.woff2 is dropped
    // because its extension is not a picture's.
    expect(tags?.map((t) => [t.attrs?.rel, t.attrs?.as, t.attrs?.href])).toEqual([
      ['preload', 'image', './assets/torch.svg'],
      ['preload', 'image', './assets/logo.png'],
    ]);
  });

  it('leaves another page of the build whose entry never leads to that screen as it is, and asks for the app page\'s own', () => {
    // The screen is reachable from this entry only through `dynamicImports`. It therefore counts
    // as reached, but not as already asked for by the page, which is why a tag is expected for it.
    const app = chunk('assets/index.js', { isEntry: true, imports: [], dynamicImports: ['assets/registry-a.js'] });
    const other = chunk('assets/console.js', { isEntry: true, imports: [], dynamicImports: [] });
    const bundle = {
      app,
      other,
      first: chunk('assets/registry-a.js', { facadeModuleId: '/p/client/src/screens/accounts/registry.ts', dynamicImports: [] }),
    };
    const plugin = preloadFirstScreen('/src/screens/accounts/registry.ts');
    (plugin.configResolved as (c: Partial<ResolvedConfig>) => void)({ base: './' });
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[] | undefined };
    // From console.js the walk reaches only console.js itself, so the hook returns before building
    // any tags, although the bundle does hold the screen's chunk.
    expect(hook.handler('<html></html>', { bundle: bundle as never, chunk: other as never })).toBeUndefined();
    expect(hook.handler('<html></html>', { bundle: bundle as never, chunk: app as never })?.map((t) => t.attrs?.href)).toEqual(['./assets/registry-a.js']);
  });

  it('leaves a page without that screen as it is', () => {
    expect(tagsFor({ entry: chunk('assets/index.js', { isEntry: true }) })).toBeUndefined();
    // Without a bundle the hook returns before it looks for chunks; the line above returns later,
    // when no chunk holds the screen's module.
    expect(tagsFor(undefined as never)).toBeUndefined();
  });
});
