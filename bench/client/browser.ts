// What the client benchmark asks of Debian's Chromium: a phone's screen, a phone's CPU, a phone's network.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** Debian's Chromium from the PATH, or the one the setting CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH
    }
  }
  throw new Error("The client benchmark needs Chromium: sudo apt-get install -y chromium, or set CHROMIUM_PATH.");
}

/** DevTools' "Fast 4G". */
const FAST_4G = { offline: false, latency: 165, downloadThroughput: (9e6 / 8) * 0.9, uploadThroughput: (1.5e6 / 8) * 0.9 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
export const CPU_SLOWDOWN = 4;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone: empty cache, no service worker, 390 by 844 at three device pixels per pixel. */
export async function phone(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return { context, page, cdp };
}

/** Slows the page to a phone's pace (or lets it run at the machine's). */
export async function throttle(cdp: CDPSession, on: { cpu: boolean; network: boolean }): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on.cpu ? CPU_SLOWDOWN : 1 });
  await cdp.send('Network.emulateNetworkConditions', on.network ? FAST_4G : NO_THROTTLE);
}

/** Live JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Scrolls an element by `step` pixels each frame for `frames` frames and answers the time between
 * frames, in milliseconds.
 */
export function scrollFrames(page: Page, selector: string, step: number, frames: number): Promise<number[]> {
  // As text: the page must get the script as written, without the helpers a TypeScript loader adds.
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const gaps = [];
    let last = 0;
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      if (gaps.length >= ${frames}) return resolve(gaps);
      el.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

export const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
