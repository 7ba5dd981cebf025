// `npm run bench`: the service on 1,000 and on 1,000,000 media items, side by side with a bare node:http
// hello and a Fastify hello (each as a cluster of as many processes as the service has workers, and as one
// process), all measured in this one run on this machine (wrk when it is installed, else autocannon from
// several worker threads; loopback). Prints one table; the budgets are ratios against the baselines of the
// same run.
//
//   npm run bench [-- --sizes 1000,1000000 --seconds 5 --fresh]
//
// Data folders are made with bench:data under the system's temporary folder and kept for the next run
// (--fresh makes them anew).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { issueToken, userForToken } from '../server/src/auth.js';
import { commentsOf } from '../server/src/media/repository/comments.js';
import { feedPage, topTen, userMediaOfType, userMediaPage } from '../server/src/media/repository/feed.js';
import { searchMedia } from '../server/src/media/repository/search.js';
import { toggleLike } from '../server/src/media/repository/votes.js';
import { openDatabase } from '../server/src/plugins/database.js';
import { profileCounts, relatedUsers, searchUsers } from '../server/src/social/repository.js';
import { listEvents } from '../server/src/events/repository.js';
import { cameraVideo, copyOf, loginAs, uploadVideo } from './camera-video.js';
import { benchDataOf, BENCH_PASSWORD, finishMediaJobs, makeBenchData, type BenchData } from './data.js';
import { moveIntoPostgres } from './postgres.js';
import { moderationRun, moderationTable } from './moderation.js';
import { benchServer } from './postgres-server.js';
import { loadSettings } from '../server/src/settings.js';
import { freePort } from './free-port.js';

/**
 * Two levels of use hang on this folder: it is the working directory of the spawned scripts, whose
 * paths are given relative to it, and the place where the built client is looked for.
 */
const root = path.resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,1000000' }, seconds: { type: 'string', default: '5' }, fresh: { type: 'boolean', default: false },
    'no-postgres': { type: 'boolean', default: false },
    'no-backup': { type: 'boolean', default: false },
    // Leaves out the run with suspended accounts and taken-down items (it copies the largest data twice).
    'no-moderation': { type: 'boolean', default: false },
  },
});
/**
 * The order given is kept, not sorted, and later code relies on it: the first size serves as the
 * small data and the last as the largest. "1000,1000000" becomes [1000, 1000000], so ratios such
 * as 1M/1k divide the last by the first.
 */
const sizes = args.sizes.split(',').map(Number);
const seconds = Number(args.seconds);
const CONNECTIONS = 50;
// Held by about a fifth of the titles: close to the two hundred answered on both sizes of data.
const SEARCH_KEY = 'ght';

// ---- servers -----------------------------------------------------------------------------------

const children: ChildProcess[] = [];
// Runs on a normal end and after an uncaught error alike, so no server outlives the run. An exit
// listener can do synchronous work only, which sending a signal is. It is registered before the
// listeners that remove temporary folders, and listeners run in that order, so the children are
// signalled first.
process.on('exit', () => children.forEach((c) => c.kill()));

/**
 * Starts a TypeScript entry point with tsx and resolves once `readyText` has been seen on its
 * standard output. Callers can therefore send requests as soon as this returns. `env` wins over
 * the inherited environment, and the child's errors go straight to this terminal.
 */
async function start(args: string[], env: Record<string, string>, readyText: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered rather than tested chunk by chunk, because the ready text may arrive
      // split over two chunks.
      seen += chunk.toString();
      if (seen.includes(readyText)) resolve();
    });
    // This listener stays for the child's whole life, but once the promise has resolved a later
    // rejection does nothing, so killing the child at the end of the run raises no error here.
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}) before it was ready`)));
  });
}

/**
 * `env` is spread last so that a caller can replace any of the defaults. That is how the
 * PostgreSQL instances get their own MEDIA_DIR and how the pair gets WORKERS=1.
 */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  await start(['server/src/main.ts'], { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, LOG_LEVEL: 'warn', CLIENT_DIR: path.join(root, 'dist', 'client'), ...env }, 'running at');
  return base;
}

/** A service instance on a PostgreSQL database, sharing the SQLite folder's media; its own data folder. */
function startOnPostgres(p: { dir: string }, databaseUrl: string, env: Record<string, string> = {}): Promise<string> {
  // Each instance gets a folder of its own, since two of them may run on one database at the same
  // time. The media are read from the SQLite bench folder instead of being copied.
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-bench-instance-'));
  process.on('exit', () => fs.rmSync(own, { recursive: true, force: true }));
  return startService(own, { DATABASE_URL: databaseUrl, MEDIA_DIR: path.join(p.dir, 'media'), ...env });
}

/**
 * The hello prints "ready" when it listens, and its port and number of processes are passed as
 * arguments rather than through the environment as for the service.
 */
async function startHello(kind: 'node' | 'fastify', processes: number): Promise<string> {
  const port = await freePort();
  await start(['bench/hello.ts', kind, String(port), String(processes)], {}, 'ready');
  return `http://127.0.0.1:${port}`;
}

// ---- measuring -----------------------------------------------------------------------------------

interface Measure {
  /**
   * Requests answered per second over the whole load, all connections together.
   */
  rps: number;
  /**
   * Mean time of an answer in milliseconds, whichever tool made the load; `loadWithWrk` converts
   * from microseconds to keep to this.
   */
  mean: number;
  p99: number;
  /**
   * Failed requests: connection errors, timeouts and answers with an error status. The table looks
   * only at whether it is above zero, and then marks the row, since quick refusals would otherwise
   * pass for a high rate.
   */
  bad: number;
}

