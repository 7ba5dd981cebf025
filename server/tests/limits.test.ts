/*
 * Checks how the app limits failed logins and floods of requests, by injecting requests with a
 * chosen remote address into an app built inside the test process. Failed logins are counted per
 * account, per client that logged in before, and per network; other requests are counted per
 * client address and, for messages and comments, also per account. Most tests send more than the
 * limit, then compare the number let through with the limit constant the app itself uses, so they
 * follow a change of that constant. The app under test sits in `t`, which the hook after each test
 * closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { BUSY_MESSAGE, hashPassword } from '../src/passwords.js';
import { Refused } from '../src/errors.js';
import { CLIENT_LOGIN_ATTEMPTS, LOGIN_ATTEMPTS } from '../src/accounts/login-limits.js';
import { ACCOUNT_LIMITS, REQUEST_LIMITS } from '../src/plugins/rate-limits.js';
import { loadSettings } from '../src/settings.js';
import { anotherClient, build, type TestApp } from './helpers.js';
import { addUser } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const LOCKED = 'Too many failed attempts. Please wait a few minutes and try again.';
const WRONG = 'Invalid username or password';

/**
 * Replaces the stored hash of a new user with one of the given password, so that the tests can log
 * in with a password they know.
 */
async function addAccount(app: FastifyInstance, username: string, password: string): Promise<void> {
  const { id } = await addUser(app, username, 'Fan');
  await app.db.updateTable('users').set({ password_hash: await hashPassword(password, 8) }).where('id', '=', id).execute();
}

/**
 * The default client is evaluated anew on each call, so a login without a client does not reuse
 * one fixed address. Tests that are about a client pass the address themselves.
 */
const login = (app: FastifyInstance, username: string, password: string, client = anotherClient()) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password, device_token: null }, remoteAddress: client });

