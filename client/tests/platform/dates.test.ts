/*
 * Checks how stored times are turned into display text under a fixed local zone. showDateTime
 * reads a value of several possible forms and formats it by a pattern, and readInstant yields
 * undefined where no instant can be read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EVENT_FORM_PATTERN, EVENT_LIST_PATTERN, MESSAGE_TIME_PATTERN, readInstant, showDateTime } from '../../src/platform/dates';

// A zone five and a half hours east of UTC, without summer time, so shifts are plain to read.
beforeAll(() => {
  // Fixed so that the expected texts do not depend on the machine: 03:37 UTC plus 5:30 is 9:07
  // local time.
  vi.stubEnv('TZ', 'Asia/Kolkata');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('sending times', () => {
  it.each([
    ['UTC text', '2016-08-05T03:37:00Z', '05.8.16 9:07'],
    ['UTC text with milliseconds', '2016-08-05T03:37:00.250Z', '05.8.16 9:07'],
    ['text with an offset', '2016-08-05T05:37:00+02:00', '05.8.16 9:07'],
    ['text without a zone, taken as local time', '2016-08-05T09:07:00', '05.8.16 9:07'],
    ['epoch milliseconds as a number', Date.UTC(2016, 7, 5, 3, 37), '05.8.16 9:07'],
    ['epoch milliseconds as digits', String(Date.UTC(2016, 7, 5, 3, 37)), '05.8.16 9:07'],
    ['a two-digit month and midnight hour', '2016-12-24T18:35:00Z', '25.12.16 0:05'],
    ['text that is no date', 'yesterday', 'yesterday'],
    ['an impossible date', '2016-02-31T10:00:00Z', '2016-02-31T10:00:00Z'],
    ['an absent value', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, value, shown) => {
    // 18:35 UTC on 24 December becomes 0:05 on the 25th, so the date moves with the hour.
    // Unreadable text is shown as it came, 31 February is not rolled over into March, and null or
    // undefined gives empty text.
    expect(showDateTime(value, MESSAGE_TIME_PATTERN)).toBe(shown);
  });
});

describe('event dates', () => {
  it.each([
    [EVENT_LIST_PATTERN, '2016-08-05T03:37:03.000Z', 'Aug 5, 2016 9:07:03 AM'],
    [EVENT_LIST_PATTERN, '2016-08-05T10:37:03.000Z', 'Aug 5, 2016 4:07:03 PM'],
    [EVENT_FORM_PATTERN, '2016-08-05T03:37:03.000Z', '2016-08-05 9:07:03 AM'],
    [EVENT_FORM_PATTERN, 'soon', 'soon'],
  ])('%s shows %s as %s', (pattern, value, shown) => {
    expect(showDateTime(value, pattern)).toBe(shown);
  });

  it('reads no instant from empty or unreadable values', () => {
    // Blank text must not be read as the number zero, nor true as one, or they would show as dates
    // in 1970.
    for (const value of ['', '  ', 'abc', {}, true, undefined]) expect(readInstant(value)).toBeUndefined();
  });
});
