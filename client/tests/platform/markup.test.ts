/*
 * Checks the small markup that alert texts may use, first as the pieces `parseMarkup` returns and
 * then as the page `MarkupText` draws. Line breaks and plain bold tags are understood; other tags
 * and entities stay literal text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { parseMarkup } from '../../src/platform/markup';
import MarkupText from '../../src/platform/MarkupText';

const t = (text: string, bold = false) => ({ kind: 'text', text, bold });
const br = { kind: 'break' };

describe('alert markup', () => {
  // An unclosed `<b>` makes the rest of the text bold, and a break at the very end is kept as a
  // piece. Empty text gives no pieces at all.
  it.each([
    ['plain text', 'Login failed', [t('Login failed')]],
    ['"</br>" breaks the line', 'Name is required </br>Email is required </br>', [t('Name is required '), br, t('Email is required '), br]],
    ['"<br>" and "<br/>" break too', 'a<br>b<BR/>c', [t('a'), br, t('b'), br, t('c')]],
    ['"<b>" starts bold text', 'Hi <b>Maya', [t('Hi '), t('Maya', true)]],
    ['"</b>" ends it', '<b>Bold</b> then plain', [t('Bold', true), t(' then plain')]],
    ['a script tag is text', '<script>alert(1)</script>', [t('<script>alert(1)</script>')]],
    ['an image with onerror is text', '<img src=x onerror=alert(1)>', [t('<img src=x onerror=alert(1)>')]],
    ['entities stay as typed', '&lt;b&gt; &amp;', [t('&lt;b&gt; &amp;')]],
    ['empty text', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(parseMarkup(text)).toEqual(pieces);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', 'img'],
    ['<script>window.bad=1</script>', 'script'],
    ['<b onclick="x()">hi</b><a href="javascript:x()">l</a>', 'a'],
  ])('the page shows %s as text, with no element made from it', (text, tag) => {
    const wrapper = mount(MarkupText, { props: { text } });
    expect(wrapper.find(tag).exists()).toBe(false);
    // Plain bold tags are dropped first because they are not shown, then eight characters are
    // compared. A bold tag with an attribute is not a plain one, so the last row still expects `<b
    // oncli`.
    expect(wrapper.text()).toContain(text.replace(/<\/?b>/g, '').slice(0, 8));
  });

  it('shows breaks and bold as elements', () => {
    const wrapper = mount(MarkupText, { props: { text: 'one</br><b>two' } });
    expect(wrapper.findAll('br')).toHaveLength(1);
    expect(wrapper.get('b').text()).toBe('two');
    // A break adds no characters, so the two words touch.
    expect(wrapper.text()).toBe('onetwo');
  });
});
