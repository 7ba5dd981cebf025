import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endService, freePort, startService, type ServiceProcess } from '../tests/service-process.js';
import { report } from './support.js';

// scripts/chromium.mjs has no types of its own; this is all it offers.
const { findChromium } = (await import(path.resolve(import.meta.dirname, '..', '..', 'scripts', 'chromium.mjs'))) as { findChromium: () => string | undefined };

const root = path.resolve(import.meta.dirname, '..', '..');
const clientDir = path.join(root, 'dist', 'client');
/** A phone's slow uplink: 1 Mbit/s from the browser to the service; answers come back at full speed. */
const UPLINK_BYTES_PER_S = 1_000_000 / 8;
const VIDEO_BYTES = 40 * 1024 * 1024;

/**
 * A proxy of our own in front of the service that lets the browser's bytes through at `bytesPerS` (all
 * its connections share the one link, as a phone's do), the service's back at once.
 */
async function throttledLink(port: number, target: number, bytesPerS: number): Promise<{ port: number; close(): Promise<void> }> {
  const TICK_MS = 50;
  const perTick = (bytesPerS * TICK_MS) / 1000;
  const queue: { socket: net.Socket; chunk: Buffer }[] = [];
  const timer = setInterval(() => {
    let budget = perTick;
    while (budget > 0 && queue.length > 0) {
      const head = queue[0];
      if (head.socket.destroyed) {
        queue.shift();
        continue;
      }
      const n = Math.min(budget, head.chunk.length);
      head.socket.write(head.chunk.subarray(0, n));
      budget -= n;
      if (n === head.chunk.length) queue.shift();
      else head.chunk = head.chunk.subarray(n);
    }
  }, TICK_MS);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((browserSide) => {
    const serviceSide = net.connect(target, '127.0.0.1');
    for (const s of [browserSide, serviceSide]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    browserSide.on('data', (chunk: Buffer) => {
      queue.push({ socket: serviceSide, chunk });
      // The browser's own sending slows down with the link, as over a real one.
      if (queue.length > 64) browserSide.pause();
    });
    const resumeWhenDrained = setInterval(() => {
      if (queue.length < 16) browserSide.resume();
    }, TICK_MS);
    serviceSide.pipe(browserSide);
    const end = () => {
      clearInterval(resumeWhenDrained);
      browserSide.destroy();
      serviceSide.destroy();
    };
    browserSide.on('close', end);
    serviceSide.on('close', end);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A real video's first bytes (so the service takes it for one), filled up to the size asked for. */
function bigVideo(size: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talent-uplink-')), 'clip.mp4');
  const head = fs.readFileSync(path.join(root, 'server', 'demo', 'video-01.mp4'));
  const out = Buffer.alloc(size);
  head.copy(out, 0, 0, Math.min(head.length, size));
  fs.writeFileSync(file, out);
  return file;
}

describe('an upload over a slow uplink', () => {
  let service: ServiceProcess | undefined;
  let link: Awaited<ReturnType<typeof throttledLink>> | undefined;
  let browser: Browser | undefined;
  let video: string | undefined;

  beforeAll(async () => {
    if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('this suite drives the built client: run npm run build:client first');
    const executablePath = findChromium();
    if (!executablePath) throw new Error('this suite needs Chromium (sudo apt-get install -y chromium, or CHROMIUM_PATH)');
    // The page and its media come through the link: it is the address the phone knows.
    const linkPort = await freePort();
    service = await startService({ env: { CLIENT_DIR: clientDir, PUBLIC_URL: `http://127.0.0.1:${linkPort}`, LOG_LEVEL: 'warn', WORKERS: '1' } });
    link = await throttledLink(linkPort, service.port, UPLINK_BYTES_PER_S);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    video = bigVideo(VIDEO_BYTES);
  });

  afterAll(async () => {
    await browser?.close();
    await link?.close();
    await endService(service);
    if (video) fs.rmSync(path.dirname(video), { recursive: true, force: true });
  });

  it(
    'a 40 MB video at 1 Mbit/s goes up whole, its progress moving, long past any fixed time limit',
    async () => {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(`http://127.0.0.1:${link!.port}/`);
      const slot = (state: string) => page.locator(`.screen-slot[data-state="${state}"]`);
      const login = slot('app.login');
      await login.getByPlaceholder('Username or Email').fill('maya');
      await login.getByPlaceholder('Password').fill('talent123');
      await login.getByRole('button', { name: 'LOGIN' }).click();
      const feed = slot('app.feed');
      await feed.getByRole('button', { name: 'Menu' }).click();
      await feed.getByRole('button', { name: 'Profile' }).click();
      await slot('app.profile').getByRole('button', { name: 'Edit profile' }).click();
      await slot('app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
      const upload = slot('app.artist_profile_upload');
      await upload.getByRole('button', { name: 'Add media' }).click();
      const popup = page.getByRole('dialog', { name: 'Select Media Type' });
      await popup.getByLabel('Video', { exact: true }).check();
      await popup.getByLabel(' Gave a title').fill('Long take');
      const chooser = page.waitForEvent('filechooser');
      await popup.getByRole('button', { name: 'Save' }).click();
      const started = Date.now();
      await (await chooser).setFiles(video!);

      // The share sent moves while the body goes, so the user sees it is on its way.
      const shares: string[] = [];
      const progress = page.getByRole('progressbar');
      const done = page.getByText('Video uploaded successfully');
      const failedText = page.getByText('Error while uploading video');
      for (;;) {
        if (await done.isVisible()) break;
        if (await failedText.isVisible()) throw new Error(`the upload failed after ${Math.round((Date.now() - started) / 1000)} s`);
        const now = await progress.getAttribute('aria-valuenow').catch(() => null);
        if (now !== null && shares.at(-1) !== now) shares.push(now);
        if (Date.now() - started > 9 * 60_000) throw new Error('the upload did not end within 9 minutes');
        await page.waitForTimeout(2_000);
      }
      const seconds = (Date.now() - started) / 1000;
      report('slow uplink', { megabytes: VIDEO_BYTES / 1024 / 1024, mbitPerS: (UPLINK_BYTES_PER_S * 8) / 1e6, seconds: Math.round(seconds), progressSteps: shares.length });
      // Longer than the two minutes a request used to be allowed, and the whole of it arrived.
      expect(seconds).toBeGreaterThan(120);
      expect(shares.length).toBeGreaterThan(10);
      // The upload itself, at the top of the store or kept apart there once the service made a file of its own from it.
      const sizesIn = (folder: string) =>
        fs.existsSync(folder) ? fs.readdirSync(folder, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => fs.statSync(path.join(folder, e.name)).size) : [];
      const media = path.join(service!.dataDir, 'media');
      expect([...sizesIn(media), ...sizesIn(path.join(media, 'originals'))]).toContain(VIDEO_BYTES);
      await context.close();
    },
    10 * 60_000,
  );
});
