// From the tap on a video card to its `playing` event, on a phone's CPU and network: a video as phone
// cameras write it (1080p at 8 Mbit/s, 30 s, its index at the end), uploaded through the service and
// served as the service's phone copy, against a demo video in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { phone, throttle } from './browser.js';

const FEED = '.screen-slot[data-state="app.feed"]';

/** A 30 s camera-like video (noisy, 8 Mbit/s, index at the end), made with ffmpeg. */
export function cameraVideo(dir: string): string {
  const file = path.join(dir, 'camera.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=30,noise=alls=20:allf=t',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '8M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', file,
  ]);
  return file;
}

/** Uploads the video as the performer; answers its id once the list names its phone copy. */
export async function uploadAndWaitForCopy(base: string, password: string, file: string): Promise<{ id: string; url: string }> {
  const login = (await (await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'maya', password }),
  })).json()) as { token: string; userid: string };
  const form = new FormData();
  form.append('token', login.token);
  form.append('title', 'Camera take');
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(file))], { type: 'video/mp4' }), 'filename.mp4');
  const answer = (await (await fetch(`${base}/api/mediaupload/${login.userid}`, { method: 'POST', body: form })).json()) as { _id: string; url: string };
  const deadline = Date.now() + 600_000;
  for (;;) {
    const list = (await (await fetch(`${base}/api/getimagesongvideolist/${login.userid}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: login.token, mediatype: 'video' }),
    })).json()) as { list: { _id: string; url: string }[] };
    const item = list.list.find((i) => i._id === answer._id);
    if (item && item.url !== answer.url) return { id: item._id, url: item.url };
    if (Date.now() > deadline) throw new Error('the phone copy of the uploaded video was not made in ten minutes');
    await new Promise((r) => setTimeout(r, 500));
  }
}

export interface Session {
  token: string;
  userid: string;
  user_type: string;
}

/**
 * One cold tap: a fresh phone opens the feed, brings the card into view at full speed, then, slowed to a
 * phone's CPU and network, taps its poster. Answers the time to `playing` and the video bytes received by then.
 */
export async function tapToPlaying(browser: Browser, base: string, session: Session, mediaId: string): Promise<{ ms: number; bytes: number }> {
  const { context, page, cdp } = await phone(browser);
  try {
    let bytes = 0;
    let bytesAtPlaying: number | undefined;
    const media = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Media' || /\.(mp4|webm)$/.test(new URL(e.request.url).pathname)) media.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (media.has(e.requestId) && bytesAtPlaying === undefined) bytes += e.encodedDataLength || e.dataLength;
    });
    await page.exposeBinding('markPlaying', () => {
      bytesAtPlaying ??= bytes;
    });
    await page.addInitScript(`(() => {
      document.addEventListener('pointerdown', () => { window.tapAt ??= performance.now(); }, true);
      document.addEventListener('playing', () => { if (window.playingAt === undefined) { window.playingAt = performance.now(); window.markPlaying(); } }, true);
    })()`);
    await page.goto(`${base}/`);
    await page.locator('.screen-slot[data-state="app.login"] input').first().waitFor();
    await page.evaluate((a) => {
      localStorage.setItem('token', a.token);
      localStorage.setItem('user_type', a.user_type);
      localStorage.setItem('userid', a.userid);
      window.location.hash = '#/app/feed';
    }, session);
    const card = page.locator(`${FEED} article[data-media-id="${mediaId}"]`);
    const deadline = Date.now() + 120_000;
    while (!(await card.count())) {
      if (Date.now() > deadline) throw new Error('the video card did not come into the feed');
      await page.locator(`${FEED} .screen`).evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(50);
    }
    await card.scrollIntoViewIfNeeded();
    await page.waitForLoadState('networkidle');
    await throttle(cdp, { cpu: true, network: true });
    await card.locator('button.poster-frame').tap();
    await page.waitForFunction(() => (window as unknown as { playingAt?: number }).playingAt !== undefined, null, { timeout: 60_000 });
    const { tapAt, playingAt } = await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; playingAt: number };
      return { tapAt: w.tapAt, playingAt: w.playingAt };
    });
    return { ms: playingAt - tapAt, bytes: bytesAtPlaying ?? bytes };
  } finally {
    await context.close();
  }
}