interface Target {
  /**
   * GET when left out.
   */
  method?: 'GET' | 'POST';
  /**
   * Path with its query string, appended to the base address as it stands.
   */
  path: string;
  /** JSON bodies, sent in turn on each connection. */
  bodies?: object[];
}

/**
 * The load comes from wrk when it is installed (`sudo apt-get install -y wrk`): written in C, its threads
 * ask far faster than any of the servers here answer. Without it, from several autocannon worker threads
 * (the same 50 connections in all): one autocannon thread asks slower than the hellos answer, and than
 * several service processes do.
 */
const LOAD_WORKERS = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));
/**
 * When wrk is not installed, `spawnSync` does not throw but returns without any stdout, hence the
 * `?.`. The printed text is tested rather than the exit status.
 */
const WRK = spawnSync('wrk', ['--version'], { encoding: 'utf8' }).stdout?.includes('wrk') ? 'wrk' : undefined;

/** A wrk script that sends the target's bodies in turn and prints the figures as one line. */
function wrkScript(target: Target): string {
  // Stringified twice: the inner call makes the JSON body, the outer one turns that text into a
  // quoted literal for the Lua source. {"token":"a"} is thus written as "{\"token\":\"a\"}", which
  // Lua reads back as the original JSON.
  const bodies = (target.bodies ?? []).map((b) => JSON.stringify(JSON.stringify(b)));
  const file = path.join(os.tmpdir(), `talent-bench-wrk-${process.pid}-${Math.random().toString(16).slice(2)}.lua`);
  // In the script, `i % #bodies + 1` walks Lua's 1-based list and wraps round: with three bodies,
  // i goes 0, 1, 2, 3, 1. wrk gives each thread its own Lua state, so each thread starts at the
  // first body by itself. The FIGURES line has to match the pattern in `loadWithWrk`, in order and
  // in number of fields.
  fs.writeFileSync(
    file,
    `local bodies = { ${bodies.join(', ')} }
local i = 0
wrk.method = "${target.method ?? 'GET'}"
wrk.headers["content-type"] = "application/json"
request = function()
  if #bodies == 0 then return wrk.format(nil, ${JSON.stringify(target.path)}) end
  i = i % #bodies + 1
  return wrk.format(nil, ${JSON.stringify(target.path)}, nil, bodies[i])
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("FIGURES %d %d %f %f %d\\n", summary.requests, summary.duration, latency.mean, latency:percentile(99),
    e.connect + e.read + e.write + e.timeout + e.status))
end
`,
  );
  return file;
}

/**
 * Writes a script for the target, runs wrk with it and reads the figures back from the one line
 * that the script's `done` prints. The script is removed whether or not the run succeeds.
 */