describe('failed logins', () => {
  it('checks at most the allowance of a burst of guesses sent at once, also when the right password is among them', async () => {
    t = await build();
    await addAccount(t.app, 'target', 'right-one');
    // All 100 go out without waiting for one another. A limit that read the count first and raised
    // it only after the password check would let far more than the allowance through.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? 'right-one' : `wrong${i}`));
    const answers = await Promise.all(guesses.map((p) => login(t.app, 'target', p)));
    const messages = answers.map((a) => a.json().message as string);
    // The two bounds belong together: with an allowance of 5, at most 5 answers may say the
    // password is wrong and at least 95 must say the account is locked.
    expect(messages.filter((m) => m === WRONG).length).toBeLessThanOrEqual(LOGIN_ATTEMPTS);
    expect(messages.filter((m) => m === LOCKED).length).toBeGreaterThanOrEqual(100 - LOGIN_ATTEMPTS);
    // The right password sits at index 60, behind enough wrong ones to use up the allowance. It
    // has to get the same answer as the others, or the burst would reveal it.
    expect(answers[60].json()).toEqual({ success: false, message: LOCKED });
    // A locked account is reported in the body with status 200, unlike the request limits further
    // down, which answer 429.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
  });

  it('holds the allowance across two service instances on one database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-test-'));
    // Both apps are built from the same settings and so from the same data folder, which is what
    // gives them one database.
    const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_LOG_N: '8', CLIENT_DIR: path.join(dataDir, 'none') });
    const [a, b] = [await buildApp(settings, { logger: false }), await buildApp(settings, { logger: false })];
    try {
      await addAccount(a, 'shared', 'right-one');
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i % 2 ? a : b, 'shared', `wrong${i}`)));
      // Each app gets 20 of the 40 guesses. Separate counts would let through up to twice the
      // allowance, so the total has to match exactly.
      expect(answers.filter((r) => r.json().message === WRONG).length).toBe(LOGIN_ATTEMPTS);
    } finally {
      // Both apps are closed before their folder is deleted, also when an expectation above fails.
      // The shared hook does not know these two.
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says when to come back', async () => {
    t = await build();
    await addAccount(t.app, 'target', 'right-one');
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) await login(t.app, 'target', `wrong${i}`);
    const refused = await login(t.app, 'target', 'right-one');
    expect(refused.json()).toEqual({ success: false, message: LOCKED });
    const wait = Number(refused.headers['retry-after']);
    // The header is in seconds: the lock lasts 15 minutes (900), and the lower bound of 840 leaves
    // a minute for the test itself to run.
    expect(wait).toBeGreaterThan(14 * 60);
    expect(wait).toBeLessThanOrEqual(15 * 60);
  });

  it('lets the owner in from a client that logged in before while others have used up the account', async () => {
    t = await build();
    await addAccount(t.app, 'owner', 'right-one');
    const phone = '192.0.2.10';
    expect((await login(t.app, 'owner', 'right-one', phone)).json().success).toBe(true);
    // These guesses come without a fixed client and lock the account for strangers. The next login
    // shows it: the right password from an address not seen before is refused.
    for (let i = 0; i < 3 * LOGIN_ATTEMPTS; i++) await login(t.app, 'owner', `wrong${i}`);
    expect((await login(t.app, 'owner', 'right-one', '198.51.100.7')).json().message).toBe(LOCKED);
    // The owner's own phone still has its allowance: a typo, then the right password.
    expect((await login(t.app, 'owner', 'typo', phone)).json().message).toBe(WRONG);
    expect((await login(t.app, 'owner', 'right-one', phone)).json().success).toBe(true);
  });

  it('gives a known client only its own allowance of guesses', async () => {
    t = await build();
    await addAccount(t.app, 'owner', 'right-one');
    const phone = '192.0.2.11';
    await login(t.app, 'owner', 'right-one', phone);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(t.app, 'owner', `wrong${i}`, phone)));
    // An exact count, because the account's shared allowance is still unused here. If a known
    // client could fall back on it, more than LOGIN_ATTEMPTS guesses would be checked.
    expect(answers.filter((r) => r.json().message === WRONG).length).toBe(LOGIN_ATTEMPTS);
  });

  it('checks at most the client allowance of guesses spread over many accounts', async () => {
    t = await build();
    const names = Array.from({ length: 7 }, (_, i) => `acct${i}`);
    for (const name of names) await addAccount(t.app, name, 'right-one');
    const attacker = '203.0.113.5';
    const answers = [];
    // Seven accounts get one guess per round, so none receives more than LOGIN_ATTEMPTS. A refusal
    // can then come only from the limit on the client, not from a locked account.
    for (let round = 0; round < LOGIN_ATTEMPTS; round++) {
      answers.push(...(await Promise.all(names.map((n) => login(t.app, n, `wrong${round}`, attacker)))));
    }
    expect(answers.filter((r) => r.json().message === WRONG).length).toBe(CLIENT_LOGIN_ATTEMPTS);
    const refused = answers.find((r) => r.json().message !== WRONG)!;
    expect(refused.json()).toEqual({ success: false, message: 'Too many failed logins from this network. Please wait a few minutes and try again.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client is not held back by it.
    expect((await login(t.app, 'acct0', 'right-one')).json().success).toBe(true);
  });

  it('does not count right passwords', async () => {
    t = await build();
    await addAccount(t.app, 'regular', 'right-one');
    const phone = '192.0.2.12';
    for (let i = 0; i < 2 * LOGIN_ATTEMPTS; i++) expect((await login(t.app, 'regular', 'right-one', phone)).json().success).toBe(true);
    // The phone is a known client after its first login and has its own allowance. A login from a
    // new address is needed to show that the account's shared allowance is untouched as well.
    expect((await login(t.app, 'regular', 'right-one', '192.0.2.13')).json().success).toBe(true);
  });
});

