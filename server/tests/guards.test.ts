/*
 * Exercises limits and session rules through the HTTP API: failed logins counted per account, old
 * sessions ended by a recovery password, and comment lists cut to the newest. The tests share one
 * seeded service, so what one leaves behind stays for the next; the first two sign up users of
 * their own, and the last uses a seeded fan and item.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_LIMIT, insertComment } from '../src/media/repository/comments.js';
import { LOGIN_ATTEMPTS } from '../src/routes/accounts.js';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build({ seed: true });
});
afterAll(() => t.close());

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
const login = (username: string, password: string) => post('/api/login', { username, password, device_token: null });

describe('password guessing', () => {
  it('counts the failures of one account together, by user name and by e-mail in any case', async () => {
    await post('/api/signup', { name: 'Guessed', username: 'guessme', email: 'guessme@example.com', password: 'secret1', user_type: 'Fan' });
    const names = ['guessme', 'guessme@example.com', 'GUESSME', 'GuessMe@Example.com'];
    // Failures are spread over the four spellings in turn. Were each counted apart, a limit of 8
    // would leave every spelling at 2 and the check below would fail.
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) {
      expect((await login(names[i % names.length], `wrong${i}`)).json().message).toBe('Invalid username or password');
    }
    for (const name of names) {
      // Even the right password is refused now, under every spelling.
      expect((await login(name, 'secret1')).json(), name).toEqual({
        success: false,
        message: 'Too many failed attempts. Please wait a few minutes and try again.',
      });
    }
  });
});

describe('password recovery', () => {
  it('ends the sessions of the old password once the recovery password is first used', async () => {
    await post('/api/signup', { name: 'Lost', username: 'lostphone', email: 'lostphone@example.com', password: 'secret1', user_type: 'Fan' });
    const before = (await login('lostphone', 'secret1')).json().token as string;
    expect((await post('/api/forgot-pass', { username: 'lostphone' })).json().success).toBe(true);
    const dir = path.join(t.settings.dataDir, 'mail');
    // Mail is written as files in the data folder; the recipient picks out the right one should
    // there be others.
    const mail = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).find((m) => m.includes('To: lostphone@example.com'));
    const temp = /Your new password: (\S+)/.exec(mail ?? '')?.[1] as string;
    const me = (token: string) => t.app.inject({ method: 'GET', url: `/api/me?token=${token}` });
    // Asking for recovery must not end a session by itself, or anyone who knows a user name could
    // sign its owner out. Only the login with the mailed password does.
    expect((await me(before)).statusCode).toBe(200);
    const after = (await login('lostphone', temp)).json().token as string;
    expect((await me(before)).statusCode).toBe(401);
    expect((await me(after)).statusCode).toBe(200);
  });
});

describe('long lists', () => {
  it('answers the newest comments of a flooded item, oldest first, with the count of all', async () => {
    const fan = (await login('fan', 'talent123')).json<{ token: string; userid: string }>();
    const media = await t.app.db.selectFrom('media').select('id').executeTakeFirstOrThrow();
    // Clears comments already on the item, so that the expected total is exact.
    await t.app.db.deleteFrom('comments').where('media_id', '=', media.id).execute();
    const total = COMMENT_LIMIT + 3;
    for (let i = 0; i < total; i++) {
      // Times rise by one per comment, which leaves no ties in the order.
      await insertComment(t.app.db, { media_id: media.id, user_id: fan.userid, parent_id: null, commenttext: `c${i}`, created_at: 1_000_000 + i });
    }
    const body = (await t.app.inject({ method: 'GET', url: `/api/commentlist/${media.id}?token=${fan.token}` })).json();
    expect(body.noofcomment).toBe(total);
    expect(body.comments).toHaveLength(COMMENT_LIMIT);
    // With three comments over the limit, c0 to c2 drop out and c3 is the oldest one shown.
    expect(body.comments[0].commenttext).toBe('c3');
    expect(body.comments.at(-1).commenttext).toBe(`c${total - 1}`);
  });
});
