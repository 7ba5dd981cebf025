// `npm run bench:client`: the client as a phone meets it. Debian's Chromium at a phone's size, its CPU
// slowed 4x and its network held to fast 4G, against the built service on data of the benchmark's own,
// and against a bare Vue page built by the same Vite configuration in the same run.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { loadSettings } from '../../server/src/settings.js';
import { chromiumPath, heapAfterGc, phone, quantile, scrollFrames, throttle } from './browser.js';
import { fillData, uploadPhotos } from './data.js';
import { cameraVideo } from '../camera-video.js';
import { tapToPlaying, uploadAndWaitForCopies } from './playback.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Odd counts give a true middle value: of 7 runs the median is the fourth smallest, of the 3 taps
 * below the second.
 */
const RUNS = 7;
const PLAY_RUNS = 3;
const FEW_CARDS = 25;
/**
 * Has to stay below the number of media that fillData and uploadPhotos make, or feedUntil scrolls
 * until its deadline and throws.
 */
const MANY_CARDS = 500;
const PASSWORD = 'talent123';
/**
 * playback.ts holds the same selector for its own page, so a change to the feed's markup concerns
 * both.
 */
const FEED = '.screen-slot[data-state="app.feed"]';
const LOGIN_INPUT = '.screen-slot[data-state="app.login"] input';

