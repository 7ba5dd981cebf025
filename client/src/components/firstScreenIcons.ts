import { h, type FunctionalComponent } from 'vue';

// The icons of the login screen and of the frame around every screen, drawn exactly as the icon set's
// own components draw them (the same svg element, attributes and classes; a test holds the two side by
// side). Those components share a runtime that would otherwise weigh on the first screen's chunk; drawn
// here, it comes with the later screens that use the rest of the set.

type Drawing = [tag: string, attrs: Record<string, string>][];
type Icon = FunctionalComponent<{ size?: number | string }>;

/** `names`: the icon's name and its aliases, each of which the set adds as a class. */
function icon(names: string, drawing: Drawing): Icon {
  const draw: Icon = ({ size = 24 }, { attrs }) =>
    h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: size,
        height: size,
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        class: ['lucide', ...names.split(' ').map((n) => `lucide-${n}`)].join(' '),
        // Without a name of its own an icon is decoration, hidden from assistive technology.
        ...(Object.keys(attrs).some((a) => a.startsWith('aria-') || a === 'role' || a === 'title') ? {} : { 'aria-hidden': 'true' }),
      },
      drawing.map(([tag, attrs]) => h(tag, attrs)),
    );
  // Declared, so that every other attribute (aria-hidden) goes onto the svg.
  draw.props = ['size'];
  return draw;
}

export const ArrowLeft = icon('arrow-left', [
  ['path', { d: 'm12 19-7-7 7-7' }],
  ['path', { d: 'M19 12H5' }],
]);

export const BriefcaseBusiness = icon('briefcase-business', [
  ['path', { d: 'M12 12h.01' }],
  ['path', { d: 'M16 6V4a2 2 0 0 0-2-2h-4a2 2 0 0 0-2 2v2' }],
  ['path', { d: 'M22 13a18.15 18.15 0 0 1-20 0' }],
  ['rect', { width: '20', height: '14', x: '2', y: '6', rx: '2' }],
]);

export const Lock = icon('lock', [
  ['rect', { width: '18', height: '11', x: '3', y: '11', rx: '2', ry: '2' }],
  ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4' }],
]);

export const Mic = icon('mic', [
  ['path', { d: 'M12 19v3' }],
  ['path', { d: 'M19 10v2a7 7 0 0 1-14 0v-2' }],
  ['rect', { x: '9', y: '2', width: '6', height: '13', rx: '3' }],
]);

export const SquarePen = icon('square-pen pen-box edit pen-square', [
  ['path', { d: 'M12 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7' }],
  ['path', { d: 'M18.375 2.625a1 1 0 0 1 3 3l-9.013 9.014a2 2 0 0 1-.853.505l-2.873.84a.5.5 0 0 1-.62-.62l.84-2.873a2 2 0 0 1 .506-.852z' }],
]);

export const Star = icon('star', [
  [
    'path',
    {
      d: 'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z',
    },
  ],
]);

export const User = icon('user', [
  ['path', { d: 'M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2' }],
  ['circle', { cx: '12', cy: '7', r: '4' }],
]);
