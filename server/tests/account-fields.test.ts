/*
 * Sends profile updates and sign-ups to an app built once for the file and compares each whole
 * answer, message included. The limits are read from the contract's schemas, so a changed bound
 * moves the cases with it; each bound is tried exactly and one step past. The profile cases share
 * one Fan account, so a value kept by one case is still stored for the next, while every sign-up
 * uses a username and email of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountTexts, Age, Password } from '../../contract/accounts.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// The bounds the contract states are the ones the service holds a profile and a sign-up to, and a text
// breaking one is refused in words (an answer with success false), never as a malformed request.
let t: TestApp;
let fan: FixtureUser;
beforeAll(async () => {
  t = await build();
  fan = await addUser(t.app, 'boundfan', 'Fan');
});
afterAll(() => t.close());

/**
 * Refusals must carry status 200 too, so an error status fails here before any message is
 * compared. The change is spread after the token, so a token key in it would replace the fan's.
 */
const update = async (change: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'PUT', url: `/api/update-user/${fan.id}`, payload: { token: fan.token, ...change } });
  expect(res.statusCode).toBe(200);
  return res.json<{ success: boolean; message: string }>();
};

/**
 * The cast hides a missing maxLength from the type checker: such a field would give undefined
 * here.
 */
const max = (field: keyof typeof AccountTexts.properties) => (AccountTexts.properties[field] as unknown as { maxLength: number }).maxLength;
/**
 * The prefix is 18 characters, so link(100) adds 82 x's; a length under 18 makes repeat throw.
 */
const link = (length: number) => 'https://a.example/' + 'x'.repeat(length - 'https://a.example/'.length);

describe('profile texts at the length the contract states', () => {
  it.each([
    ['name', (n: number) => 'n'.repeat(n)],
    ['description', (n: number) => 'd'.repeat(n)],
    ['city', (n: number) => 'c'.repeat(n)],
    ['state', (n: number) => 's'.repeat(n)],
    ['accomplishment', (n: number) => 'a'.repeat(n)],
    ['awards', (n: number) => 'w'.repeat(n)],
    ['contact_info', (n: number) => 'i'.repeat(n)],
    ['website', link],
    ['fb', link],
    ['googleplus', link],
    ['twitter', link],
    ['tumblr', link],
  ] as const)('keep a %s of the longest length and refuse one character more', async (field, text) => {
    const limit = max(field);
    expect(await update({ [field]: text(limit) })).toEqual({ success: true, message: 'Profile updated successfully' });
    // The message names the field with a space for its underscore: contact_info becomes "contact
    // info".
    expect(await update({ [field]: text(limit + 1) })).toEqual({
      success: false,
      message: `The ${field.replace('_', ' ')} can be at most ${limit} characters long`,
    });
  });

  it('count a character outside the basic plane as two, as the app\'s inputs do', async () => {
    // Needs an even limit: for 100, 50 emoji fill it and the x makes 101. For 101, repeat would
    // cut 50.5 to 50, and the x would only reach the limit.
    const half = max('name') / 2;
    expect(await update({ name: '😀'.repeat(half) })).toMatchObject({ success: true });
    expect(await update({ name: '😀'.repeat(half) + 'x' })).toEqual({ success: false, message: `The name can be at most ${max('name')} characters long` });
  });
});

describe('ages at the bounds the contract states', () => {
  const { minimum, maximum } = Age as unknown as { minimum: number; maximum: number };
  it.each([
    [minimum - 1, false],
    [minimum, true],
    [maximum, true],
    [maximum + 1, false],
  ])('age %s is kept: %s', async (age, kept) => {
    // The age is sent as text, not as a number.
    expect(await update({ age: String(age) })).toEqual(
      kept ? { success: true, message: 'Profile updated successfully' } : { success: false, message: `Please choose an age between ${minimum} and ${maximum}` },
    );
  });
});

describe('sign-up passwords at the bounds the contract states', () => {
  const { minLength, maxLength } = Password as unknown as { minLength: number; maxLength: number };
  let n = 0;
  const signup = async (password: string) => {
    // Counted up before each request, so no sign-up repeats an earlier name or email and only the
    // password differs in kind.
    n += 1;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { name: 'P', username: `pw${n}`, email: `pw${n}@example.com`, password, user_type: 'Fan' },
    });
    return res.json<{ success: boolean; message: string }>();
  };
  // An undefined refusal marks a length that must be accepted.
  it.each([
    [minLength - 1, `Please choose a password of at least ${minLength} characters`],
    [minLength, undefined],
    [maxLength, undefined],
    [maxLength + 1, `A password can be at most ${maxLength} characters long`],
  ])('of %s characters: refused with %s', async (length, refusal) => {
    expect(await signup('p'.repeat(length))).toEqual(
      refusal === undefined ? { success: true, message: 'Registration Successful' } : { success: false, message: refusal },
    );
  });
});
