// Where the time of one feed page goes: `npx tsx bench/overhead.ts [--dir DATA_DIR] [--seconds 8]`.
//
// One service process (WORKERS=1) answers feed page 1 under wrk (50 connections, as `npm run bench`), once
// plain for its requests a second, then again with V8's CPU profiler on. Each sample of the profile is put
// under the first of the kinds below that one of its frames belongs to (the statements before the hooks
// that called them, a hook before the node:http calls it makes), and each kind's share of the busy samples
// is turned into microseconds of a core per request at the plain run's rate. Beside it: one bare node:http
// process answering the very same bytes (headers and body, recorded from the service), and the two
// statements timed alone in this process, which splits the statements' share between them.
//
// The data folder is the one `npm run bench` makes for 1,000 items (made here when missing).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { issueToken, signedInForToken } from '../server/src/auth.js';
import { feedPage } from '../server/src/media/repository/feed.js';
import { openDatabase } from '../server/src/plugins/database.js';
import { loadSettings } from '../server/src/settings.js';
import { benchDataOf, makeBenchData } from './data.js';
import { freePort } from './free-port.js';

const root = path.resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: path.join(os.tmpdir(), 'talent-bench-1000') },
    seconds: { type: 'string', default: '8' },
    // The child that answers the recorded bytes: `--copy-of FILE --port N`.
    'copy-of': { type: 'string' },
    port: { type: 'string' },
  },
});

async function main(): Promise<void> {
  if (!spawnSync('wrk', ['--version'], { encoding: 'utf8' }).stdout?.includes('wrk')) throw new Error('This needs wrk: sudo apt-get install -y wrk');
  const seconds = Number(args.seconds);
  const dir = args.dir;
  if (benchDataOf(dir)?.media !== 1000) await makeBenchData(dir, 1000, (line) => console.error(`  ${line}`));

  const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
  const viewer = await database.db.selectFrom('users').select('id').where('username', '=', 'fan0').executeTakeFirstOrThrow();
  const token = await issueToken(database.db, viewer.id, 1);
  const idleDays = loadSettings({}).sessionIdleDays;
  const alone = {
    token: await microseconds(() => signedInForToken(database.db, token, idleDays)),
    page: await microseconds(() => feedPage(database.db, viewer.id, 1, 2)),
  };
  await database.close();

  const url = '/api/getallimagesongvideo?page=1&limit=2';
  const body = JSON.stringify({ token });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-overhead-'));
  const children: ChildProcess[] = [];
  process.on('exit', () => {
    children.forEach((c) => c.kill());
    fs.rmSync(work, { recursive: true, force: true });
  });

  const plain = await startService(dir, children, []);
  const answer = await record(plain.port, url, body);
  const served = await load(plain.port, url, body, seconds, work);
  await stop(plain.child);

  const profiles = path.join(work, 'profile');
  const profiled = await startService(dir, children, ['--cpu-prof', `--cpu-prof-dir=${profiles}`]);
  const underProfile = await load(profiled.port, url, body, seconds, work);
  await stop(profiled.child);
  const shares = kindsOf(path.join(profiles, largest(profiles)));

  const copyFile = path.join(work, 'answer.json');
  fs.writeFileSync(copyFile, JSON.stringify(answer));
  const copyPort = await freePort();
  const copy = spawn(process.execPath, ['--import', 'tsx', 'bench/overhead.ts', '--copy-of', copyFile, '--port', String(copyPort)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(copy);
  await readyOn(copy, 'ready');
  const bare = await load(copyPort, url, body, seconds, work);

  const us = 1e6 / served;
  const f0 = (n: number) => Math.round(n).toLocaleString('en-US');
  const f1 = (n: number) => n.toFixed(1);
  const lines = [
    `Machine: ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}; load average ${os.loadavg().map(f1).join(', ')}.`,
    `Feed page 1 (${(answer.body.length / 1024).toFixed(1)} KB), one service process, wrk 2 threads, 50 connections, ${seconds} s: ${f0(served)} a second, ${f1(us)} µs of a core each (${f0(underProfile)} a second under the profiler).`,
    `One bare node:http process answering the same bytes: ${f0(bare)} a second, ${f1(1e6 / bare)} µs each.`,
    `Alone in process: the token look-up ${f1(alone.token)} µs, the page's statement ${f1(alone.page)} µs.`,
    '',
    '| where | share of the busy time | µs per request |',
    '| --- | --- | --- |',
  ];
  const total = [...shares.values()].reduce((a, b) => a + b, 0);
  for (const [kind, samples] of [...shares.entries()].sort((a, b) => b[1] - a[1])) {
    const share = samples / total;
    if (kind === STATEMENTS) {
      const tokenPart = alone.token / (alone.token + alone.page);
      lines.push(`| ${kind}: the token look-up | ${f1(100 * share * tokenPart)} % | ${f1(us * share * tokenPart)} |`);
      lines.push(`| ${kind}: the page | ${f1(100 * share * (1 - tokenPart))} % | ${f1(us * share * (1 - tokenPart))} |`);
    } else lines.push(`| ${kind} | ${f1(100 * share)} % | ${f1(us * share)} |`);
  }
  console.log(lines.join('\n'));
  process.exit(0);
}

/** Mean µs of one run, over 20,000 runs after 2,000 to warm up. */
async function microseconds(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2000; i++) await run();
  const started = performance.now();
  for (let i = 0; i < 20_000; i++) await run();
  return ((performance.now() - started) * 1000) / 20_000;
}

function readyOn(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`it stopped (${code}) before it was ready`)));
  });
}