async function loadWithWrk(base: string, target: Target, duration: number, connections: number): Promise<Measure> {
  const script = wrkScript(target);
  try {
    // wrk refuses to run with more threads than connections, so the single connection used by
    // `alone` has to bring the threads down to one.
    const threads = Math.min(connections, LOAD_WORKERS);
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn('wrk', [`-t${threads}`, `-c${connections}`, `-d${duration}s`, '-s', script, base], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk stopped (${code})`))));
    });
    const m = /FIGURES (\d+) (\d+) ([\d.]+) ([\d.]+) (\d+)/.exec(out);
    // Without the figures line there is nothing to report, so the run stops with wrk's own words
    // instead of carrying on with NaN in the table.
    if (!m) throw new Error(`wrk said: ${out}`);
    const [requests, micros, mean, p99, bad] = m.slice(1).map(Number);
    // wrk counts both the duration and the latencies in microseconds. 50,000 requests in 5,000,000
    // µs give 10,000 requests a second, and a mean of 4,200 becomes 4.2 ms.
    return { rps: requests / (micros / 1e6), mean: mean / 1000, p99: p99 / 1000, bad };
  } finally {
    fs.rmSync(script, { force: true });
  }
}

/** Loads one address, or several in turn (as a proxy in front of several instances would). */
async function load(base: string | string[], target: Target, duration = seconds, connections = CONNECTIONS): Promise<Measure> {
  // wrk takes a single address, so a list goes through autocannon even where wrk is installed.
  if (WRK && typeof base === 'string') return loadWithWrk(base, target, duration, connections);
  // A target without bodies still needs one entry, which `[undefined]` provides: a single request
  // with no content type and no body. With bodies, autocannon gets one request for each and sends
  // them in turn, as the wrk script does.
  const result = await autocannon({
    // autocannon spreads its connections over a list of addresses; its types know only one.
    url: base as string,
    connections,
    duration,
    workers: Math.min(connections, LOAD_WORKERS),
    requests: (target.bodies ?? [undefined]).map((body) => ({
      method: target.method ?? 'GET',
      path: target.path,
      ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
    })),
  });
  return { rps: result.requests.average, mean: result.latency.mean, p99: result.latency.p99, bad: result.non2xx + result.errors + result.timeouts };
}

/** One request at a time, on one connection: how long an answer takes alone (mean ms). */
async function alone(base: string, target: Target): Promise<number> {
  // Two seconds on one connection: the next request leaves only after the last answer has come, so
  // the mean holds no waiting behind other requests.
  return (await load(base, target, 2, 1)).mean;
}

/** The size of the answer (bytes), asked once. */
async function answerSize(base: string, target: Target): Promise<number> {
  // Only the first body is sent, so for a target with several the size is that of the answer to
  // the first.
  const body = target.bodies?.[0];
  const res = await fetch(`${base}${target.path}`, {
    method: target.method ?? 'GET',
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
  // `fetch` undoes any content encoding before handing over the body, so this counts the bytes of
  // the answer itself and not those of a compressed transfer.
  return (await res.arrayBuffer()).byteLength;
}

/** A short run first, so that each server is warm when measured. */
async function measure(base: string | string[], target: Target): Promise<Measure> {
  // The result of this one-second run is thrown away; only the second load is reported.
  await load(base, target, 1);
  return load(base, target);
}

// ---- the data ------------------------------------------------------------------------------------

interface Prepared {
  /**
   * Number of media items asked for on the command line; it also names the folder and the table
   * columns.
   */
  size: number;
  data: BenchData;
  /**
   * True when this run made the data, false when an earlier run's folder was used again; it only
   * changes a note at the foot of the table.
   */
  made: boolean;
  dir: string;
  token: string;
  viewerId: string;
  performerId: string;
  /**
   * Ids of up to 100 of the newest items, so that the vote load spreads over many rows instead of
   * pressing one.
   */
  voteIds: string[];
  commentedId: string;
  /**
   * Last feed page at two items a page, the limit that the feed scenarios and the feed queries
   * use. It must change together with that limit.
   */
  lastPage: number;
}

/**
 * Makes or reuses the data folder for one size, and looks up the ids and the token which the
 * scenarios need. The database is closed again before this returns, so the service started later
 * on the same folder does not share it with an open handle here.
 */
async function prepare(size: number): Promise<Prepared> {
  const dir = path.join(os.tmpdir(), `talent-bench-${size}`);
  let data = benchDataOf(dir);
  let made = false;
  // A missing or unreadable record gives undefined, which also differs from `size`, so one test
  // covers a folder never made and one made with another count. The old folder is removed first so
  // that nothing of it mixes with the new data.
  if (args.fresh || data?.media !== size) {
    fs.rmSync(dir, { recursive: true, force: true });
    console.error(`Making ${size} media items in ${dir} ...`);
    data = await makeBenchData(dir, size, (line) => console.error(`  ${line}`));
    made = true;
  }
  // With no `databaseUrl` the SQLite database in the folder is opened, even if the environment
  // names a PostgreSQL one.
  const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
  try {
    const { db } = database;
    // A folder made before the phone copies gets them now, not while the service is measured.
    await finishMediaJobs(db, loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }));
    const viewer = await db.selectFrom('users').select('id').where('username', '=', 'fan0').executeTakeFirstOrThrow();
    const performer = await db.selectFrom('users').select('id').where('username', '=', 'artist0').executeTakeFirstOrThrow();
    const newest = await db.selectFrom('media').select(['id', 'comment_count']).orderBy('seq', 'desc').limit(100).execute();
    // The commented item is the newest one of the hundred that has comments; if none has, the
    // newest item stands in and the comment list comes back for that. `lastPage` rounds up: 1,000
    // items give page 500, and 1,001 would give 501.
    return {
      size, data, made, dir,
      token: await issueToken(db, viewer.id, 1),
      viewerId: viewer.id,
      performerId: performer.id,
      voteIds: newest.map((m) => m.id),
      commentedId: (newest.find((m) => m.comment_count > 0) ?? newest[0]).id,
      lastPage: Math.ceil(size / 2),
    };
  } finally {
    await database.close();
  }
}

/**
 * The names are keys: results of all sizes and both databases are joined by them, and "feed page
 * 1", "feed last page" and "vote (toggle)" are looked up by name for the budgets. "feed page 1"
 * must also stay first, because later steps take it as `[0][1]`. On 1,000 items page 5,000 lies
 * past the last page, 500.
 */
function scenarios(p: Prepared): [string, Target][] {
  const feed = (page: number): Target => ({ method: 'POST', path: `/api/getallimagesongvideo?page=${page}&limit=2`, bodies: [{ token: p.token }] });
  // With an empty `body` only the token is sent, which is the search with nothing typed.
  const mediaSearch = (body: object): Target => ({ method: 'POST', path: '/api/getallimagesongvideo', bodies: [{ token: p.token, ...body }] });
  const userSearch = (usertype: string, body: object): Target => ({ method: 'POST', path: `/api/SearchUser?usertype=${usertype}&token=${p.token}`, bodies: [{ token: p.token, ...body }] });
  return [
    ['feed page 1', feed(1)],
    ['feed page 5,000', feed(5000)],
    ['feed last page', feed(p.lastPage)],
    ['a performer, 20 items', { method: 'POST', path: `/api/getallimagesongvideo?page=1&limit=20&userid=${p.performerId}`, bodies: [{ token: p.token }] }],
    ['vote (toggle)', { method: 'POST', path: `/api/like/${p.viewerId}`, bodies: p.voteIds.map((mediaid) => ({ token: p.token, mediaid, is_like: true })) }],
    ['comment list', { path: `/api/commentlist/${p.commentedId}?token=${p.token}` }],
    ['top ten', { path: `/api/gettopten/?token=${p.token}` }],
    [`media search "${SEARCH_KEY}"`, mediaSearch({ searchKey: SEARCH_KEY })],
    ...EXTRA_SEARCH_KEYS.map((key): [string, Target] => [`media search "${key}"`, mediaSearch({ searchKey: key })]),
    ['media search, nothing typed', mediaSearch({})],
    ['media search, genre only', mediaSearch({ genre: 'Jazz' })],
    ['media search, genre and type', mediaSearch({ genre: 'Soul', performer_type: 'dancer' })],
    ['performers in "Lagos" who sing', userSearch('Artist', { location: 'Lagos', performer_type: 'singer' })],
    ['performer search "okafor"', userSearch('Artist', { searchKey: 'okafor' })],
    ['agencies in "London"', userSearch('Agency', { location: 'London' })],
    ["followers of the most followed performer", { path: `/api/followerlist/${p.performerId}?token=${p.token}` }],
    ['a performer\'s profile', { path: `/api/GetUserdetails/${p.performerId}?token=${p.token}` }],
    ['a performer\'s pictures', { method: 'POST', path: `/api/getimagesongvideolist/${p.performerId}`, bodies: [{ token: p.token, mediatype: 'image' }] }],
    ['events', { path: `/api/EventList/?token=${p.token}` }],
  ];
}

/** Keys the hot paths do not cover: rare, absent, short, several words, a performer's name. */
const EXTRA_SEARCH_KEYS = ['x', 'zq', 'ni', 'qqq', 'night drive', 'okafor'];

/** The slowest of five runs of each hot query (after one to prepare it), in process, straight on the database. */
async function queryTimes(p: Prepared, databaseUrl?: string): Promise<[string, number][]> {
  // Opens the SQLite database of the folder, or the PostgreSQL one when an address is given. The
  // same list runs on both, and in the same order, because the table joins the results by position
  // and not by name.
  const database = await openDatabase({ dataDir: p.dir, databaseUrl });
  const { db } = database;
  const v = p.viewerId;
  const middle = Math.floor(p.lastPage / 2);
  // Each query is wrapped in a function so that building the list starts nothing; the loop below
  // then runs them strictly one after another, with no query slowing the next.
  const queries: [string, () => Promise<unknown>][] = [
    ['token lookup', () => userForToken(db, p.token, loadSettings({}).sessionIdleDays)],
    ['feed page 1', () => feedPage(db, v, 1, 2)],
    ['feed page 5,000', () => feedPage(db, v, 5000, 2)],
    ['feed middle page', () => feedPage(db, v, middle, 2)],
    ['feed last page', () => feedPage(db, v, p.lastPage, 2)],
    ['a performer, 20 items', () => userMediaPage(db, v, p.performerId, 1, 20)],
    ['vote (toggle)', () => toggleLike(db, p.voteIds[0], v)],
    ['comment list', () => commentsOf(db, p.commentedId, v)],
    ['top ten', () => topTen(db, v)],
    ...(['ght', 'night', 'night drive', 'okafor', 'ni', 'e', 'zq', 'qqq'] as const).map(
      (key): [string, () => Promise<unknown>] => [`media search "${key}"`, () => searchMedia(db, v, { searchKey: key })],
    ),
    ['media search, nothing typed', () => searchMedia(db, v, {})],
    ['media search, genre only', () => searchMedia(db, v, { genre: 'Jazz' })],
    ['media search, genre and type', () => searchMedia(db, v, { genre: 'Soul', performer_type: 'dancer' })],
    ['user search "maya"', () => searchUsers(db, v, { usertype: 'Artist', searchKey: 'maya' })],
    ['user search "ma"', () => searchUsers(db, v, { usertype: 'Artist', searchKey: 'ma' })],
    ['user search, place "lagos"', () => searchUsers(db, v, { usertype: 'Artist', location: 'lagos' })],
    ['agency search, place "london"', () => searchUsers(db, v, { usertype: 'Agency', location: 'london' })],
    ['followers of the most followed', () => relatedUsers(db, p.performerId, 'followers')],
    ['profile counts', () => profileCounts(db, p.performerId)],
    ['a performer\'s pictures', () => userMediaOfType(db, v, p.performerId, 'image')],
    ['events', () => listEvents(db, new Date())],
  ];
  const times: [string, number][] = [];
  try {
    for (const [name, run] of queries) {
      // Once to prepare its statements, then timed.
      await run();
      // The slowest run is kept rather than the mean, so one slow run in five shows. Runs of 3, 3,
      // 9, 3 and 4 ms are reported as 9 ms.
      let slowest = 0;
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await run();
        slowest = Math.max(slowest, performance.now() - started);
      }
      times.push([name, slowest]);
    }
  } finally {
    await database.close();
  }
  return times;
}

/** Keeps `count` logins in flight; each user presses again a second after they pressed last. */
function loginsInFlight(base: string, count: number): { stop(): Promise<{ sent: number; refused: number }> } {
  // Shared by all the loops below: `stop` clears it, and each loop sees it at its next turn. The
  // two counters need no lock, since the loops interleave only at their awaits.
  let running = true;
  let sent = 0;
  let refused = 0;
  // The callbacks are async, so all the loops start at once and `loops` holds their promises. Each
  // logs in under a name of its own, fan0 to fan99 for a count of 100.
  const loops = Array.from({ length: count }, async (_, n) => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `fan${n}`, password: BENCH_PASSWORD }),
      }).catch(() => undefined);
      // A failed connection or an answer that is not JSON leaves `body` undefined, so it counts as
      // refused instead of ending the loop with an error.
      const body = (await res?.json().catch(() => undefined)) as { success?: boolean } | undefined;
      sent += 1;
      if (!body?.success) refused += 1;
      // The second is counted from the press, not from the answer: a login that took 300 ms is
      // followed by a wait of 700 ms, and one that took longer than a second by the next press at
      // once.
      const wait = 1000 - (performance.now() - started);
      if (wait > 0 && running) await new Promise((r) => setTimeout(r, wait));
    }
  });
  return {
    async stop() {
      running = false;
      // Waits for requests under way and for loops that are still in their pause, which can take
      // up to a second, so the counts are final and no login spills into the next measurement.
      await Promise.all(loops);
      return { sent, refused };
    },
  };
}

// ---- the run -------------------------------------------------------------------------------------

if (!fs.existsSync(path.join(root, 'dist', 'client', 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build:client'], { cwd: root, stdio: 'inherit' });
  // `status` is null when the build was ended by a signal or could not start; that too must end
  // the run with a failure.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const prepared: Prepared[] = [];
// One size after another, so that making one set of data does not compete with making the next.
// The positions in `prepared` then index every per-size list further down.
for (const size of sizes) prepared.push(await prepare(size));
/**
 * The node and Fastify clusters get the number of processes that the settings give the service, so
 * that the "× cluster" ratios compare equal numbers.
 */
const WORKERS = loadSettings().workers;
const nodeBase = await startHello('node', WORKERS);
const fastifyBase = await startHello('fastify', WORKERS);
const nodeOneBase = await startHello('node', 1);
const fastifyOneBase = await startHello('fastify', 1);
/**
 * All servers stay up to the end, but loads are sent to one target at a time; the servers not
 * being measured sit idle.
 */
const bases = await Promise.all(prepared.map((p) => startService(p.dir)));

// PostgreSQL: the same data moved in; each size on one instance, the largest on two single-process ones too.
const pgServer = args['no-postgres'] ? undefined : await benchServer();
process.on('exit', () => pgServer?.stop());
const moved = pgServer ? await moveIntoPostgres(pgServer, prepared, (line) => console.error(line)) : [];
/**
 * `moved` follows the order of `prepared`, so index i pairs a database with the folder whose media
 * belong to it.
 */
const pgBases = await Promise.all(moved.map((m, i) => startOnPostgres(prepared[i], m.url)));
// Two instances against one: each instance a single process, so that the second adds what a second
// machine would.
const single = { WORKERS: '1' };
/**
 * Both instances use the database with the largest data and read the same media folder, so either
 * can answer any request of the load.
 */
const pgPair =
  moved.length > 0
    ? await Promise.all([0, 1].map(() => startOnPostgres(prepared[prepared.length - 1], moved[moved.length - 1].url, single)))
    : undefined;

const searchSizes = await Promise.all(
  prepared.map(async (p, i) => {
    const res = await fetch(`${bases[i]}/api/getallimagesongvideo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: p.token, searchKey: SEARCH_KEY }) });
    return ((await res.json()) as { list: unknown[] }).list.length;
  }),
);
const load1 = os.loadavg()[0];
/**
 * This rate is the divisor of every "× cluster" figure and of the feed and vote budgets. The
 * measurements are awaited one by one, as parallel ones would take processor time from each other.
 */