describe('requests per client', () => {
  // The index makes username and email unique, so a sign-up is not turned down as a duplicate and
  // the limit alone decides.
  const signup = (app: FastifyInstance, i: number, client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/signup',
      remoteAddress: client,
      payload: { name: 'Fan', username: `fan${i}`, email: `fan${i}@example.com`, password: 'secret1', user_type: 'Fan' },
    });

  it('refuses sign-ups over the limit with a message and a time to come back, others still come in', async () => {
    t = await build();
    const { max } = REQUEST_LIMITS['POST /api/signup'];
    const client = '203.0.113.9';
    const answers = await Promise.all(Array.from({ length: max + 5 }, (_, i) => signup(t.app, i, client)));
    const ok = answers.filter((a) => a.statusCode === 200);
    expect(ok).toHaveLength(max);
    expect(ok.every((a) => a.json().success === true)).toBe(true);
    // Answers within the limit carry nothing new.
    expect(Object.keys(ok[0].headers).filter((h) => h.includes('ratelimit') || h === 'retry-after')).toEqual([]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual({ success: false, message: 'Too many requests. Please wait 1 hour and try again.' });
    // Out of an hour of 3600 seconds, 100 are left for the test to run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // As many users as successful sign-ups means that the refused requests were stopped before
    // they wrote anything. The count is converted because a database driver may return it as a
    // string.
    const users = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(users.n)).toBe(max);
    expect((await signup(t.app, 999, '203.0.113.10')).json().success).toBe(true);
  });

  it('holds password changes from one client to the limit, so that their hashing cannot crowd out logins', async () => {
    t = await build();
    const user = await addUser(t.app, 'changer', 'Fan');
    const { max } = REQUEST_LIMITS['POST /api/change-pass'];
    const answers = await Promise.all(
      Array.from({ length: max * 3 }, () =>
        t.app.inject({ method: 'POST', url: `/api/change-pass?token=${user.token}`, remoteAddress: '203.0.113.30', payload: { password: 'changed1', old_password: 'not-it' } }),
      ),
    );
    // Status 200 only means that the request got past the limit, whatever its body says about the
    // old password. Of three times the limit, one third passes and two thirds are refused.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(max);
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(max * 2);
    expect(refused[0].json()).toEqual({ success: false, message: 'Too many requests. Please wait 1 hour and try again.' });
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(3500);
  });

  it.each([
    ['messages', 'POST /api/message/'],
    ['comments', 'POST /api/comment/:userid'],
  ])('holds a flood of %s from one client to its limit', async (_what, route) => {
    t = await build();
    const sender = await addUser(t.app, 'sender', 'Artist');
    const other = await addUser(t.app, 'other', 'Artist');
    // The comment route needs a media item to refer to. It is inserted for the message case too,
    // where it goes unused.
    const { id: mediaid } = await t.app.db
      .insertInto('media')
      .values({ id: 'a'.repeat(24), seq: 1, user_id: other.id, mediatype: 'image', file_name: 'x.jpg', content_type: 'image/jpeg', title: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const send = () =>
      route === 'POST /api/message/'
        ? t.app.inject({ method: 'POST', url: `/api/message/?token=${sender.token}`, remoteAddress: '203.0.113.20', payload: { fromid: sender.id, toid: other.id, messagetext: 'hi', parentid: null } })
        : t.app.inject({ method: 'POST', url: `/api/comment/${sender.id}`, remoteAddress: '203.0.113.20', payload: { token: sender.token, mediaid, commenttext: 'hi', userid: sender.id, parentid: null } });
    // The route string does double duty: it selects the request to send and is the key of its
    // limit.
    const { max } = REQUEST_LIMITS[route];
    const answers = await Promise.all(Array.from({ length: max * 3 }, send));
    // Status 200 alone is not enough here, since the app can also report a failure in the body of
    // a 200 answer.
    expect(answers.filter((a) => a.statusCode === 200 && a.json().success === true)).toHaveLength(max);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(max * 2);
    const table = route === 'POST /api/message/' ? 'messages' : 'comments';
    const stored = await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(max);
  });
});

describe('logins turned away before their password is checked', () => {
  it('do not count against the account or the client', async () => {
    t = await build();
    await addAccount(t.app, 'busy', 'right-one');
    const hasher = t.app.passwords;
    // Bound to the hasher because it is taken off the object here and put back later; unbound, it
    // could lose its `this` when called on its own.
    const verify = hasher.verify.bind(hasher);
    // Stands in for a hasher too busy to take the job: the login is refused before the password
    // has been compared.
    hasher.verify = () => Promise.reject(new Refused(BUSY_MESSAGE));
    const client = '203.0.113.77';
    // Five more than the client allowance. If these refusals counted as failures, the message
    // would change within the loop and the right password would be refused below.
    for (let i = 0; i < CLIENT_LOGIN_ATTEMPTS + 5; i++) expect((await login(t.app, 'busy', `wrong${i}`, client)).json().message).toBe(BUSY_MESSAGE);
    hasher.verify = verify;
    expect((await login(t.app, 'busy', 'right-one', client)).json().success).toBe(true);
  });
});

describe('writes per account', () => {
  // `as const` keeps the table names as literal types, which selectFrom needs to accept them.
  it.each([
    ['messages', 'POST /api/message/', 'messages'],
    ['comments', 'POST /api/comment/:userid', 'comments'],
  ] as const)('hold one account\'s %s to its limit from however many addresses', async (_what, route, table) => {
    t = await build();
    const sender = await addUser(t.app, 'sender', 'Artist');
    const other = await addUser(t.app, 'other', 'Artist');
    const mediaid = 'b'.repeat(24);
    await t.app.db
      .insertInto('media')
      .values({ id: mediaid, seq: 1, user_id: other.id, mediatype: 'image', file_name: 'x.jpg', content_type: 'image/jpeg', title: '', created_at: Date.now() })
      .execute();
    // A new client address is requested for each send, so the limit per client does not come into
    // play and the one per account is what stops the sender.
    const send = () =>
      route === 'POST /api/message/'
        ? t.app.inject({ method: 'POST', url: `/api/message/?token=${sender.token}`, remoteAddress: anotherClient(), payload: { fromid: sender.id, toid: other.id, messagetext: 'hi', parentid: null } })
        : t.app.inject({ method: 'POST', url: `/api/comment/${sender.id}`, remoteAddress: anotherClient(), payload: { token: sender.token, mediaid, commenttext: 'hi', userid: sender.id, parentid: null } });
    const { max } = ACCOUNT_LIMITS[route];
    const answers = [];
    // Sent one after another, so the order is known: the first `max` answers succeed and
    // answers[max] is the first refusal.
    for (let i = 0; i < max + 5; i++) answers.push(await send());
    expect(answers.slice(0, max).every((a) => a.json().success === true)).toBe(true);
    const refused = answers[max];
    expect(refused.statusCode).toBe(429);
    // The number of minutes depends on how much of the window has passed, so the pattern accepts
    // any, in singular or plural.
    expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(/^Too many requests\. Please wait \d+ minutes? and try again\.$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const stored = await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(max);
    // Another account is not held back by it.
    const third = await addUser(t.app, 'third', 'Artist');
    // The message goes to the same recipient, so only the sending account differs from the refused
    // ones.
    const fromThird = await t.app.inject({ method: 'POST', url: `/api/message/?token=${third.token}`, remoteAddress: anotherClient(), payload: { fromid: third.id, toid: other.id, messagetext: 'hi', parentid: null } });
    expect(fromThird.json().success).toBe(true);
  });
});

describe('guesses from IPv6 addresses', () => {
  it('count the addresses of one network (a /64) together', async () => {
    t = await build();
    const names = Array.from({ length: 4 }, (_, i) => `six${i}`);
    for (const name of names) await addAccount(t.app, name, 'right-one');
    const answers = [];
    // The first four groups, which make up the /64, stay the same while the rest changes: the
    // fifth and last groups are 1 and 1 for i = 0, and 28 and 112 in hex for i = 39. Rotating over
    // four names gives each account 10 of the 40 guesses.
    for (let i = 0; i < 40; i++) answers.push(await login(t.app, names[i % 4], `wrong${i}`, `2001:db8:0:7:${(i + 1).toString(16)}::${(i * 7 + 1).toString(16)}`));
    // Counted per full address, these guesses would each come from a new client and the client
    // allowance would never be reached.
    expect(answers.filter((r) => r.json().message === WRONG).length).toBe(CLIENT_LOGIN_ATTEMPTS);
  });
});
