/*
 * Checks that the app can be installed and that its service worker caches the app's own files but
 * no service answers or media. Both tests wait for the worker to be ready and then reload, because
 * the first load is not yet under its control. One asks Chromium through the DevTools protocol for
 * its verdict, then compares the manifest and icons as served. The other uses the app, lists the
 * cached paths and starts it again offline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';

/**
 * The shape expected of the answer to Page.getAppManifest. It is applied by a cast from unknown,
 * so nothing checks it at run time.
 */
interface ManifestAnswer {
  url: string;
  errors: { message: string; critical: number }[];
  parsed?: { name?: string; short_name?: string; start_url?: string; display?: string; icons?: { src: string; sizes: string; purpose?: string }[] };
}

test('the app installs: a valid manifest with its icons and a worker that controls the page', async ({ service }) => {
  // A browser profile of its own: the test's usual context is a private window, where nothing installs.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'], baseURL: service.url });
  try {
    // A persistent context normally opens with a page already; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await checkInstallable(page, context, service.url);
  } finally {
    // Closed before the folder is removed, because the browser keeps using its profile until then.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, context: BrowserContext, url: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.screen-slot[data-state="app.login"]')).toBeVisible();
  // Mapped to undefined because evaluate has to serialise its result, and only the waiting matters
  // here, not the registration.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first start is not controlled yet; the next one is.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${url}/sw.js`);

  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as unknown as ManifestAnswer;
  expect(manifest.url).toBe(`${url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors).toEqual([]);

  const parsed = await (await page.request.get(manifest.url)).json();
  expect(parsed).toMatchObject({ name: 'Talent', short_name: 'Talent', display: 'standalone', theme_color: '#1b1530', background_color: '#1b1530' });
  const icons = parsed.icons as { src: string; sizes: string; type: string; purpose: string }[];
  // Sorted so that the order in the manifest does not matter; both sizes must come in both
  // purposes, with no further icon.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    // An icon's src may be relative and is resolved against the manifest's URL, not the page's.
    const res = await page.request.get(new URL(icon.src, manifest.url).href);
    expect(res.headers()['content-type']).toBe('image/png');
    const png = await res.body();
    // The PNG's own width and height (bytes 16 to 24 of its header) are the ones the manifest declares.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
}

test('a second start comes from the worker, and it keeps no answer of the service nor any media', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Use the app a little, so answers and pictures pass the worker.
  const login = page.locator('.screen-slot[data-state="app.login"]');
  await login.getByPlaceholder('Username or Email').fill('fan');
  await login.getByPlaceholder('Password').fill('talent123');
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-slot[data-state="app.feed"] img').first()).toBeVisible();

  // Gathers the paths from every cache of the origin, whatever its name. Taking the pathname drops
  // host and query, so the prefixes below can be compared directly.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/media/'))).toEqual([]);

  // Without a network the app's own files still come up.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.locator('.screen-slot[data-state="app.login"]').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await context.setOffline(false);
});