const nodeHello = await measure(nodeBase, { path: '/' });
const fastifyHello = await measure(fastifyBase, { path: '/' });
const nodeOne = await measure(nodeOneBase, { path: '/' });
const fastifyOne = await measure(fastifyOneBase, { path: '/' });
const results = new Map<string, Measure[]>();
const alones = new Map<string, number[]>();
const sizesOf = new Map<string, number[]>();
// Each map goes from a scenario name to a list indexed by size. The first size creates the
// entries, which also fixes the order of the rows, since a Map keeps insertion order.
for (const [i, p] of prepared.entries()) {
  for (const [name, target] of scenarios(p)) {
    const list = results.get(name) ?? [];
    list[i] = await measure(bases[i], target);
    results.set(name, list);
    const single = alones.get(name) ?? [];
    single[i] = await alone(bases[i], target);
    alones.set(name, single);
    const bytes = sizesOf.get(name) ?? [];
    bytes[i] = await answerSize(bases[i], target);
    sizesOf.set(name, bytes);
  }
}
// One at a time on PostgreSQL too, every answer.
const pgAlones = new Map<string, number[]>();
// Keyed and indexed as `alones` is, so that the table can set the PostgreSQL column beside the
// SQLite ones.
for (const [i, base] of pgBases.entries()) {
  for (const [name, target] of scenarios(prepared[i])) {
    const single = pgAlones.get(name) ?? [];
    single[i] = await alone(base, target);
    pgAlones.set(name, single);
  }
}

