import { execFileSync } from 'node:child_process';
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../src/errors.js';
import { DEMO_USERS } from '../src/seed/accounts.js';
import { endService, loginOver, startService, type ServiceProcess } from '../tests/service-process.js';
import { ownPostgres, type OwnPostgres } from './own-postgres.js';
import { report } from './support.js';

// PostgreSQL stopped under load for OUTAGE_MS, then started again, with the service as it runs by
// default (several workers). Meanwhile every answer must be the busy refusal, at once; once the
// database is back, answers must come back within a second, without a restart, with every write
// acknowledged before, during or after kept.

const WORKERS = 4;
const LOADERS = 24;
const OUTAGE_MS = 8000;
/** An answer slower than this counts as the service hanging. */
const HANG_MS = 3000;

interface Answer {
  kind: 'write' | 'vote' | 'read';
  tag: string;
  start: number;
  end: number;
  status: number;
  body: unknown;
}

/** One request on a connection of its own (so spread over the workers), failed after `timeoutMs`. */
function send(url: string, localAddress: string, body: object, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve) => {
    const payload = Buffer.from(JSON.stringify(body));
    const req = http.request(url, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': payload.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString());
        } catch {
          // no JSON
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on('error', () => resolve({ status: -1, body: null }));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    // -1: no answer at all (the connection refused or cut: a worker gone under it); -2: none in time.
    req.on('error', (error) => resolve({ status: error.message === 'timed out' ? -2 : -1, body: null }));
    req.end(payload);
  });
}

const succeeded = (a: Answer) =>
  a.status === 200 &&
  (a.kind === 'write'
    ? (a.body as { status?: boolean }[] | null)?.[0]?.status === true
    : a.kind === 'vote'
      ? (a.body as { success?: boolean } | null)?.success === true
      : Array.isArray((a.body as { list?: unknown } | null)?.list));
const isBusy = (a: Answer) => a.status === 503 && JSON.stringify(a.body) === JSON.stringify({ success: false, message: BUSY_MESSAGE });

