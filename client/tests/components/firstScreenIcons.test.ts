/*
 * Mounts every icon exported by the first screen's own module beside the icon set's export of the
 * same name and requires identical HTML, once sized and hidden, once with no props.
 */
import * as lucide from '@lucide/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import * as mine from '../../src/components/firstScreenIcons';

describe('the first screen\'s icons', () => {
  it.each(Object.keys(mine) as (keyof typeof mine)[])('%s is drawn as the icon set draws it', (name) => {
    const drawn = (icon: Component, props: Record<string, unknown>) => mount(() => h(icon, props)).html();
    for (const props of [{ size: 22, 'aria-hidden': 'true' }, {}]) {
      expect(drawn(mine[name], props)).toBe(drawn(lucide[name] as Component, props));
    }
  });
});