/**
 * These must match names in `scenarios` exactly; a name that matches none is left out without an
 * error.
 */
const PG_SCENARIOS = ['feed page 1', 'feed page 5,000', 'vote (toggle)', 'top ten'];
const pgResults = new Map<string, Measure[]>();
for (const [i, base] of pgBases.entries()) {
  for (const [name, target] of scenarios(prepared[i]).filter(([name]) => PG_SCENARIOS.includes(name))) {
    const list = pgResults.get(name) ?? [];
    list[i] = await measure(base, target);
    pgResults.set(name, list);
  }
}
// Two instances against one, on the largest data, turn about, each counted by its best of three turns so
// that other work on the machine weighs on both alike.
const instances = { one: 0, two: 0 };
if (pgPair) {
  const feedFirst = scenarios(prepared[prepared.length - 1])[0][1];
  // Warms both instances before the first turn, so that the single one, which is measured first,
  // is not at a disadvantage.
  await load(pgPair, feedFirst, 1);
  for (let turn = 0; turn < 3; turn++) {
    instances.one = Math.max(instances.one, (await load(pgPair[0], feedFirst)).rps);
    instances.two = Math.max(instances.two, (await load(pgPair, feedFirst)).rps);
  }
}

// Logins against the largest data: idle first, then with a hundred logins in flight.
const big = prepared.length - 1;
// The uploaders of the copies below log in before the logins in flight use up this address's logins.
const uploaders = await Promise.all([0, 1, 2, 3].map((n) => loginAs(bases[big], `artist${n}`, BENCH_PASSWORD)));
const mediaFile = fs.readdirSync(path.join(prepared[big].dir, 'media')).find((f) => f.endsWith('.mp4')) as string;
const stallTargets: [string, Target][] = [
  ['feed page 1', scenarios(prepared[big])[0][1]],
  ['index.html', { path: '/index.html' }],
  ['a media file', { path: `/media/${mediaFile}` }],
];
/**
 * Name, figures while idle, figures with logins in flight.
 */
const stall: [string, Measure, Measure][] = [];
/**
 * This round only counts logins, with no other load. Users answered within a second press at 0 s
 * and at 1 s, so a hundred of them send about 200 before the stop at 1.5 s.
 */
