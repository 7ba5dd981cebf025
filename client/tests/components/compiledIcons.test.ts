import * as lucide from '@lucide/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import ArrowLeft from '~icons/lucide/arrow-left';
import BriefcaseBusiness from '~icons/lucide/briefcase-business';
import Lock from '~icons/lucide/lock';
import Mic from '~icons/lucide/mic';
import SquarePen from '~icons/lucide/square-pen';
import Star from '~icons/lucide/star';
import User from '~icons/lucide/user';

// The first screen's icons are compiled at build time (client/vite/lucideIcons.ts); the later screens
// use the set's own components. Both must draw an icon alike, whichever way it is sized and named.
const COMPILED: [name: keyof typeof lucide, compiled: Component][] = [
  ['ArrowLeft', ArrowLeft],
  ['BriefcaseBusiness', BriefcaseBusiness],
  ['Lock', Lock],
  ['Mic', Mic],
  ['SquarePen', SquarePen],
  ['Star', Star],
  ['User', User],
];

/** [what the set's component is given, what the compiled one is given for the same drawing] */
const USES: [what: string, set: Record<string, unknown>, compiled: Record<string, unknown>][] = [
  ['as the screens use it', { size: 22, 'aria-hidden': 'true' }, { width: '22', height: '22', 'aria-hidden': 'true' }],
  ['at its own size', {}, {}],
  ['with a class of its own', { size: 20, class: 'tab-icon' }, { width: '20', height: '20', class: 'tab-icon' }],
  ['named for assistive technology', { 'aria-hidden': 'false', 'aria-label': 'Back' }, { 'aria-hidden': 'false', 'aria-label': 'Back' }],
];

const drawn = (icon: Component, props: Record<string, unknown>) => mount(() => h(icon, props)).html();

describe('the compiled icons', () => {
  describe.each(COMPILED)('%s', (name, compiled) => {
    it.each(USES)('is drawn as the icon set draws it %s', (_, set, own) => {
      expect(drawn(compiled, own)).toBe(drawn(lucide[name] as Component, set));
    });
  });
});
