import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test as base } from './fixtures';
import { feedCards, feedScreen, openFeedAs } from './feed-session';

// Phones let a page hold only a few dozen media players; past that, further videos cannot load. This
// file's browser is held to twelve.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--max-web-media-player-count=12'] }),
    { scope: 'worker' },
  ],
});

const STEP = { timeout: 15_000 };

async function scrollToEnd(page: Page): Promise<void> {
  await expect(feedCards(page).first()).toBeVisible();
  await expect(async () => {
    await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight), undefined, STEP);
    await expect(feedScreen(page).locator('.infinite-scroll')).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 30_000, intervals: [50] });
}

/** Taps the card's poster, waits until its video plays, then pauses it. */
async function play(page: Page, title: string): Promise<void> {
  const card = feedCards(page).filter({ hasText: title });
  await card.locator('button.poster-frame').scrollIntoViewIfNeeded(STEP);
  await card.locator('button.poster-frame').click(STEP);
  const clip = card.locator('video');
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.error === null && v.currentTime > 0, undefined, { timeout: 2_000 }).catch(() => false), STEP).toBe(true);
  await clip.evaluate((v: HTMLVideoElement) => v.pause(), undefined, STEP);
}

test('a long feed of videos stays playable to its end within a phone\'s budget of media players', async ({ page, request, service }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/WebMediaPlayer/.test(m.text())) refused.push(m.text());
  });
  const login = await (await request.post(`${service.url}/api/login`, { data: { username: 'fan', password: DEMO_PASSWORD } })).json();
  const all = await (await request.post(`${service.url}/api/getallimagesongvideo`, { data: { token: login.token } })).json();
  const video = (all.list as { mediatype: string }[]).find((m) => m.mediatype === 'video')!;
  // Forty pages of two videos each, then the end.
  await page.route(/\/api\/getallimagesongvideo\?page=\d+&limit=2$/, (route) => {
    const n = Number(/page=(\d+)/.exec(route.request().url())![1]);
    const list = n > 40 ? [] : [0, 1].map((k) => ({ ...video, _id: `clip-${n}-${k}`, title: `Clip ${n}-${k}` }));
    return route.fulfill({ json: { success: true, list } });
  });
  await openFeedAs(page, request, service, 'fan');
  await scrollToEnd(page);
  // Cards measured on the way may have grown the list below the view: the last one is drawn once the
  // view is at the end again.
  await expect(async () => {
    await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight), undefined, STEP);
    await expect(feedCards(page).filter({ hasText: 'Clip 40-1' })).toHaveCount(1, { timeout: 200 });
  }).toPass({ timeout: 15_000, intervals: [50] });

  await play(page, 'Clip 40-1');
  // Back at the top, the first clip holds no player; tapped, it plays once more, and the last one,
  // far away now, gave its player back.
  await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, 0), undefined, STEP);
  await expect(feedCards(page).filter({ hasText: 'Clip 1-0' }).locator('video')).toHaveCount(0);
  await play(page, 'Clip 1-0');
  await expect(page.locator('video')).toHaveCount(1);
  expect(refused).toEqual([]);
});
