import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

export const DEMO_PASSWORD = 'talent123';

export interface Service {
  url: string;
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/countries`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not come up:\n${log()}`);
}

/**
 * Every test gets its own service (the built one, as `npm start` runs it) on a free port, with a fresh
 * data folder holding the demo data, so tests never see each other's votes, reports or blocks.
 */
export const test = base.extend<{ service: Service }>({
  service: async ({}, use) => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-e2e-'));
    const url = `http://127.0.0.1:${port}`;
    let output = '';
    const child = spawn(process.execPath, ['dist-server/server/src/main.js'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        SCRYPT_LOG_N: '10',
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
        // Workers as in a real start, but two: four browser tests at once each have a service of their own.
        WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    try {
      await waitUntilUp(url, child, () => output);
      await use({ url, dataDir });
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // The app must work within the service's Content-Security-Policy: anything it blocks fails the test.
  page: async ({ page }, use) => {
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await use(page);
    expect(blocked, 'what the Content-Security-Policy blocked').toEqual([]);
  },
});

export { expect };

/** The slot a state's screen lives in: every live screen stays mounted, only the current one shows. */
export const screen = (page: Page, state: string) => page.locator(`.screen-slot[data-state="${state}"]`);

/** The alert or confirm box on top. */
export const alertBox = (page: Page) => page.getByRole('alertdialog');

/** Holds a press on the middle of the target until the app takes it as a long press, then lifts. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // A raw press does not wait like a click: let the shield of a just-closed box go first.
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of the long press is not on the page');
  const held = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('longpress', () => resolve(), { once: true })));
  // The listener is in place once the page has answered this.
  await page.evaluate(() => undefined);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await held;
  await page.mouse.up();
}
