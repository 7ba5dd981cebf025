import type { Plugin, Rolldown } from 'vite';

/** V8's mark for a file whose functions are all called as it loads: it compiles them all as it reads the file. */
export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks a start runs at once (the entries, the first screen's chunk, and the chunks those
 * import statically) so that the browser compiles their functions while it streams them in, off the
 * main thread, instead of each one on the main thread at its first call, right while the first screen
 * is being drawn. Later chunks stay as they are: most of their functions wait for a tap.
 */
export function compileAtLoad(moduleSuffix: string): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    enforce: 'post',
    // Last of the changes to the code: after minification, which would drop the comment, and after the
    // lists of what each dynamic import preloads are written in at the top. The compression comes after.
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rolldown.OutputBundle) {
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const marked = new Set<string>();
        const mark = (fileName: string): void => {
          const chunk = byName.get(fileName);
          if (marked.has(fileName) || !chunk) return;
          marked.add(fileName);
          chunk.imports.forEach(mark);
        };
        for (const c of chunks) {
          if (c.isEntry || c.facadeModuleId?.endsWith(moduleSuffix) || c.moduleIds.some((id) => id.endsWith(moduleSuffix))) mark(c.fileName);
        }
        for (const fileName of marked) {
          const chunk = byName.get(fileName)!;
          if (!chunk.code.startsWith(COMPILE_AT_LOAD)) chunk.code = COMPILE_AT_LOAD + chunk.code;
        }
      },
    },
  };
}