async function startService(dir: string, children: ChildProcess[], nodeArgs: string[]): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, LOG_LEVEL: 'warn', WORKERS: '1', CLIENT_DIR: path.join(root, 'dist', 'client') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await readyOn(child, 'running at');
  return { port, child };
}

/** Stops the service the way its supervisor does; the profile is written as it exits. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The answer's headers as written (but the ones Node adds itself) and its body. */
async function record(port: number, url: string, body: string): Promise<{ head: [string, string][]; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        const head: [string, string][] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i];
          if (!/^(date|connection|keep-alive)$/i.test(name)) head.push([name, response.rawHeaders[i + 1]]);
        }
        resolve({ head, body: text });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Requests a second from wrk after a 2 s warm-up. */
async function load(port: number, url: string, body: string, seconds: number, work: string): Promise<number> {
  const script = path.join(work, 'feed.lua');
  fs.writeFileSync(script, `wrk.method = "POST"\nwrk.headers["content-type"] = "application/json"\nwrk.body = ${JSON.stringify(body)}\n`);
  const run = (duration: number) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn('wrk', ['-t2', '-c50', `-d${duration}s`, '-s', script, `http://127.0.0.1:${port}${url}`], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk stopped (${code})`))));
    });
  await run(2);
  const out = await run(seconds);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!rate || /Non-2xx/.test(out)) throw new Error(`wrk said: ${out}`);
  return Number(rate[1]);
}

function largest(folder: string): string {
  return fs.readdirSync(folder).map((name) => ({ name, size: fs.statSync(path.join(folder, name)).size })).sort((a, b) => b.size - a.size)[0].name;
}

const STATEMENTS = 'the statements (SQLite, through Kysely)';

/** The kinds of work, first match wins; each tests one frame's function name and script. */
const KINDS: [string, (name: string, url: string) => boolean][] = [
  [STATEMENTS, (_n, u) => u.includes('/kysely/') || u.includes('better-sqlite3') || u.includes('/server/src/sql/')],
  ['the token: its hash and the look-up around the statement', (_n, u) => u.includes('/server/src/auth.ts') || u.includes('/accounts/repository/sessions.ts')],
  ['the page around its statement (media rows into answer items)', (_n, u) => u.includes('/server/src/media/') || u.includes('/server/src/routes/feed.ts')],
  ['serialisation (the answer schema\'s compiled serialiser)', (n, u) => u.includes('fast-json-stringify') || (u.endsWith('fastify/lib/reply.js') && n === 'serialize') || /^anonymous\d+$/.test(n)],
  ['hook: security headers', (_n, u) => u.includes('/plugins/security-headers.ts') || u.includes('/helmet/')],
  ['hook: CORS', (_n, u) => u.includes('/plugins/cors.ts') || u.includes('@fastify/cors')],
  ['hook: the body rate watch', (_n, u) => u.includes('/plugins/body-rate.ts')],
  ['hook: the sign-in (but the look-up)', (_n, u) => u.includes('/plugins/auth.ts')],
  ['hook: request metrics', (_n, u) => u.includes('/plugins/request-metrics.ts') || u.includes('prom-client')],
  ['hooks: @fastify/multipart (on every request)', (_n, u) => u.includes('@fastify/multipart')],
  ['hooks: rate limits', (_n, u) => u.includes('@fastify/rate-limit') || u.includes('/plugins/rate-limits.ts')],
  ['the JSON body: depth check and parse', (_n, u) => u.includes('/plugins/json-body.ts') || u.includes('secure-json-parse') || u.endsWith('content-type-parser.js')],
  ['the request\'s logger', (_n, u) => u.includes('/pino/') || u.endsWith('logger-factory.js')],
  ['the socket write (one writev a request)', (n) => ['writev', 'writevGeneric', 'writeGeneric', 'writeBuffer', 'writeUtf8String', 'writeLatin1String'].includes(n)],
  ['node:http: reading the request, writing the head', (_n, u) => u.startsWith('node:_http') || u.includes('node:internal/http')],
  ['Fastify itself: routing, the hooks\' runner, the reply', (_n, u) => u.includes('/fastify/') || u.includes('find-my-way') || u.includes('avvio')],
  ['garbage collection', (n) => n === '(garbage collector)'],
];
const OTHER = 'the rest (the event loop, promises, streams)';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/** Busy samples by kind (idle and program start left out: only samples under load count). */
function kindsOf(file: string): Map<string, number> {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const kindOfNode = new Map<number, string | undefined>();
  const kindOf = (id: number): string | undefined => {
    if (kindOfNode.has(id)) return kindOfNode.get(id);
    const frames: ProfileNode[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) frames.push(byId.get(at) as ProfileNode);
    const names = frames.map((f) => f.callFrame.functionName);
    // The start (modules loaded and compiled) and waiting are no request's.
    const kind = names.includes('(idle)') || frames.some((f) => f.callFrame.url.startsWith('node:internal/modules'))
      ? undefined
      : (KINDS.find(([, test]) => frames.some((f) => test(f.callFrame.functionName, f.callFrame.url)))?.[0] ?? OTHER);
    kindOfNode.set(id, kind);
    return kind;
  };
  const shares = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const kind = kindOf(id);
    if (kind) shares.set(kind, (shares.get(kind) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return shares;
}

if (args['copy-of']) {
  const { head, body } = JSON.parse(fs.readFileSync(args['copy-of'], 'utf8')) as { head: [string, string][]; body: string };
  http
    .createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        for (const [name, value] of head) response.setHeader(name, value);
        response.end(body);
      });
    })
    .listen(Number(args.port), '127.0.0.1', () => console.log('ready'));
} else {
  await main();
}
