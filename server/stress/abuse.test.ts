/*
 * Floods a service running as its own process and compares how much of each flood gets through
 * with the limits that the service's own modules export. The tests share one process and one data
 * folder, so spent attempts, sessions and mails carry over from test to test. On the way `login`
 * gathers passwords and tokens in `secrets`, and the tests leave their counts in `floods`. The
 * last test stops the service, searches its output for those secrets and prints the counts, so it
 * must stay last.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_LOGIN_ATTEMPTS, LOGIN_ATTEMPTS, RECOVERY_MAILS } from '../src/accounts/login-limits.js';
import { ACCOUNT_LIMITS, REQUEST_LIMITS } from '../src/plugins/rate-limits.js';
import { DEMO_USERS } from '../src/seed/accounts.js';
import { mediaBytes } from '../tests/media-fixtures.js';
import { requestFrom, startService, type ServiceProcess } from '../tests/service-process.js';
import { report } from './support.js';

const PASSWORD = 'talent123';
/**
 * The tests count an answer with this message as a guess whose password was really compared, and
 * other refusals as turned away by a limit.
 */
const WRONG = 'Invalid username or password';

let s: ServiceProcess;
/** Every secret that went to the service in this run: none may show in its log. */
const secrets = new Set<string>([PASSWORD]);

beforeAll(async () => {
  // The 25 MB uploads below stay under this limit, so their refusal comes from the missing login,
  // while the declared 200 MB goes over it.
  s = await startService({ env: { MAX_UPLOAD_MB: '30' } });
});
afterAll(async () => {
  // The last test has normally stopped the service by now. A process ended by a signal keeps
  // `exitCode` null and sets `signalCode`, so both are looked at before killing it.
  if (s.child.exitCode === null && s.child.signalCode === null) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
  fs.rmSync(s.dataDir, { recursive: true, force: true });
});

type Answer = { status: number; body: { success?: boolean; message?: string; token?: string; userid?: string } };
const call = async (from: string, url: string, method: string, body?: unknown) => (await requestFrom(from, `${s.url}${url}`, method, body)) as Answer;
const login = async (from: string, username: string, password: string) => {
  // Kept before the send, so wrong guesses and refused logins are searched for in the log as well.
  secrets.add(password);
  const res = await call(from, '/api/login', 'POST', { username, password, device_token: null });
  if (res.body.token) secrets.add(res.body.token);
  return res;
};

/** Bytes in the service's upload and media folders. */
function bytesOnDisk(): number {
  let total = 0;
  for (const dir of ['uploads', 'media']) {
    const full = path.join(s.dataDir, dir);
    if (!fs.existsSync(full)) continue;
    for (const f of fs.readdirSync(full)) total += fs.statSync(path.join(full, f)).size;
  }
  return total;
}

