/*
 * Checks that a stored hash accepts its own password and refuses others, and that the hasher
 * bounds how much work runs and waits at a time.
 */
import { describe, expect, it } from 'vitest';
import { Refused } from '../src/errors.js';
import { BUSY_MESSAGE, PasswordHasher } from '../src/passwords.js';

describe('password hashes', () => {
  it('check the password they were made from and no other, at the cost they were made with', async () => {
    const hasher = new PasswordHasher(10);
    const stored = await hasher.hash('secret1');
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$/);
    // A hash made at another cost still checks.
    const other = await new PasswordHasher(8).verify('secret1', await new PasswordHasher(8).hash('secret1'));
    // A stored value that is no hash, or null, answers false and does not throw.
    expect([await hasher.verify('secret1', stored), await hasher.verify('secret2', stored), other, await hasher.verify('x', 'plain'), await hasher.verify('x', null)]).toEqual([
      true, false, true, false, false,
    ]);
  });

  it('work a few at a time, refuse at once what does not fit the queue, and take new work when done', async () => {
    // logN 14 weighs an eighth of a full-cost hash: four fit a queue of half a hash.
    const hasher = new PasswordHasher(14, { running: 2, waiting: 0.5 });
    // The nine calls start together, before any has finished. `allSettled` keeps the refusals
    // beside the results, where `all` would stop at the first rejection.
    const outcomes = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => hasher.hash(`pw${i}`)));
    const refused = outcomes.filter((o) => o.status === 'rejected').map((o) => o.reason);
    // Two run and four wait, which makes six; the remaining three of nine are refused.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(6);
    expect(refused).toHaveLength(3);
    expect(refused.every((e) => e instanceof Refused && e.message === BUSY_MESSAGE)).toBe(true);
    // The places are all given back.
    expect(await Promise.all(Array.from({ length: 6 }, (_, i) => hasher.hash(`again${i}`).then(() => 'ok')))).toEqual(Array(6).fill('ok'));
  });
});
