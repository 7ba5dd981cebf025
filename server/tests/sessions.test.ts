/*
 * Tests when a login session ends (left idle, past its whole life, or by a password change) and
 * what a password change mails. Each test builds its own app into the shared `t`, which the
 * request helpers and `lastUse` read, so they work only after `build`. The idle tests fake the
 * date before building, then move it and ask /api/me, where 200 means the session still holds and
 * 401 that it has ended.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMTP_LIMITS } from '../src/accounts/mail.js';
import { anotherClient, build, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  // Runs after a failed test too, so a faked date does not carry over into the next one.
  vi.useRealTimers();
  await t?.close();
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const START = Date.UTC(2026, 5, 1, 9, 0, 0);

/** Only the clock is faked: the service's timers and the database's waits run as ever. */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/**
 * The default is evaluated on each call, so a post without an address asks `anotherClient` anew; a
 * test passes one only when the address matters.
 */
const post = (url: string, payload: object, remoteAddress = anotherClient()) => t.app.inject({ method: 'POST', url, payload, remoteAddress });
const meStatus = async (token: string) => (await t.app.inject({ method: 'GET', url: `/api/me?token=${token}` })).statusCode;

async function account(username: string): Promise<{ email: string; login(): Promise<string> }> {
  const email = `${username}@example.com`;
  const signup = await post('/api/signup', { name: 'Sam Session', username, email, password: 'secret1', user_type: 'Fan' });
  expect(signup.json()).toMatchObject({ success: true });
  return {
    email,
    // Each call logs in afresh, which is how a test gets several sessions of one account.
    async login() {
      const res = await post('/api/login', { username, password: 'secret1', device_token: null });
      return res.json<{ token: string }>().token;
    },
  };
}

/**
 * Takes the first token row without filtering, so it suits a test that logs in just once.
 */
