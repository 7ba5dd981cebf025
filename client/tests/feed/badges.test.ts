/*
 * Pins down the pure helpers behind the chart badges and card texts. The chart is first reduced to
 * its distinct counts, and a card's badge is then the position of its own count in that list.
 */
import { describe, expect, it } from 'vitest';
import { badgeIndex, cardTitle, cut, distinctCounts, inArray } from '../../src/screens/feed/badges';

describe('chart badges', () => {
  it('keeps the distinct counts in chart order, comparing as numbers', () => {
    expect(distinctCounts([{ likes: 10 }, { likes: 8 }, { likes: 8 }, { likes: 5 }])).toEqual([10, 8, 5]);
    // '7' and 7 become one entry, stored as the number 7.
    expect(distinctCounts([{ likes: '7' }, { likes: 7 }, { likes: 3 }])).toEqual([7, 3]);
    expect(inArray('8', [10, 8])).toBe(1);
    expect(inArray(undefined, [10, 8])).toBe(-1);
  });

  // Without removing the double 8, the card with 5 votes would get badge 3 instead of 2. A count
  // missing from the chart, such as 7, gives -1.
  it.each([
    { count: 10, badge: 0 },
    { count: 8, badge: 1 },
    { count: 5, badge: 2 },
    { count: 7, badge: -1 },
  ])('a card with $count votes shows badge $badge against a chart of 10, 8, 8, 5', ({ count, badge }) => {
    const like = distinctCounts([{ likes: 10 }, { likes: 8 }, { likes: 8 }, { likes: 5 }]);
    expect(badgeIndex(count, like)).toBe(badge);
  });

  it('shows no badge for positions from 10 on', () => {
    // The list runs from 100 down to 89, so 91 sits at position 9, the last with a badge, and 90
    // at position 10.
    const like = Array.from({ length: 12 }, (_, i) => 100 - i);
    expect(badgeIndex(91, like)).toBe(9);
    expect(badgeIndex(90, like)).toBe(-1);
  });
});

describe('card texts', () => {
  it.each([
    { title: '', max: 20, shown: 'No Title' },
    { title: 'A'.repeat(25), max: 20, shown: 'A'.repeat(20) },
    { title: 'B'.repeat(30), max: undefined, shown: 'B'.repeat(30) },
  ])('title $title cut to $max', ({ title, max, shown }) => {
    expect(cardTitle({ title }, max)).toBe(shown);
  });

  it('cuts names without a mark', () => {
    expect(cut('C'.repeat(25), 20)).toBe('C'.repeat(20));
    // A missing name gives an empty string instead of throwing.
    expect(cut(undefined, 20)).toBe('');
  });
});
