/*
 * Feeds svg markup to `svgComponentCode`, turns the module text it returns into a live component,
 * and mounts that to compare the drawn markup with the source, character by character. The last
 * group checks the markup the compiler must refuse instead of drawing it incompletely.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import * as vue from 'vue';
import type { Component } from 'vue';
import { svgComponentCode } from '../../vite/lucideIcons';

/**
 * Key order matters: the compiler spreads `root` only when the svg's first attribute names match
 * these keys position by position.
 */
const ROOT = { xmlns: 'http://www.w3.org/2000/svg', width: '24', height: '24', class: 'lucide', 'aria-hidden': 'true' };

/** The component the compiled module exports, run against Vue and the shared attributes. */
function compiled(svg: string): Component {
  const code = svgComponentCode(svg, 'test/icon', ROOT, 'virtual:root');
  const [imports, body] = code.split('export default');
  // The import line is pinned exactly because it is then dropped: `h` and `root` come in as the
  // function's parameters, under these same names.
  expect(imports).toBe(`import{h}from'vue';import{root}from"virtual:root";`);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the module's own code, with its two imports handed in
  return new Function('h', 'root', `return ${body}`)(vue.h, ROOT) as Component;
}

describe('compiling an svg into a component', () => {
  // The first case compiles to `{...root,"class":"lucide lucide-a"}`: overriding a spread key
  // keeps its place, so the order holds. The third starts with `width` where `root` starts with
  // `xmlns`, and the fourth has `viewBox` second, so both have their attributes written out in
  // full.
  it.each([
    ['with the shared attributes in their order', '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" class="lucide lucide-a" aria-hidden="true"><path d="M1 1h2"></path></svg>'],
    ['with attributes of its own after them', '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" class="lucide" aria-hidden="true" fill="red"><circle cx="1" cy="1" r="1"></circle></svg>'],
    ['with them in another order', '<svg width="24" xmlns="http://www.w3.org/2000/svg" height="24" class="lucide" aria-hidden="true"><path d="M1 1h2"></path></svg>'],
    ['without some of them', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h2"></path></svg>'],
    ['with nested elements', '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" class="lucide" aria-hidden="true"><g fill="none"><rect width="2" height="3" x="1" y="1" rx="1"></rect><path d="M0 0"></path></g></svg>'],
  ])('draws it as written, %s', (_, svg) => {
    // `raw` turns off the pretty-printing of `html()`, which would break the exact comparison.
    expect(mount(compiled(svg)).html({ raw: true })).toBe(svg);
  });

  it('puts the attributes it is given onto the svg, in the places of its own', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" class="lucide lucide-a" aria-hidden="true"><path d="M1 1h2"></path></svg>';
    // The component declares no props, so Vue passes all of these on to its root svg. `width` and
    // `height` replace values in place, while `aria-label` is new and goes last.
    expect(mount(compiled(svg), { attrs: { width: '20', height: '20', 'aria-label': 'Back' } }).html({ raw: true })).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" class="lucide lucide-a" aria-hidden="true" aria-label="Back"><path d="M1 1h2"></path></svg>',
    );
  });

  it.each([
    ['text, which it would drop', '<svg><title>Back</title></svg>'],
    ['a binding, which is no drawing', '<svg :width="size"></svg>'],
    ['more than one element', '<svg></svg><svg></svg>'],
    ['no svg', '<path d="M0 0"></path>'],
  ])('refuses markup with %s', (_, svg) => {
    // The pattern matches the icon's name, which each error starts with, so a failed build tells
    // which icon to look at.
    expect(() => svgComponentCode(svg, 'test/icon', ROOT, 'virtual:root')).toThrow(/test\/icon/);
  });
});