function workersOf(pid: number): number[] {
  try {
    // The workers run the primary's program; the primary has other children too (tsx's esbuild).
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'main'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let postgres: OwnPostgres | string;
let service: ServiceProcess | undefined;
beforeAll(async () => {
  postgres = await ownPostgres();
  if (typeof postgres === 'string') console.warn(`database outage: skipped, ${postgres}`);
});
afterAll(async () => {
  await endService(service);
  if (typeof postgres === 'object') postgres.end();
});

describe('a PostgreSQL outage under load', () => {
  it(`answers busy while the database is stopped for ${OUTAGE_MS / 1000} s, and normally within a second once it is back`, async (context) => {
    if (typeof postgres === 'string') return context.skip(postgres);
    const db = postgres;
    service = await startService({ env: { WORKERS: String(WORKERS), DATABASE_URL: db.url } });
    const s = service;
    const primary = s.child.pid as number;
    const workersBefore = workersOf(primary);
    expect(workersBefore).toHaveLength(WORKERS);
    const sessions = await Promise.all(DEMO_USERS.map((u) => loginOver(s.url, u.username, 'talent123')));
    // Votes run a transaction of several statements: a connection is held between them.
    const feed = await send(`${s.url}/api/getallimagesongvideo?page=1&limit=8`, '127.0.0.1', { token: sessions[0].token }, 10_000);
    const items = (feed.body as { list: { _id: string }[] }).list.map((m) => m._id);

    const answers: Answer[] = [];
    let running = true;
    const loader = async (n: number) => {
      const session = sessions[n % sessions.length];
      const from = `127.0.${20 + Math.floor(n / 200)}.${(n % 200) + 1}`;
      for (let i = 0; running; i++) {
        const kind = (['write', 'vote', 'read'] as const)[i % 3];
        const tag = `outage-${n}-${i}`;
        const start = Date.now();
        const res =
          kind === 'write'
            ? await send(`${s.url}/api/AddEvent/?token=${session.token}`, from, { event_name: tag, event_desc: 'outage test', venue: 'here', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z' }, 10_000)
            : kind === 'vote'
              ? await send(`${s.url}/api/like/${session.userid}`, from, { token: session.token, mediaid: items[n % items.length], is_like: true }, 10_000)
              : await send(`${s.url}/api/getallimagesongvideo?page=1&limit=8`, from, { token: session.token }, 10_000);
        answers.push({ kind, tag, start, end: Date.now(), ...res });
        // A refused request is tried again a little later, as the app's user would.
        if (res.status !== 200) await sleep(20);
      }
    };
    const loaders = Array.from({ length: LOADERS }, (_, n) => loader(n));

    await sleep(2000);
    const stopAsked = Date.now();
    db.stop();
    const stopped = Date.now();
    // A worker that ends while the database is away (a crash of its own) is replaced once it can start.
    await sleep(1000);
    const [killed] = workersOf(primary);
    const killedAt = Date.now();
    process.kill(killed, 'SIGKILL');
    await sleep(Math.max(0, stopAsked + OUTAGE_MS - Date.now()));
    const startAsked = Date.now();
    db.start();
    const back = Date.now();
    await sleep(4000);
    running = false;
    await Promise.all(loaders);
    // A worker that was replaced meanwhile is counted once it listens.
    for (let i = 0; i < 100 && workersOf(primary).length < WORKERS; i++) await sleep(50);

    // The requests the killed worker had under way are cut with it, and a connection the primary was
    // handing it as it died is never answered: the test's doing, not the outage's.
    const cut = (a: Answer) => (a.status === -1 || a.status === -2) && a.start <= killedAt + 100 && a.end >= killedAt - 100;
    const before = answers.filter((a) => a.end < stopAsked);
    const during = answers.filter((a) => a.start >= stopped + 100 && a.end <= startAsked && !cut(a));
    const after = answers.filter((a) => a.start >= back + 1000);
    const failedAfterBack = answers.filter((a) => a.start >= back && !succeeded(a));
    const workersAfter = workersOf(primary);
    const recoveredMs = failedAfterBack.length === 0 ? 0 : Math.max(...failedAfterBack.map((a) => a.end)) - back;
    const slowest = Math.max(...answers.filter((a) => !cut(a)).map((a) => a.end - a.start));
    const slowestDuring = Math.max(0, ...during.map((a) => a.end - a.start));
    const acked = answers.filter((a) => a.kind === 'write' && succeeded(a)).map((a) => a.tag);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const kept = new Set((await client.query<{ event_name: string }>("SELECT event_name FROM events WHERE event_desc = 'outage test'")).rows.map((r) => r.event_name));
    await client.end();
    const lost = acked.filter((tag) => !kept.has(tag));
    const restarts = (s.output().match(/A service worker ended/g) ?? []).length;
    const other = answers.filter((a) => !succeeded(a) && !isBusy(a) && !cut(a));

    report('database outage', {
      workers: WORKERS,
      'outage ms': startAsked - stopAsked,
      requests: answers.length,
      'answers while stopped': during.length,
      'busy (503) while stopped': during.filter(isBusy).length,
      'other failures': other.length,
      'slowest answer while stopped ms': slowestDuring,
      'slowest answer ms': slowest,
      'database starting ms': back - startAsked,
      'first answer after it took connections ms': Math.min(...answers.filter((a) => a.start >= back && succeeded(a)).map((a) => a.end)) - back,
      'failures after it took connections': failedAfterBack.length,
      'normal again after ms': recoveredMs,
      'workers killed meanwhile': 1,
      'requests cut by the kill': answers.filter(cut).length,
      'workers replaced': restarts,
      acknowledged: acked.length,
      'acknowledged lost': lost.length,
    });

    expect(s.child.exitCode).toBeNull();
    expect(before.length).toBeGreaterThan(0);
    expect(before.filter((a) => !succeeded(a))).toEqual([]);
    expect(during.length).toBeGreaterThan(LOADERS);
    expect(during.filter((a) => !isBusy(a))).toEqual([]);
    // Refusals or answers, never anything else: no 500, no cut connection, no request left waiting.
    expect(other.map((a) => ({ status: a.status, body: a.body, kind: a.kind, sinceStop: a.start - stopAsked, sinceKill: a.start - killedAt, sinceBack: a.start - back }))).toEqual([]);
    expect(slowest).toBeLessThan(HANG_MS);
    expect(after.length).toBeGreaterThan(LOADERS);
    expect(after.filter((a) => !succeeded(a))).toEqual([]);
    expect(recoveredMs).toBeLessThan(1000);
    expect(workersAfter).toHaveLength(WORKERS);
    expect(workersAfter).not.toContain(killed);
    expect(lost).toEqual([]);
    // The operator's clue: each worker says what its refusals are about.
    expect(s.output()).toContain('the database is unavailable: requests are refused (503)');
  });
});
