import * as lucide from '@lucide/vue';
import Icons from 'unplugin-icons/vite';
import type { Plugin } from 'vite';
import { createSSRApp, h, type Component } from 'vue';
import { compileTemplate } from 'vue/compiler-sfc';
import { renderToString } from 'vue/server-renderer';

/** `arrow-left` → `ArrowLeft`, the name the icon set exports the icon under. */
const exportName = (icon: string) => icon.replace(/(?:^|-)([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/**
 * The icon set's drawing of one icon as markup, drawn by the set's own component at its default size:
 * the same element, attributes, classes and paths it draws in the page. Undefined for a name it lacks.
 */
export async function lucideSvg(icon: string): Promise<string | undefined> {
  const component = (lucide as unknown as Record<string, Component | undefined>)[exportName(icon)];
  if (!component) return undefined;
  return renderToString(createSSRApp({ render: () => h(component) }));
}

// Vue's template parser's node kinds (its NodeTypes) that a drawing holds.
const ELEMENT = 1;
const ATTRIBUTE = 6;
const COMMENT = 3;
type TemplateNode = { type: number; tag?: string; props?: { type: number; name: string; value?: { content: string } }[]; children?: TemplateNode[] };

/** The one svg element of a piece of markup, parsed by Vue's own template parser. */
function svgElement(svg: string, where: string): TemplateNode {
  const { ast } = compileTemplate({ source: svg, id: where, filename: `${where}.svg` });
  const roots = ((ast?.children ?? []) as TemplateNode[]).filter((c) => c.type !== COMMENT);
  if (roots.length !== 1 || roots[0].type !== ELEMENT || roots[0].tag !== 'svg') throw new Error(`${where}: not one svg element`);
  return roots[0];
}

function attributes(node: TemplateNode, where: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const p of node.props ?? []) {
    if (p.type !== ATTRIBUTE) throw new Error(`${where}: <${node.tag}> has a binding, not a drawing's attribute`);
    attrs[p.name] = p.value?.content ?? '';
  }
  return attrs;
}

/** One element of a drawing as the `h()` call that makes it, its attributes as they are written. */
function vnodeCode(node: TemplateNode, where: string, attrsCode = JSON.stringify(attributes(node, where))): string {
  const children = (node.children ?? []).filter((c) => c.type !== COMMENT);
  if (children.some((c) => c.type !== ELEMENT)) throw new Error(`${where}: <${node.tag}> holds text, which this compiler does not draw`);
  const inner = children.map((c) => vnodeCode(c, where));
  return `h(${JSON.stringify(node.tag)},${attrsCode}${inner.length ? `,[${inner.join(',')}]` : ''})`;
}

/**
 * The svg's attributes as code: those of the shared `root` it has in the same order, spread from it, and
 * then its own; written out in full where that would change their order.
 */
function rootAttrsCode(attrs: Record<string, string>, root: Record<string, string>): string {
  const names = Object.keys(attrs);
  const shared = Object.keys(root);
  const inOrder = shared.every((n, i) => names[i] === n);
  if (!inOrder) return JSON.stringify(attrs);
  const own = names.filter((n) => attrs[n] !== root[n]).map((n) => `${JSON.stringify(n)}:${JSON.stringify(attrs[n])}`);
  return `{...root${own.map((o) => `,${o}`).join('')}}`;
}

/**
 * An svg as a Vue component that draws it with `h()`: every attribute given to the component goes onto
 * the svg (width and height size it), as with the icon set's own components. The attributes every icon
 * of the set shares come from one module (`rootModule`). Vue's template compiler (unplugin-icons'
 * `vue3`) gives the same markup with per-icon bookkeeping (a name, a cache of the static children) and
 * each icon's own copy of those attributes: 90 bytes more, compressed, than this on the first screen,
 * which has no room left in its budget (bench/client).
 */
export function svgComponentCode(svg: string, where: string, root: Record<string, string>, rootModule: string): string {
  const element = svgElement(svg, where);
  const attrs = rootAttrsCode(attributes(element, where), root);
  return `import{h}from'vue';import{root}from${JSON.stringify(rootModule)};export default{render:()=>${vnodeCode(element, where, attrs)}}`;
}

const ROOT_ID = 'virtual:lucide-root';
const RESOLVED_ROOT_ID = '\0' + ROOT_ID;

/** The attributes of the set's svg around any drawing, as the set draws them (an icon of no paths). */
async function setRoot(): Promise<Record<string, string>> {
  const svg = await renderToString(createSSRApp({ render: () => h(lucide.Icon, { iconNode: [], name: '' }) }));
  return attributes(svgElement(svg, 'lucide'), 'lucide');
}

/**
 * `~icons/lucide/<name>`: an icon of the set compiled into a plain Vue component at build time. It is
 * only its svg, so the first screen gets its icons without the runtime the set's own components share
 * (that one comes with the later screens, which use many more of them). As the set draws it, an icon
 * is decoration hidden from assistive technology; one that names something takes `aria-hidden="false"`
 * beside its label.
 *
 * The drawings come from the set the app depends on (`@lucide/vue`) rather than from a second copy of
 * it: Iconify's copy of the set merges paths and rounds coordinates, so its markup would differ.
 */
export function lucideIcons(): Plugin[] {
  const root = setRoot();
  const rootModule: Plugin = {
    name: 'lucide-root',
    resolveId: (id) => (id === ROOT_ID ? RESOLVED_ROOT_ID : undefined),
    load: async (id) => (id === RESOLVED_ROOT_ID ? `export const root=${JSON.stringify(await root)}` : undefined),
  };
  const icons = Icons({
    customCollections: { lucide: lucideSvg },
    compiler: { compiler: async (svg, collection, icon) => svgComponentCode(svg, `${collection}/${icon}`, await root, ROOT_ID) },
  }) as Plugin;
  return [rootModule, icons];
}