const lastUse = async () => (await t.app.db.selectFrom('tokens').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;

describe('sessions left unused', () => {
  it('end after the idle days without a request, while one used within them goes on up to its whole life', async () => {
    clockAt(START);
    t = await build({ env: { SESSION_IDLE_DAYS: '7', TOKEN_DAYS: '30' } });
    const sam = await account('sam');
    const used = await sam.login();
    const unused = await sam.login();
    // Used every six days, one session lives on; the other, untouched since the login, ends after seven.
    for (const day of [6, 12, 18, 24]) {
      vi.setSystemTime(START + day * DAY);
      expect(await meStatus(used), `day ${day}`).toBe(200);
    }
    expect(await meStatus(unused)).toBe(401);
    // However often it is used, a session ends when its TOKEN_DAYS are over.
    vi.setSystemTime(START + 29 * DAY);
    expect(await meStatus(used)).toBe(200);
    // Last used on day 29, the session is only a day idle here, well within seven, so the 401 can
    // come only from its 30 days.
    vi.setSystemTime(START + 30 * DAY + 1);
    expect(await meStatus(used)).toBe(401);
  });

  it.each([
    { idle: '7 (the default)', env: undefined, unused: '7 days less an hour', ms: 7 * DAY - HOUR, status: 200 },
    { idle: '7 (the default)', env: undefined, unused: 'just over 7 days', ms: 7 * DAY + 1, status: 401 },
    { idle: '2', env: '2', unused: 'just over 2 days', ms: 2 * DAY + 1, status: 401 },
    { idle: '2', env: '2', unused: '2 days less an hour', ms: 2 * DAY - HOUR, status: 200 },
    { idle: '0, which turns it off', env: '0', unused: '29 days', ms: 29 * DAY, status: 200 },
  ])('with SESSION_IDLE_DAYS $idle, a session unused for $unused answers $status', async ({ env, ms, status }) => {
    clockAt(START);
    // For the default cases the variable is left out altogether, so the service's own default is
    // what gets tested.
    t = await build({ env: env === undefined ? {} : { SESSION_IDLE_DAYS: env } });
    const token = await (await account('idle')).login();
    vi.setSystemTime(START + ms);
    expect(await meStatus(token)).toBe(status);
  });

  it('notes a session\'s use at most once an hour, so the requests between stay reads', async () => {
    clockAt(START);
    t = await build();
    const token = await (await account('busy')).login();
    expect(await lastUse()).toBe(START);
    // The hour runs from the last noted use, not from the login. After the note at 1 h 1 s, a
    // request at 2 h comes 59 min 59 s later and leaves it; one at 2 h 2 s comes 1 h 1 s later and
    // is noted.
    for (const [after, noted] of [
      [10 * 60 * 1000, START],
      [HOUR - 1000, START],
      [HOUR + 1000, START + HOUR + 1000],
      [90 * 60 * 1000, START + HOUR + 1000],
      [2 * HOUR, START + HOUR + 1000],
      [2 * HOUR + 2000, START + 2 * HOUR + 2000],
    ]) {
      vi.setSystemTime(START + after);
      // Requests that come together note the use once.
      const answers = await Promise.all(Array.from({ length: 4 }, () => meStatus(token)));
      expect(answers).toEqual([200, 200, 200, 200]);
      expect(await lastUse(), `after ${after} ms`).toBe(noted);
    }
  });
});

describe('password change', () => {
  // The folder may not exist yet while a test is still waiting for the mail; that counts as no
  // mails.
  const mails = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : []);

  it('mails the account\'s address when and from where its password was changed, and ends every other session', async () => {
    t = await build();
    const sam = await account('changer');
    const current = await sam.login();
    const others = [await sam.login(), await sam.login()];
    const before = Date.now();
    const res = await post(`/api/change-pass?token=${current}`, { password: 'newsecret' }, '203.0.113.45');
    expect(res.json()).toEqual({ success: true, message: 'Password changed successfully' });
    expect(await meStatus(current)).toBe(200);
    for (const other of others) expect(await meStatus(other)).toBe(401);
    const mailDir = path.join(t.settings.dataDir, 'mail');
    // The mail may be written after the answer has gone out, so this retries until exactly one is
    // found.
    const mail = await vi.waitFor(() => {
      const found = mails(mailDir).filter((m) => m.includes(`To: ${sam.email}`));
      expect(found).toHaveLength(1);
      // Joins quoted-printable soft line breaks, which could otherwise split a text looked for
      // below.
      return found[0].replace(/=\r?\n/g, '');
    });
    expect(mail).toContain('Subject: Your Talent Network password was changed');
    expect(mail).toContain('203.0.113.45');
    const stamp = /changed on (\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT)/.exec(mail);
    expect(stamp).not.toBeNull();
    const at = Date.parse(stamp![1]);
    // The mail's time has whole seconds. A change at 5.7 s is stamped 5 s, which is before a start
    // at 5.3 s unless that is rounded down too.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
    // Nothing else of the account travels in it.
    expect(mail).not.toContain('newsecret');
  });

  it('changes the password even when the mail cannot be sent', async () => {
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => void sockets.push(socket));
    const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
    // SMTP_LIMITS is one object shared with the mail code and is changed in place, so a copy is
    // kept to put back.
    const limits = { ...SMTP_LIMITS };
    Object.assign(SMTP_LIMITS, { connectionTimeout: 300, greetingTimeout: 300, socketTimeout: 300 });
    try {
      // A mail server that takes the connection and never says a word.
      t = await build({ env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
      const sam = await account('unmailed');
      const token = await sam.login();
      const res = await post(`/api/change-pass?token=${token}`, { password: 'newsecret' });
      expect(res.json()).toEqual({ success: true, message: 'Password changed successfully' });
      // The success message alone would not prove the change was stored; a login with the new
      // password does.
      const login = await post('/api/login', { username: 'unmailed', password: 'newsecret', device_token: null });
      expect(login.json()).toMatchObject({ success: true });
      // Outlasts the 300 ms limits, so the mail attempt can time out while the short limits and
      // the silent server are still in place.
      await new Promise((resolve) => setTimeout(resolve, 400));
    } finally {
      Object.assign(SMTP_LIMITS, limits);
      // Closing the server only stops new connections; the open ones have to be destroyed for it
      // to finish.
      for (const s of sockets) s.destroy();
      server.close();
    }
  });
});