const logins = loginsInFlight(bases[big], 100);
await new Promise((r) => setTimeout(r, 1500));
const loginCounts = await logins.stop();
for (const [name, target] of stallTargets) {
  // The idle run warms the server as well, so the loaded one needs only the half second that lets
  // the logins get going. Stopping them before the next target keeps its idle figures free of
  // them.
  const idle = await measure(bases[big], target);
  const busy = loginsInFlight(bases[big], 100);
  await new Promise((r) => setTimeout(r, 500));
  const loaded = await load(bases[big], target);
  await busy.stop();
  stall.push([name, idle, loaded]);
}

// A backup of the largest data while the feed is read: the feed idle, then while `npm run backup` runs,
// measured from the moment the backup has begun its work (its hold on the media folder appears).
let backupRun: { idle: Measure; during: Measure; seconds: number; overlapped: boolean; code: number | null } | undefined;
if (!args['no-backup']) {
  const feedFirst = scenarios(prepared[big])[0][1];
  const idle = await measure(bases[big], feedFirst);
  const to = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-bench-backup-'));
  process.on('exit', () => fs.rmSync(to, { recursive: true, force: true }));
  const mediaOf = path.join(prepared[big].dir, 'media');
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', '--to', path.join(to, 'copy')], {
    cwd: root, env: { ...process.env, DATA_DIR: prepared[big].dir }, stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const started = performance.now();
  let ended: number | undefined;
  // Registered straight after the spawn and before any await, so that a backup which ends early is
  // not missed. `ended` tells the code below whether it is still running.
  const finished = new Promise<number | null>((resolve) => child.once('exit', (code) => {
    ended = performance.now();
    resolve(code);
  }));
  // Also stops waiting when the backup has ended, since a failed or very quick one may never show
  // its hold file and the loop would then run for good.
  while (ended === undefined && !fs.readdirSync(mediaOf).some((f) => f.startsWith('.backup-'))) await new Promise((r) => setTimeout(r, 20));
  const during = await load(bases[big], feedFirst);
  // Has to be read before `finished` is awaited: afterwards `ended` is always set and the backup
  // would never count as having run through the load.
  const overlapped = ended === undefined;
  const code = await finished;
  backupRun = { idle, during, seconds: ((ended ?? performance.now()) - started) / 1000, overlapped, code };
}
// Feed page 1 on the largest data, idle and then while four phone copies of camera videos are being made
// (four uploads at once; the copies' lane runs one per four cores, so some wait their turn meanwhile).
const feedTarget = scenarios(prepared[big])[0][1];
const camera = cameraVideo(os.tmpdir(), 20);
const copiesIdle = await measure(bases[big], feedTarget);
const copyUploads = await Promise.all(uploaders.map((session) => uploadVideo(bases[big], session, camera)));
const copiesStarted = performance.now();
// Past the seconds that move each index to the front: the transcodes are under way.
await new Promise((r) => setTimeout(r, 2000));
const copiesLoaded = await load(bases[big], feedTarget);
const copiesMeasuredBy = performance.now();
/**
 * The comma expression waits for the copy and then yields the time at which that wait ended, so
 * `copyEnds` holds one moment for each upload.
 */
const copyEnds = await Promise.all(copyUploads.map(async (u) => (await copyOf(bases[big], u), performance.now())));
// The kept data stay as they were made: the four go again, with their copies.
for (const u of copyUploads) await fetch(`${bases[big]}/api/remove_media/${u._id}?token=${u.token}`, { method: 'DELETE' });
const copiesSpan = { allDone: (Math.max(...copyEnds) - copiesStarted) / 1000, firstDone: (Math.min(...copyEnds) - copiesStarted) / 1000, measuredUntil: (copiesMeasuredBy - copiesStarted) / 1000 };
const load2 = os.loadavg()[0];
const times = await queryTimes(prepared[big]);
const small = await queryTimes(prepared[0]);
// 10,000 suspended accounts and 100,000 taken-down items among 1,000,000, in proportion on other sizes.
const share = prepared[big].size / 1_000_000;
/**
 * On 1,000,000 items the share is 1, on 1,000 it is 0.001, which gives 10 accounts and 100 items.
 * The lower bound of 1 keeps very small sizes from rounding to none.
 */
const moderation = args['no-moderation']
  ? undefined
  : await moderationRun(prepared[big].dir, Math.max(1, Math.round(10_000 * share)), Math.max(1, Math.round(100_000 * share)));
const pgTimes = moved.length > 0 ? await queryTimes(prepared[big], moved[moved.length - 1].url) : undefined;
const pgSmall = moved.length > 0 ? await queryTimes(prepared[0], moved[0].url) : undefined;

// ---- the table -----------------------------------------------------------------------------------

const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
/**
 * 1,000,000 is shown as 1M, 1,500 as 1.5k and 999 as it is.
 */
const k = (size: number) => (size >= 1_000_000 ? `${size / 1_000_000}M` : size >= 1000 ? `${size / 1000}k` : String(size));
const lines: string[] = [];
const row = (cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);

lines.push(`Machine: ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}; load average ${f1(load1)} at the start, ${f1(load2)} at the end.`);
lines.push(
  `${WRK ? `wrk, ${LOAD_WORKERS} threads` : `autocannon from ${LOAD_WORKERS} worker threads`}, ${CONNECTIONS} connections, ${seconds} s each after a 1 s warm-up, loopback; the service as it starts by default, with ${WORKERS} worker processes; the hellos as clusters of ${WORKERS} processes (× cluster) and as one process.`,
);
lines.push('"alone": the mean time of one request at a time on one connection, 2 s, through HTTP (SQLite; PostgreSQL in its own column).');
lines.push('');
const two = prepared.length > 1;
row([
  'answer',
  ...prepared.flatMap((p) => [`req/s ${k(p.size)}`, `p99 ms ${k(p.size)}`, `× cluster ${k(p.size)}`, `ms alone ${k(p.size)}`]),
  `KB ${k(prepared[big].size)}`,
  ...(two ? [`${k(prepared[big].size)}/${k(prepared[0].size)}`] : []),
  ...(pgBases.length > 0 ? prepared.map((p) => `ms alone PG ${k(p.size)}`) : []),
]);
/**
 * Has to count the cells of the header above, as the divider row and `pad` rely on it. Two sizes
 * with PostgreSQL make 1 + 8 + 1 + 1 + 2 = 13; one size without it makes 6.
 */
