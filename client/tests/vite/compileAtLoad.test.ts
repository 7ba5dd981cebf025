/*
 * Runs the plugin's bundle hook directly on hand-made bundles and checks which chunks end up
 * carrying the mark. The hook rewrites each chunk's `code` in place, so `marked` reads its result
 * from the same objects it passed in, and a test can look at them again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_AT_LOAD, compileAtLoad } from '../../vite/compileAtLoad';

const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
  type: 'chunk', fileName, code: `/* ${fileName} */`, isEntry: false, facadeModuleId: null, moduleIds: [] as string[], imports: [] as string[], ...over,
});

/** The files of a bundle the plugin marked, after it ran once or `times` times. */
function marked(bundle: Record<string, ReturnType<typeof chunk> | { type: 'asset'; fileName: string; source: string }>, times = 1): string[] {
  const plugin = compileAtLoad('/src/screens/accounts/registry.ts');
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  for (let i = 0; i < times; i++) hook.handler({}, bundle);
  // `replace` with a string takes out only the first occurrence, so a chunk marked twice would
  // keep one mark and fail here. Unmarked chunks must come through unchanged.
  for (const c of Object.values(bundle)) if (c.type === 'chunk') expect(c.code.replace(COMPILE_AT_LOAD, '')).toBe(`/* ${c.fileName} */`);
  return Object.values(bundle)
    .filter((c) => c.type === 'chunk' && c.code.startsWith(COMPILE_AT_LOAD))
    .map((c) => c.fileName);
}

describe('compiling what a start runs as it arrives', () => {
  it('marks the entry, the first screen\'s chunk and what those import statically, once each, and no later chunk', () => {
    const bundle = {
      entry: chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
      vue: chunk('assets/vue.js'),
      // A chunk of a code-splitting group: the screen's module is one of several, without a facade.
      first: chunk('assets/login.js', { moduleIds: ['/p/client/src/templates/login_page.vue', '/p/client/src/screens/accounts/registry.ts'], imports: ['assets/vue.js', 'assets/icons.js'] }),
      icons: chunk('assets/icons.js', { imports: ['assets/index.js'] }),
      later: chunk('assets/registry-feed.js', { facadeModuleId: '/p/client/src/screens/feed/registry.ts', imports: ['assets/vue.js', 'assets/cards.js'] }),
      cards: chunk('assets/cards.js'),
      css: { type: 'asset' as const, fileName: 'assets/index.css', source: 'body{}' },
    };
    // The walk goes from index.js to vue.js, then from login.js to icons.js, which imports
    // index.js back; that cycle ends because index.js is already marked. cards.js hangs only from
    // the feed's chunk, so neither is reached.
    expect(marked(bundle, 2).sort()).toEqual(['assets/icons.js', 'assets/index.js', 'assets/login.js', 'assets/vue.js']);
    expect(bundle.entry.code.startsWith(COMPILE_AT_LOAD + '/*')).toBe(true);
  });

  it('marks the entry alone on a page without that screen', () => {
    expect(marked({ entry: chunk('assets/index.js', { isEntry: true }), other: chunk('assets/other.js') })).toEqual(['assets/index.js']);
  });
});