/**
 * Port 0 lets the system pick. The promise resolves only once the probing server has closed,
 * because the caller binds the same port next.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not be started or was ended by a signal, and that
  // counts as a failure too.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked on every round, so a service that exits at start is reported at once and not after
    // the full minute.
    if (child.exitCode !== null) throw new Error('the service stopped at start');
    try {
      // A refused connection throws and an answer that is not ok falls through; both lead to
      // another try 100 ms later.
      if ((await fetch(`${url}/api/countries`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not come up');
}

const median = (xs: number[]) => quantile(xs, 0.5);

/** The stored picture an address shows: its own address, or one of its sized copies. */
function pictureOf(url: string): string {
  const p = new URL(url).pathname;
  // The greedy group gives up only the last extension: /media/sized/640/a.jpg.webp yields a.jpg.
  // The plain address /media/a.jpg does not match and just loses its prefix, so both come to the
  // same name.
  const sized = /^\/media\/sized\/\d+\/(.+)\.(?:webp|jpg)$/.exec(p);
  return decodeURIComponent(sized ? sized[1] : p.slice('/media/'.length));
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** One cold load of a page until its first input is drawn and can be typed in. */
async function loginReady(browser: Browser, url: string, input: string): Promise<{ ms: number; bytes: number }> {
  // Each call gets a browser context of its own and with it an empty cache; that is what makes the
  // load cold.
  const { context, page, cdp } = await phone(browser);
  try {
    // Comes before the navigation, since a new phone page runs at the machine's speed until it is
    // throttled.
    await throttle(cdp, { cpu: true, network: true });
    // As text: the page must get the script as written, without the helpers a TypeScript loader adds.
    await page.addInitScript(`(() => {
      const check = () => {
        const el = document.querySelector(${JSON.stringify(input)});
        if (el && el.offsetParent !== null && !el.disabled) window.readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const finished: Request[] = [];
    page.on('requestfinished', (r) => finished.push(r));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, null, { timeout: 60_000 });
    // performance.now() counts from the page's time origin while the requests carry wall clock
    // start times, so the origin is needed to compare them.
    const { readyAt, origin } = await page.evaluate(() => ({ readyAt: (window as unknown as { readyAt: number }).readyAt, origin: performance.timeOrigin }));
    let bytes = 0;
    for (const r of finished) {
      if (r.resourceType() !== 'script' && r.resourceType() !== 'stylesheet') continue;
      const t = r.timing();
      // Leaves out what arrived after the input was ready. With the origin at 1,000,000 and
      // readyAt 1,200, a script started at 1,000,300 that took 500 ms counts; one that took 1,000
      // ms ended at 1,001,300 and does not.
      if (t.startTime + t.responseEnd > origin + readyAt) continue;
      bytes += (await r.sizes()).responseBodySize;
    }
    return { ms: readyAt, bytes };
  } finally {
    await context.close();
  }
}

/** Scrolls the feed's end into reach until it holds `count` cards. */
async function feedUntil(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 600_000;
  for (;;) {
    // The list keeps only the cards near the view in the DOM, so counting elements would not tell
    // its length. A missing attribute reads as 0 and the scrolling goes on.
    const n = Number(await page.locator(`${FEED} .virtual-cards`).getAttribute('data-count'));
    if (n >= count) return;
    if (Date.now() > deadline) throw new Error(`the feed stopped at ${n} cards`);
    // The scroll height is read anew each round, as it grows with every page of cards that
    // arrives.
    await page.locator(`${FEED} .screen`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(30);
  }
}

const settle = (page: Page) => page.waitForTimeout(1500);

/**
 * Runs the stages in an order they depend on: build, fill the data folder, start the service,
 * upload, measure, print. Later stages use the service, the browser and the folder of earlier
 * ones. A figure beyond its limit only prints OVER; the run fails only when something throws.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-bench-client-'));
  const children: ChildProcess[] = [];
  // Declared outside the try so that the finally block can close whatever had been started when a
  // stage failed.
  let browser: Browser | undefined;
  let bare: FastifyInstance | undefined;
  try {
    console.log('Building the client and the service, and the bare page with the same Vite configuration…');
    run('npx', ['vite', 'build', '--logLevel', 'warn']);
    run('npx', ['tsc', '-p', 'server/tsconfig.json']);
    const bareOut = path.join(work, 'bare');
    await viteBuild({
      configFile: path.join(root, 'vite.config.ts'),
      root: path.join(root, 'bench', 'client', 'bare'),
      logLevel: 'warn',
      // Its own page only: the configuration's inputs are the app's and the operators' console's pages.
      build: { outDir: bareOut, emptyOutDir: true, rolldownOptions: { input: path.join(root, 'bench', 'client', 'bare', 'index.html') } },
    });

    console.log('Filling a data folder of its own…');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = { DATA_DIR: path.join(work, 'data'), PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD };
    // Both this process and the spawned service take their settings from the same env, so
    // settings.mediaDir further down points at the very files the service writes.
    const settings = loadSettings({ ...env, CLIENT_DIR: path.join(root, 'dist', 'client') });
    // Has to finish before the spawn: it opens the same data folder through an app of its own and
    // closes that app at the end.
    await fillData(settings);
    const service = spawn(process.execPath, ['dist-server/server/src/main.js'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    // Registered before the wait, so the finally block also stops a service that never came up.
    children.push(service);
    await waitUp(base, service);
    // The long run is dated some 400 days back, so photos uploaded now are newer and stand at the
    // top of the feed, where the first screen's picture bytes are measured.
    const photoBytes = await uploadPhotos(base, PASSWORD);
    console.log(`  uploaded photos of 12 megapixels: ${mb(photoBytes)} in all`);

    bare = Fastify({ logger: false });
    await bare.register(fastifyStatic, { root: bareOut, preCompressed: true });
    const barePort = await freePort();
    await bare.listen({ port: barePort, host: '127.0.0.1' });

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

    console.log(`Loading the login screen and the bare page, ${RUNS} cold loads each…`);
    const app: { ms: number; bytes: number }[] = [];
    const plain: { ms: number; bytes: number }[] = [];
    // One load of each first, so that neither server meets its first request in a measured run.
    await loginReady(browser, `http://127.0.0.1:${barePort}/`, '#app input');
    await loginReady(browser, `${base}/`, LOGIN_INPUT);
    // The two pages take turns, so a machine that slows down during the run affects both sides of
    // the ratio alike.
    for (let i = 0; i < RUNS; i++) {
      plain.push(await loginReady(browser, `http://127.0.0.1:${barePort}/`, '#app input'));
      app.push(await loginReady(browser, `${base}/`, LOGIN_INPUT));
    }

    console.log(`  login ready, ms: ${app.map((r) => r.ms.toFixed(0)).join(' ')}; bare: ${plain.map((r) => r.ms.toFixed(0)).join(' ')}`);

    console.log('Opening the feed as a fan…');
    const login = (await (await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'fan', password: PASSWORD }),
    })).json()) as { token: string; userid: string; user_type: string };
    const all = (await (await fetch(`${base}/api/getallimagesongvideo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: login.token }),
    })).json()) as { list: { mediatype: string; url: string }[] };
    const storedName = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    // Holds the names of picture media only; requests for other things are not found in it and
    // stay out of the picture bytes.
    const pictureNames = new Set(all.list.filter((m) => m.mediatype === 'image').map((m) => storedName(m.url)));

    const { context, page, cdp } = await phone(browser);
    let videoBytes = 0;
    let firstScreen = true;
    const pictures = new Map<string, number>();
    // Stays attached until the context closes, so videoBytes also covers the long scrolls below.
    // Pictures are keyed by address, so one fetched twice counts once, and only while firstScreen
    // still holds.
    page.on('requestfinished', async (r) => {
      const res = await r.response();
      const bytes = (await r.sizes()).responseBodySize;
      const type = res?.headers()['content-type'] ?? '';
      if (type.startsWith('video/') || r.resourceType() === 'media') videoBytes += bytes;
      if (firstScreen && pictureNames.has(pictureOf(r.url()))) pictures.set(r.url(), bytes);
    });
    await page.goto(`${base}/`);
    await page.locator(LOGIN_INPUT).first().waitFor();
    // Only now, with the login screen already loaded, so the slow network applies to the opening
    // of the feed.
    await throttle(cdp, { cpu: true, network: true });
    // Stores the session the way the client reads it and moves to the feed by the hash, without a
    // page load or the login form.
    await page.evaluate((a) => {
      localStorage.setItem('token', a.token);
      localStorage.setItem('user_type', a.user_type);
      localStorage.setItem('userid', a.userid);
      window.location.hash = '#/app/feed';
    }, login);
    await page.locator(`${FEED} article.media-card`).first().waitFor();
    await page.waitForLoadState('networkidle');
    // The idle state can count as reached from the login screen already, so this fixed wait is
    // what gives late pictures their time.
    await page.waitForTimeout(3000);
    firstScreen = false;
    const firstScreenPictureBytes = [...pictures.values()].reduce((a, b) => a + b, 0);
    // Two sized copies of one picture come down to one name here, so its original is counted once
    // in the sum below.
    const askedNames = new Set([...pictures.keys()].map(pictureOf));
    const originalBytes = [...askedNames].reduce((sum, n) => sum + fs.statSync(path.join(settings.mediaDir, n)).size, 0);

    // Grows the feed at full speed, then slows only the CPU for the scroll. Both calls share one
    // page whose feed does not shrink, so the small count has to be measured first.
    const measureAt = async (cards: number) => {
      await throttle(cdp, { cpu: false, network: false });
      await feedUntil(page, cards);
      await settle(page);
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const heap = await heapAfterGc(cdp);
      // The same flick over the list each time, from a place with cards below to spare.
      await page.locator(`${FEED} .screen`).evaluate((el, top) => el.scrollTo(0, top), cards === FEW_CARDS ? 0 : 200 * 380);
      await settle(page);
      await throttle(cdp, { cpu: true, network: false });
      // 180 steps of 20 pixels move the list by 3,600 pixels. Of the 180 gaps, p95 is the 172nd
      // smallest, so eight slower frames may lie above it.
      const gaps = await scrollFrames(page, `${FEED} .screen`, 20, 180);
      return { nodes, heap, p50: quantile(gaps, 0.5), p95: quantile(gaps, 0.95) };
    };
    console.log(`Scrolling the feed to ${FEW_CARDS} and to ${MANY_CARDS} cards…`);
    const few = await measureAt(FEW_CARDS);
    const many = await measureAt(MANY_CARDS);
    // Ends the count of video bytes before any video is tapped.
    await context.close();

    // A demo video uploaded right before it, so that both are the newest cards, at the top of the feed.
    console.log('Uploading a demo video and a 30 s 1080p camera video (8 Mbit/s, index at the end), and waiting for their phone copies…');
    const camera = cameraVideo(work);
    // The answers keep the order of the files, which this destructuring relies on: demo first,
    // camera second.
    const [demoCopy, copy] = await uploadAndWaitForCopies(base, PASSWORD, [path.join(root, 'server', 'demo', 'video-01.mp4'), camera]);
    const copyFile = path.join(settings.mediaDir, storedName(copy.url));
    // Reads the bitrate from the phone copy on disk, the file the list's address names, not from
    // the uploaded video. ffprobe gives it as a string.
    const servedBps = Number(JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=bit_rate', '-of', 'json', copyFile], { encoding: 'utf8' })).format.bit_rate);
    console.log(`Tapping the camera video and a demo video, ${PLAY_RUNS} cold taps each…`);
    const cameraTaps: { ms: number; bytes: number }[] = [];
    const demoTaps: { ms: number; bytes: number }[] = [];
    // Every tap opens a fresh phone, so no video comes from a cache, and the two videos alternate
    // like the pages above.
    for (let i = 0; i < PLAY_RUNS; i++) {
      demoTaps.push(await tapToPlaying(browser, base, login, demoCopy.id));
      cameraTaps.push(await tapToPlaying(browser, base, login, copy.id));
    }
    console.log(`  tap to playing, ms: camera ${cameraTaps.map((r) => r.ms.toFixed(0)).join(' ')}; demo ${demoTaps.map((r) => r.ms.toFixed(0)).join(' ')}`);
    console.log(`  video bytes before playing: camera ${cameraTaps.map((r) => mb(r.bytes)).join(' ')}; demo ${demoTaps.map((r) => mb(r.bytes)).join(' ')}`);
    const cameraMs = median(cameraTaps.map((r) => r.ms));
    const demoMs = median(demoTaps.map((r) => r.ms));
    const cameraBytes = median(cameraTaps.map((r) => r.bytes));

    const appBytes = median(app.map((r) => r.bytes));
    const bareBytes = median(plain.map((r) => r.bytes));
    const appMs = median(app.map((r) => r.ms));
    const bareMs = median(plain.map((r) => r.ms));
    // The limit in the fourth place is only text for the table; the expression in the fifth
    // decides, so change both together. It works on unrounded values: a ratio of 1.603 prints as
    // 1.60x and is still OVER. The frame limit allows two frames at 60 Hz: 33.3 ms passes. Without
    // any pictures the last row is OVER.
    const rows: [string, string, string, string, boolean][] = [
      ['script and style until the login is ready', `${kb(appBytes)} vs bare ${kb(bareBytes)}`, `${(appBytes / bareBytes).toFixed(2)}x`, '<= 1.6x', appBytes / bareBytes <= 1.6],
      ['login ready for input (median)', `${appMs.toFixed(0)} ms vs bare ${bareMs.toFixed(0)} ms`, `${(appMs / bareMs).toFixed(2)}x`, '<= 1.3x', appMs / bareMs <= 1.3],
      [`feed DOM nodes, ${MANY_CARDS} vs ${FEW_CARDS} cards`, `${many.nodes} vs ${few.nodes}`, `${(many.nodes / few.nodes).toFixed(2)}x`, '<= 2x', many.nodes / few.nodes <= 2],
      [`feed JS heap, ${MANY_CARDS} vs ${FEW_CARDS} cards`, `${mb(many.heap)} vs ${mb(few.heap)}`, `${(many.heap / few.heap).toFixed(2)}x`, '<= 1.5x', many.heap / few.heap <= 1.5],
      [`frame time scrolling at ${MANY_CARDS} cards, 4x CPU`, `p95 ${many.p95.toFixed(1)} ms, p50 ${many.p50.toFixed(1)} ms (at ${FEW_CARDS}: p95 ${few.p95.toFixed(1)}, p50 ${few.p50.toFixed(1)})`, `${(many.p95 / 16.7).toFixed(1)} frames`, '<= 33 ms', many.p95 <= 33.4],
      ['video bytes before any tap', `${videoBytes} B`, '', '0', videoBytes === 0],
      ['tap to playing, camera video vs demo video', `${cameraMs.toFixed(0)} ms vs demo ${demoMs.toFixed(0)} ms (medians of ${PLAY_RUNS})`, `${(cameraMs / demoMs).toFixed(2)}x`, '<= 1.3x', cameraMs / demoMs <= 1.3],
      ['served bitrate of the camera video', `${(servedBps / 1e6).toFixed(2)} Mbit/s (uploaded at 8 Mbit/s)`, '', '<= 2.5', servedBps <= 2.5e6],
      ['video bytes before playing, camera video', mb(cameraBytes), '', '<= 0.3 MB', cameraBytes <= 0.3 * 1024 * 1024],
      ['picture bytes of the first feed screen', `${kb(firstScreenPictureBytes)} of originals ${mb(originalBytes)} (${askedNames.size} pictures)`, `${(firstScreenPictureBytes / originalBytes).toFixed(3)}`, '<= 0.1', originalBytes > 0 && firstScreenPictureBytes / originalBytes <= 0.1],
    ];
    console.log('');
    for (const [name, figure, ratio, limit, ok] of rows) {
      console.log(`${name.padEnd(44)} ${figure.padEnd(62)} ${ratio.padStart(8)}  ${limit.padEnd(9)} ${ok ? 'ok' : 'OVER'}`);
    }
  } finally {
    // The browser goes first, as its pages are the servers' clients; the folder goes last, since
    // the service and the bare server read from it.
    await browser?.close();
    await bare?.close();
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
