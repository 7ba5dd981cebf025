/*
 * Runs the service as two separate processes on one database and one media folder, and checks that
 * what is done through one shows in the answers of the other: accounts, sessions, likes, login
 * lockout and uploaded files. The setup hook starts both at once and keeps them in `a` and `b` for
 * the tests, which reach them over real HTTP. The teardown stops them before it removes what they
 * share. Without a test database URL the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_ATTEMPTS } from '../src/accounts/login-limits.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './database.js';
import { mediaBytes, multipart } from './media-fixtures.js';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the caller hands it to a child process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Instance {
  url: string;
  process: ChildProcess;
}

/** One service process, as `npm start` runs it, with a data folder of its own and the shared settings. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-instance-'));
  // Later entries win: `env` overrides the inherited environment, and the port and data folder set
  // here override both. Two processes can therefore get the same `env` without colliding.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // A chunk may end in the middle of the awaited line, so the search runs over all text so far.
    // The listeners stay on after the start, which keeps the pipes drained.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Talent network is running')) resolve();
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`The instance stopped (${code}) before it ran:\n${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, process: child };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // exitCode is null while the process runs. One that has already exited emits no further exit
  // event, so waiting for it would never end.
  if (!instance || instance.process.exitCode !== null) return;
  await new Promise((resolve) => {
    instance.process.once('exit', resolve);
    instance.process.kill('SIGTERM');
  });
}

async function post(instance: Instance, url: string, body: object) {
  const res = await fetch(instance.url + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const login = (instance: Instance, username: string, password: string) => post(instance, '/api/login', { username, password, device_token: null });

describe.skipIf(!testDatabaseUrl())('two service instances on one database and one media folder', () => {
  let database: TestDatabase;
  let mediaDir: string;
  let a: Instance | undefined;
  let b: Instance | undefined;

  beforeAll(async () => {
    database = await freshDatabase();
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-shared-media-'));
    const shared = { ...database.env, MEDIA_DIR: mediaDir, SCRYPT_LOG_N: '8', DEMO_PASSWORD: 'talent123' };
    // Started together, as a deployment starts them: the schema steps and the demo data happen once.
    const started = await Promise.allSettled([startInstance(shared), startInstance(shared)]);
    // allSettled waits for both outcomes, so a process that did start is already in `a` or `b`
    // when the error of the other is thrown, and afterAll can stop it.
    [a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
    // One that did not start must not keep the other running after the tests.
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  }, 120_000);

  afterAll(async () => {
    // Both processes still use the database and the folder, so they have to be gone first. The
    // guards below cover a setup that failed partway.
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await database?.drop();
    if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it('lets a user who signed up on one log in on the other', async () => {
    const signup = await post(a!, '/api/signup', { name: 'Two Homes', username: 'twohomes', email: 'two@homes.example.com', password: 'secret1', user_type: 'Fan' });
    expect(signup).toEqual({ success: true, message: 'Registration Successful' });
    // Signed up as twohomes, logged in as TwoHomes: matching the username has to ignore case too.
    const session = await login(b!, 'TwoHomes', 'secret1');
    expect(session).toMatchObject({ success: true, user_type: 'Fan' });
    // The session made on the second is known to the first.
    const me = await fetch(`${a!.url}/api/me?token=${String(session.token)}`);
    expect(me.status).toBe(200);
  });

  it('counts a vote cast through one in the answers of the other', async () => {
    const fan = await login(a!, 'fan', 'talent123');
    const feed = await post(b!, '/api/getallimagesongvideo?page=1', { token: fan.token });
    const item = (feed.list as { _id: string; nooflike: number }[])[0];
    const vote = await post(a!, `/api/like/${String(fan.userid)}`, { token: fan.token, mediaid: item._id });
    // A like request toggles, so the expected count depends on the earlier state: from 4 likes it
    // is 5 if is_like comes back true and 3 if it comes back false.
    expect(vote).toMatchObject({ success: true, nooflike: item.nooflike + (vote.is_like ? 1 : -1) });
    const after = await post(b!, '/api/getallimagesongvideo?page=1', { token: fan.token });
    const seen = (after.list as { _id: string; nooflike: number; is_like: boolean }[]).find((m) => m._id === item._id);
    expect(seen).toMatchObject({ nooflike: vote.nooflike, is_like: vote.is_like });
  });

  it('locks an account on both once the wrong passwords spread over both reach the allowance', async () => {
    const signup = await post(a!, '/api/signup', { name: 'Guarded', username: 'guarded', email: 'guarded@example.com', password: 'right-one', user_type: 'Fan' });
    expect(signup).toMatchObject({ success: true });
    // Even rounds go to `b` and odd ones to `a`. Failures counted per process would stay below the
    // allowance on both, and the right password would still work afterwards.
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) {
      expect(await login(i % 2 ? a! : b!, 'guarded', `wrong${i}`)).toEqual({ success: false, message: 'Invalid username or password' });
    }
    const locked = { success: false, message: 'Too many failed attempts. Please wait a few minutes and try again.' };
    expect(await login(a!, 'guarded', 'right-one')).toEqual(locked);
    expect(await login(b!, 'guarded', 'right-one')).toEqual(locked);
  });

  it('serves a file uploaded through one from the other', async () => {
    const maya = await login(a!, 'maya', 'talent123');
    const content = mediaBytes('image/jpeg', 4096);
    const form = multipart({ token: String(maya.token), title: 'Shared' }, { field: 'file', name: 'shared.jpg', type: 'image/jpeg', content });
    const upload = await fetch(`${a!.url}/api/mediaupload/${String(maya.userid)}`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    expect(await upload.json()).toMatchObject({ success: true });
    const list = await post(b!, `/api/getallimagesongvideo?userid=${String(maya.userid)}&page=1`, { token: maya.token });
    const shared = (list.list as { title: string; url: string }[]).find((m) => m.title === 'Shared');
    expect(shared).toBeDefined();
    // Only the path of the returned URL is used, so the request goes to `b` whatever host the URL
    // names.
    const served = await fetch(`${b!.url}${new URL(shared!.url).pathname}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
    // A narrower copy made through one is kept in the shared folder and served as it is by the other.
    const name = new URL(shared!.url).pathname.slice('/media/'.length);
    const made = await fetch(`${a!.url}/media/sized/360/${name}.webp`);
    expect(made.status).toBe(200);
    // Checked before `b` is asked, so the single file found was written by `a`. For an upload
    // stored as x.jpg it is derived/x.jpg/360.webp.
    expect(fs.readdirSync(path.join(mediaDir, 'derived', name))).toEqual(['360.webp']);
    const again = await fetch(`${b!.url}/media/sized/360/${name}.webp`);
    expect(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await made.arrayBuffer()))).toBe(true);
  });
});
