// From the tap on a video card to its `playing` event, on a phone's CPU and network: a video as phone
// cameras write it (1080p at 8 Mbit/s, 30 s, its index at the end), uploaded through the service and
// served as the service's phone copy, against a demo video in the same run.
import type { Browser } from 'playwright-core';
import { copyOf, loginAs, uploadVideo } from '../camera-video.js';
import { phone, throttle } from './browser.js';

const FEED = '.screen-slot[data-state="app.feed"]';

/** Uploads the videos as the performer, in turn; answers their ids and addresses once the list names their phone copies. */
export async function uploadAndWaitForCopies(base: string, password: string, files: string[]): Promise<{ id: string; url: string }[]> {
  const maya = await loginAs(base, 'maya', password);
  const uploads = [];
  for (const file of files) uploads.push(await uploadVideo(base, maya, file));
  return Promise.all(uploads.map(async (upload) => ({ id: upload._id, url: await copyOf(base, upload) })));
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
    const scroller = page.locator(`${FEED} .screen`);
    await page.locator(`${FEED} article.media-card`).first().waitFor();
    await page.waitForLoadState('networkidle');
    // The list keeps only the cards near the view and lays them out anew as pictures arrive: look down the
    // list a step at a time until the card stands in the view and stays there.
    for (let step = 0; ; step++) {
      if (step > 400) throw new Error('the video card did not come into view');
      if (await card.count()) {
        const box = await card.boundingBox({ timeout: 500 }).catch(() => null);
        if (box && box.y >= 0 && box.y + box.height / 2 <= 844) {
          await page.waitForTimeout(300);
          const still = await card.boundingBox({ timeout: 500 }).catch(() => null);
          if (still && Math.abs(still.y - box.y) < 1) break;
        } else if (box) {
          await scroller.evaluate((el, by) => el.scrollBy(0, by), box.y - 200);
          await page.waitForTimeout(200);
        } else {
          await page.waitForTimeout(100);
        }
      } else {
        await scroller.evaluate((el) => el.scrollBy(0, 300));
        await page.waitForTimeout(100);
      }
    }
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