/** Sends an upload of `size` bytes as fast as the service takes it; answers the status line and the bytes it took before answering. */
function rawUpload(url: string, fields: Record<string, string>, size: number, declared = size + 1000): Promise<{ status: number; sent: number }> {
  // Never rejects: a connection that ends without a status line resolves with status 0. The
  // default length is 1,000 bytes over `size`, which leaves room for the part headers, and no
  // closing boundary is written, so the body stays unfinished and a refusal has to come before its
  // end.
  return new Promise((resolve) => {
    const boundary = '----abuse';
    let head = '';
    for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="filename.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
    const socket = net.connect(s.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let done = false;
    // Data, close and error all end here and the first one wins. `destroy` brings on a close of
    // its own, which `done` turns away; `done` also stops `pump`.
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1.1 (\d{3})/.exec(answer)?.[1] ?? 0), sent });
    };
    socket.on('data', (d: Buffer) => {
      answer += d.toString('latin1');
      if (answer.includes('\r\n\r\n')) finish();
    });
    socket.on('close', finish);
    socket.on('error', finish);
    socket.on('connect', () => {
      socket.write(`POST ${url} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n${head}`);
      const chunk = mediaBytes('video/mp4', 64 * 1024);
      // Writes until the socket's buffer is full, then goes on at `drain`. `sent` therefore counts
      // bytes handed to the socket, which can be more than the service has read. With `size` 0 no
      // file bytes are written.
      const pump = () => {
        while (!done && sent < size) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

const floods: Record<string, { sent: number; taken: number; limit: number }> = {};

describe('abuse of a running service', () => {
  it('checks at most the account allowance of a burst of guesses from many addresses, the right password among them', async () => {
    // The owner's phone, known from an earlier login.
    expect((await login('127.9.0.1', 'maya', PASSWORD)).body.success).toBe(true);
    const guesses = Array.from({ length: 99 }, (_, i) => login(`127.1.0.${i + 1}`, 'maya', `guess-${i}`));
    // The right password follows a moment later, while the guesses are still being checked.
    await new Promise((r) => setTimeout(r, 30));
    const right = login('127.1.1.1', 'maya', PASSWORD);
    const answers = await Promise.all([...guesses, right]);
    const checked = answers.filter((a) => a.body.message === WRONG).length;
    const letIn = answers.filter((a) => a.body.success === true).length;
    const owner = await login('127.9.0.1', 'maya', PASSWORD);
    floods['guess burst on one account'] = { sent: answers.length, taken: checked + letIn, limit: LOGIN_ATTEMPTS };
    expect(checked + letIn).toBeLessThanOrEqual(LOGIN_ATTEMPTS);
    // Index 99 is the right password, added after the 99 guesses. It came from an address maya had
    // not logged in from, so it is held back with them, while the owner's known address still gets
    // in.
    expect(answers[99].body.success).not.toBe(true);
    expect(letIn).toBe(0);
    expect(owner.body.success).toBe(true);
  });

  it('checks at most the client allowance of guesses over many accounts', async () => {
    const names = DEMO_USERS.map((u) => u.username).filter((n) => n !== 'maya');
    const answers = [];
    // Each account gets `LOGIN_ATTEMPTS` guesses and no more, so what holds them back is meant to
    // be the limit of the shared address, not an account's own.
    for (let round = 0; round < LOGIN_ATTEMPTS; round++) {
      answers.push(...(await Promise.all(names.map((n) => login('127.2.0.1', n, `spread-${round}`)))));
    }
    const checked = answers.filter((a) => a.body.message === WRONG).length;
    floods['guesses over accounts from one address'] = { sent: answers.length, taken: checked, limit: CLIENT_LOGIN_ATTEMPTS };
    expect(checked).toBeLessThanOrEqual(CLIENT_LOGIN_ATTEMPTS);
    // Guards the test itself: with fewer guesses than the limit, the check before would pass
    // without any limit at work.
    expect(answers.length).toBeGreaterThan(CLIENT_LOGIN_ATTEMPTS);
  });

  it('takes nothing of uploads without a valid login, and refuses an oversize one before its body', async () => {
    const maya = (await login('127.9.0.1', 'maya', PASSWORD)).body;
    const before = bytesOnDisk();
    const uploads = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rawUpload(`/api/mediaupload/${maya.userid}`, i % 2 ? { token: 'f'.repeat(64), title: 'x' } : { title: 'x' }, 25 * 1024 * 1024),
      ),
    );
    // No file bytes follow the form fields; only the Content-Length announces 200 MB. The 413
    // therefore has to come from the declared length.
    const oversize = await rawUpload(`/api/mediaupload/${maya.userid}`, { token: maya.token!, title: 'x' }, 0, 200 * 1024 * 1024);
    floods['unauthenticated uploads of 25 MB'] = { sent: uploads.length, taken: uploads.filter((u) => u.status === 200).length, limit: 0 };
    report('uploads', {
      'uploads without a login': uploads.length,
      refused: uploads.filter((u) => u.status === 401).length,
      'MB the sender had written when the refusal came (largest)': (Math.max(...uploads.map((u) => u.sent)) / 1024 / 1024).toFixed(1),
      'oversize refused with': oversize.status,
    });
    expect(uploads.map((u) => u.status)).toEqual(uploads.map(() => 401));
    expect(oversize.status).toBe(413);
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([]);
    expect(bytesOnDisk()).toBe(before);
  });

  it.each([
    ['sign-ups', 'POST /api/signup', 60, (i: number) => {
      // Username, email and password differ per sign-up, so that none is refused as a duplicate
      // and only the limit holds them back.
      const password = `flood-pass-${i}`;
      secrets.add(password);
      return call('127.4.0.1', '/api/signup', 'POST', { name: 'F', username: `flood${i}`, email: `flood${i}@example.com`, password, user_type: 'Fan' });
    }],
    ['recovery requests', 'POST /api/forgot-pass', 30, () => call('127.4.0.2', '/api/forgot-pass', 'POST', { username: 'leo' })],
  ] as const)('holds a flood of %s from one address to its limit', async (what, route, count, send) => {
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => send(i)));
    const taken = answers.filter((a) => a.status === 200).length;
    const limit = REQUEST_LIMITS[route].max;
    floods[what] = { sent: count, taken, limit };
    expect(taken).toBe(limit);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.message).toMatch(/^Too many requests\. Please wait .+ and try again\.$/);
    // A recovery request within the request limit can still get a 200 without success, because the
    // mails have a bound of their own.
    if (route === 'POST /api/forgot-pass') {
      expect(answers.filter((a) => a.body.success === true)).toHaveLength(RECOVERY_MAILS);
    }
  });

  it.each([
    ['messages into one inbox', 'POST /api/message/'],
    ['comments on one item', 'POST /api/comment/:userid'],
  ] as const)('holds a flood of %s from one account to its limit', async (what, route) => {
    const agency = (await login('127.9.0.2', 'agency', PASSWORD)).body;
    const maya = (await login('127.9.0.1', 'maya', PASSWORD)).body;
    const feed = (await call('127.9.0.2', '/api/getallimagesongvideo?page=1&limit=2', 'POST', { token: agency.token })).body as unknown as { list: { _id: string }[] };
    const count = 300;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        route === 'POST /api/message/'
          ? call('127.5.0.1', `/api/message/?token=${agency.token}`, 'POST', { fromid: agency.userid, toid: maya.userid, messagetext: `flood ${i}`, parentid: null })
          : call('127.5.0.2', `/api/comment/${agency.userid}`, 'POST', { token: agency.token, mediaid: feed.list[0]._id, commenttext: `flood ${i}`, userid: agency.userid, parentid: null }),
      ),
    );
    const taken = answers.filter((a) => a.status === 200 && a.body.success === true).length;
    floods[what] = { sent: count, taken, limit: REQUEST_LIMITS[route].max };
    expect(taken).toBe(REQUEST_LIMITS[route].max);
  });

  it('holds the messages of one account spread over many addresses to the account\'s limit', async () => {
    const fan = (await login('127.9.0.4', 'fan', PASSWORD)).body;
    const maya = (await login('127.9.0.1', 'maya', PASSWORD)).body;
    const count = 300;
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        call(`127.6.${Math.floor(i / 250)}.${(i % 250) + 1}`, `/api/message/?token=${fan.token}`, 'POST', { fromid: fan.userid, toid: maya.userid, messagetext: `spread ${i}`, parentid: null }),
      ),
    );
    const taken = answers.filter((a) => a.status === 200 && a.body.success === true).length;
    floods['messages of one account from 300 addresses'] = { sent: count, taken, limit: ACCOUNT_LIMITS['POST /api/message/'].max };
    expect(taken).toBe(ACCOUNT_LIMITS['POST /api/message/'].max);
  });

  it('refuses deeply nested bodies from many clients at once', async () => {
    // Built as text, about 1 MB of brackets 500,000 levels deep. All of it is ASCII, so `length`
    // is also the byte count for Content-Length.
    const deep = '{"username":' + '['.repeat(500_000) + ']'.repeat(500_000) + ',"password":"x"}';
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        new Promise<number>((resolve, reject) => {
          const socket = net.connect(s.port, '127.0.0.1');
          let text = '';
          socket.on('data', (d: Buffer) => {
            text += d.toString();
            if (text.includes('\r\n\r\n')) {
              socket.destroy();
              resolve(Number(text.slice(9, 12)));
            }
          });
          socket.on('error', reject);
          socket.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${deep.length}\r\nX-N: ${i}\r\n\r\n`);
          socket.write(deep);
        }),
      ),
    );
    floods['deeply nested bodies of 1 MB'] = { sent: answers.length, taken: answers.filter((a) => a !== 400).length, limit: 0 };
    expect(answers).toEqual(answers.map(() => 400));
  });

  it('writes no password, token or temporary password to its log', async () => {
    // A recovery password, and a password changed with it.
    const mails = path.join(s.dataDir, 'mail');
    // These mails come from the recovery flood above, so that test has to run first. The temporary
    // password is picked up from the mail's text.
    for (const f of fs.readdirSync(mails)) {
      const temp = /Your new password: (\S+)/.exec(fs.readFileSync(path.join(mails, f), 'utf8'))?.[1];
      if (temp) secrets.add(temp);
    }
    const session = (await login('127.9.0.3', 'kofi', PASSWORD)).body;
    secrets.add('changed-secret-1');
    await call('127.9.0.3', `/api/change-pass?token=${session.token}`, 'POST', { password: 'changed-secret-1' });
    // Tokens in addresses that fail.
    await call('127.9.0.3', `/api/no-such-route?token=${session.token}`, 'GET');
    await call('127.9.0.3', `/api/me?token=${session.token}&x=${'%'}`, 'GET');
    // The output is read only after the process has ended, so that lines written while it stops
    // are searched too.
    s.child.kill('SIGTERM');
    await s.exited;
    const log = s.output();
    const shown = [...secrets].filter((secret) => log.includes(secret));
    report('abuse', Object.fromEntries(Object.entries(floods).map(([k, v]) => [k, `${v.taken} of ${v.sent} taken (limit ${v.limit})`])));
    report('secrets', { 'secrets sent': secrets.size, 'log lines': log.split('\n').length, 'secrets in the log': shown.length });
    // An empty or cut-off log would hold no secret either, so the log must first prove long
    // enough.
    expect(log.split('\n').length).toBeGreaterThan(100);
    expect(shown).toEqual([]);
  });
});