const columns = 1 + prepared.length * 4 + 1 + (two ? 1 : 0) + (pgBases.length > 0 ? prepared.length : 0);
row(Array(columns).fill('---'));
/**
 * Fills a short row with empty cells up to the full width. A row longer than `columns` would make
 * the array length negative, which throws.
 */
const pad = (cells: string[]) => row([...cells, ...Array(columns - cells.length).fill('')]);
/**
 * A hello has no data size, so the same figures are repeated under each size; the last of the four
 * cells, the time alone, is not measured for it.
 */
const baseRow = (name: string, m: Measure) => pad([name, ...prepared.flatMap(() => [f0(m.rps), f1(m.p99), f2(m.rps / nodeHello.rps), ''])]);
baseRow(`bare node:http hello, ${WORKERS} processes`, nodeHello);
baseRow(`Fastify hello, ${WORKERS} processes`, fastifyHello);
baseRow('bare node:http hello, one process', nodeOne);
baseRow('Fastify hello, one process', fastifyOne);
for (const [name, list] of results) {
  const bad = list.some((m) => m.bad > 0) ? ' (some not 2xx!)' : '';
  const single = alones.get(name) ?? [];
  const bytes = sizesOf.get(name) ?? [];
  row([
    name + bad,
    ...list.flatMap((m, i) => [f0(m.rps), f1(m.p99), f2(m.rps / nodeHello.rps), f2(single[i])]),
    f1(bytes[big] / 1024),
    ...(two ? [f2(list[big].rps / list[0].rps)] : []),
    ...(pgBases.length > 0 ? prepared.map((_, i) => f2(pgAlones.get(name)?.[i] ?? NaN)) : []),
  ]);
}
for (const [name, list] of pgResults) {
  const bad = list.some((m) => m.bad > 0) ? ' (some not 2xx!)' : '';
  pad([`${name}, PostgreSQL${bad}`, ...list.flatMap((m) => [f0(m.rps), f1(m.p99), f2(m.rps / nodeHello.rps), '']), '', ...(two ? [f2(list[big].rps / list[0].rps)] : [])]);
}
if (pgPair) {
  // Moves the figures under the largest size, the last group of four columns: with two sizes, four
  // empty cells come first.
  const blank = Array(prepared.length * 4 - 4).fill('');
  pad([`feed page 1, PostgreSQL, one single-process instance`, ...blank, f0(instances.one), '', f2(instances.one / nodeHello.rps), '']);
  pad([`feed page 1, PostgreSQL, two single-process instances`, ...blank, f0(instances.two), '', f2(instances.two / nodeHello.rps), '', '', ...(two ? [`${f2(instances.two / instances.one)}× one`] : [])]);
}

// The budgets, worked out from the figures above.
lines.push('');
const all = [...results.entries()];
const worstAlone = all.flatMap(([name, _]) => (alones.get(name) ?? []).map((ms, i) => ({ name, size: prepared[i].size, ms })));
const worstPgAlone = all.flatMap(([name]) => (pgAlones.get(name) ?? []).map((ms, i) => ({ name, size: prepared[i].size, ms })));
/**
 * An empty list gives an empty name and 0 ms. On a tie the earlier entry stays.
 */
const slowest = (list: { name: string; size: number; ms: number }[]) => list.reduce((a, b) => (b.ms > a.ms ? b : a), { name: '', size: 0, ms: 0 });
const overAlone = worstAlone.filter((x) => x.ms > 20);
const overPgAlone = worstPgAlone.filter((x) => x.ms > 20);
/**
 * With one size there is nothing to compare, so the list is empty and the row for this budget is
 * left out.
 */
const ratios = two ? all.map(([name, list]) => ({ name, ratio: list[big].rps / list[0].rps })) : [];
/**
 * The connections are fixed and each waits for its answer, so half the rate means twice the time:
 * 50 connections at 10,000 a second wait 5 ms each, at 5,000 a second 10 ms.
 */
