/*
 * Pins down which addresses the sign-up check accepts, mostly by near misses.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from '../../src/screens/accounts/email';

describe('the sign-up e-mail rule', () => {
  // Two pairs mark limits: 73 characters in all pass and 74 fail; a six-letter ending passes and a
  // seven-letter one fails.
  it.each([
    ['maya@example.com', true],
    ['Maya.Stone-2_x@Mail.Example.COM', true],
    ['kofi@studio.co.uk', true],
    ['ana@band.museum', true],
    ['a@' + 'b'.repeat(67) + '.com', true],
    ['a@' + 'b'.repeat(68) + '.com', false],
    ['a+b@example.com', false],
    ['ana@band.museums', false],
    ['ana@localhost', false],
    ['.ana@example.com', false],
    ['ana.@example.com', false],
    ['an..a@example.com', false],
    ['ana@example..com', false],
    ['ana@.example.com', false],
    ['ana@example.co.u', false],
    ['@example.com', false],
    ['ana example@x.com', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});