const under = ratios.filter((r) => r.ratio < 0.5);
const biggest = all.map(([name]) => ({ name, bytes: Math.max(...(sizesOf.get(name) ?? [0])) })).reduce((a, b) => (b.bytes > a.bytes ? b : a));
const feedFirst = results.get('feed page 1') ?? [];
const voteList = results.get('vote (toggle)') ?? [];
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
row(['budget', 'measured']);
row(['---', '---']);
row(['every answer at most 20 ms alone (SQLite)', `${met(overAlone.length === 0)}: slowest ${slowest(worstAlone).name} on ${k(slowest(worstAlone).size)}, ${f2(slowest(worstAlone).ms)} ms${overAlone.length ? `; over: ${overAlone.map((x) => `${x.name} (${k(x.size)}, ${f1(x.ms)} ms)`).join(', ')}` : ''}`]);
if (pgBases.length > 0) {
  row(['every answer at most 20 ms alone (PostgreSQL)', `${met(overPgAlone.length === 0)}: slowest ${slowest(worstPgAlone).name} on ${k(slowest(worstPgAlone).size)}, ${f2(slowest(worstPgAlone).ms)} ms${overPgAlone.length ? `; over: ${overPgAlone.map((x) => `${x.name} (${k(x.size)}, ${f1(x.ms)} ms)`).join(', ')}` : ''}`]);
}
if (two) row([`every answer on ${k(prepared[big].size)} at most 2× its time on ${k(prepared[0].size)} (req/s at least 0.5×)`, `${met(under.length === 0)}${under.length ? `; under: ${under.map((r) => `${r.name} ${f2(r.ratio)}`).join(', ')}` : ''}`]);
// Has to hold on each size, not on average; one size with a p99 of 10 ms or more is enough for
// "NOT met".
row(['feed page 1 at least 0.3× the node:http cluster, p99 under 10 ms', `${met(feedFirst.every((m) => m.rps / nodeHello.rps >= 0.3 && m.p99 < 10))}: ${feedFirst.map((m) => `${f2(m.rps / nodeHello.rps)}×, p99 ${f1(m.p99)} ms`).join(' and ')}`]);
row(['vote toggle at least 0.2× the node:http cluster', `${met(voteList.every((m) => m.rps / nodeHello.rps >= 0.2))}: ${voteList.map((m) => `${f2(m.rps / nodeHello.rps)}×`).join(' and ')}`]);
// The limit is 512,000 bytes, and an answer of exactly that size still passes.
row(['no answer over 500 KB', `${met(biggest.bytes <= 500 * 1024)}: the largest is ${biggest.name}, ${f1(biggest.bytes / 1024)} KB`]);
lines.push('');
lines.push(`The search answers ${prepared.map((p, i) => `${searchSizes[i]} items on ${k(p.size)}`).join(' and ')}.`);
const [first, last] = [results.get('feed page 1')?.[big], results.get('feed last page')?.[big]];
if (first && last) lines.push(`Last page against page 1 on ${k(prepared[big].size)}: ${f2(first.rps / last.rps)}× slower.`);
lines.push('');
lines.push(`With 100 logins in flight on ${k(prepared[big].size)} (each user presses again a second after the last press; ${loginCounts.sent} logins in 1.5 s, ${loginCounts.refused} refused as busy or limited):`);
lines.push('');
row(['answer', 'idle mean ms', 'idle p99 ms', 'logins mean ms', 'logins p99 ms', 'slower']);
row(Array(6).fill('---'));
for (const [name, idle, loaded] of stall) row([name, f2(idle.mean), f1(idle.p99), f2(loaded.mean), f1(loaded.p99), `${f2(loaded.mean / idle.mean)}×`]);
if (backupRun) {
  const { idle, during } = backupRun;
  lines.push('');
  lines.push(
    `Feed page 1 on ${k(prepared[big].size)} while npm run backup copies it (${f1(backupRun.seconds)} s, ${backupRun.code === 0 ? 'finished' : `failed with code ${backupRun.code}`}${backupRun.overlapped ? ', running all through the load' : ', done before the load ended'}):`,
  );
  lines.push('');
  row(['answer', 'idle req/s', 'idle p99 ms', 'backup req/s', 'backup p99 ms', 'p99 × idle']);
  row(Array(6).fill('---'));
  row(['feed page 1', f0(idle.rps), f1(idle.p99), f0(during.rps), f1(during.p99), `${f2(during.p99 / idle.p99)}×`]);
}
lines.push('');
lines.push(`While four phone copies of 20 s 1080p camera videos were made on ${k(prepared[big].size)} (uploaded at once; measured from ${f1(2)} s to ${f1(copiesSpan.measuredUntil)} s after the uploads; the first copy was ready after ${f1(copiesSpan.firstDone)} s, the last after ${f1(copiesSpan.allDone)} s):`);
lines.push('');
row(['answer', 'idle mean ms', 'idle p99 ms', 'copying mean ms', 'copying p99 ms', 'p99 slower']);
row(Array(6).fill('---'));
row(['feed page 1', f2(copiesIdle.mean), f1(copiesIdle.p99), f2(copiesLoaded.mean), f1(copiesLoaded.p99), `${f2(copiesLoaded.p99 / copiesIdle.p99)}×`]);
lines.push('');
lines.push('Slowest of five runs of each query (after a first that prepares it), in process, on the same data:');
lines.push('');
row(['query', ...[prepared[0], prepared[big]].map((p) => `ms ${k(p.size)}`), ...(pgTimes ? [prepared[0], prepared[big]].map((p) => `ms PG ${k(p.size)}`) : [])]);
row(Array(pgTimes ? 5 : 3).fill('---'));
// Joined by position: entry i of all four lists is the same query, because `queryTimes` builds its
// list in one fixed order.
for (const [i, [name, ms]] of times.entries()) row([name, f1(small[i][1]), f1(ms), ...(pgTimes && pgSmall ? [f1(pgSmall[i][1]), f1(pgTimes[i][1])] : [])]);
lines.push('');
if (moderation) {
  lines.push(...moderationTable(moderation));
  lines.push('');
}
for (const m of moved) lines.push(`PostgreSQL ${k(m.size)}: the same data, moved in with npm run migrate:to-postgres's mover in ${f1(m.seconds)} s.`);
for (const p of prepared) {
  lines.push(`${k(p.size)}: ${f0(p.data.media)} media, ${f0(p.data.performers)} performers, ${f0(p.data.fans)} fans, ${f0(p.data.votes)} votes, ${f0(p.data.comments)} comments; made in ${f1(p.data.seconds)} s${p.made ? '' : ' (an earlier run)'}.`);
}
console.log(lines.join('\n'));
// Needed because the servers still run and their output pipes would keep this process alive.
// Exiting also fires the listeners that stop the children and the PostgreSQL server and remove the
// temporary folders.
process.exit(0);
