/*
 * Checks what the user sees when requests fail or overlap: the progress overlay must end with the
 * wait it stands for, and must not end early because some other request failed. The tests hold
 * chosen requests at a gate, let the page reach a known state, then release or fail them in a
 * fixed order. Routes and event waits are therefore set up before the action that triggers them.
 * Pauses between the steps give the page time to react, so that a check for "nothing changed"
 * means something.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { feedScreen, openFeedAs, feedCards } from './feed-session';
import { demoFile, openOwnProfile } from './performer-session';

/**
 * The end anchor keeps the performer's listing (limit=20) from matching. The group captures the
 * page number as text, which is why the tests compare it with '2' or convert it first.
 */
const FEED_PAGE = /\/api\/getallimagesongvideo\?page=(\d+)&limit=2$/;
const overlay = (page: Page) => page.locator('[role="progressbar"]');

/** A route that waits until the test lets it go on. */
function held() {
  // A promise runs its executor at once, so release is assigned before the function returns.
  // Releasing before anybody waits is fine too: a later await on the gate passes straight through.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

/** Lets the page handle what has just happened to its requests. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));

/**
 * Each entry holds the words for the test's title and the way to end the route, so another kind of
 * failure needs only another entry.
 */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['an error status', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })],
  ['no answer', (route) => route.abort('connectionrefused')],
];

for (const [kind, fail] of FAILURES) {
  test(`a feed page that fails with ${kind} ends its wait at once: the next scroll asks for it again`, async ({ page, request, service }) => {
    const asked: number[] = [];
    // Counts a request when the page sends it, even while the route below still holds it back.
    // That is how page 2 can be seen as asked for before it has failed.
    page.on('request', (req) => {
      const m = FEED_PAGE.exec(req.url());
      if (m) asked.push(Number(m[1]));
    });
    // Page 2 fails (once) only once the scrolling that asked for it is over, so no late scroll event counts as the next.
    const second = held();
    let secondFailed = false;
    await page.route(FEED_PAGE, async (route) => {
      // Page 1, later pages and the second try for page 2 go through untouched; only the first try
      // waits and fails.
      if (FEED_PAGE.exec(route.request().url())![1] !== '2' || secondFailed) return route.continue();
      await second.gate;
      secondFailed = true;
      await fail(route);
    });
    await openFeedAs(page, request, service, 'fan');
    await expect(feedCards(page)).not.toHaveCount(0);
    // Kept to prove at the end that the retry added cards after these and did not reload or
    // reorder them.
    const firstPage = await feedCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-id')));

    // Page 1 leaves the trigger near the view, so page 2 goes at once, or with the first scroll.
    await expect(async () => {
      // Scrolls again on each try, because a single scroll may come before the list is ready to
      // ask for more.
      await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(asked).toContain(2);
    }).toPass({ timeout: 10_000 });
    await settle(page);
    second.release();
    await expect(page.getByRole('status')).toHaveText('Could not reach the service. Please try again.');
    await expect(overlay(page)).toHaveCount(0);
    await expect(feedScreen(page).locator('.infinite-scroll')).toHaveCount(1);
    await settle(page);
    // Exactly two requests: the page has neither retried page 2 by itself nor skipped on to page
    // 3.
    expect(asked).toEqual([1, 2]);

    // Starts listening before the wheel turns, or a quick request would be missed. The short limit
    // is part of the check: a page still stuck in the old wait would not ask within a second.
    const next = page.waitForRequest(FEED_PAGE, { timeout: 1_000 });
    const box = (await feedScreen(page).locator('.screen').boundingBox())!;
    // A wheel event goes to whatever is under the pointer, so the pointer must first be over the
    // scrolling area.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    expect(FEED_PAGE.exec((await next).url())![1]).toBe('2');

    // Page 2's cards join after page 1's, and the pages after it follow.
    await expect.poll(() => feedCards(page).count()).toBeGreaterThan(firstPage.length);
    const shown = await feedCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-id')));
    expect(shown.slice(0, firstPage.length)).toEqual(firstPage);
  });
}

test('a failed background request leaves the screen covered while the page the user waits for is on its way', async ({ page, request, service }) => {
  const firstPage = held();
  await page.route(FEED_PAGE, async (route) => {
    // Only page 1 waits at the gate, so the overlay has a request to stand for until the test
    // releases it.
    if (FEED_PAGE.exec(route.request().url())![1] === '1') await firstPage.gate;
    await route.continue();
  });
  await page.route('**/api/gettopten/**', (route) => route.abort('connectionrefused'));
  // Registered before the feed opens, since the chart request may fail while openFeedAs is still
  // running.
  const chartFailed = page.waitForEvent('requestfailed', (req) => req.url().includes('/api/gettopten/'));
  await openFeedAs(page, request, service, 'fan');
  await chartFailed;
  await settle(page);
  // The chart has failed and page 1 is still held, so an overlay that any failure could close
  // would be gone by now.
  await expect(overlay(page)).toBeVisible();
  // The chart was asked for before the overlay went up: the user was not waiting for it.
  await expect(page.getByRole('status')).toHaveCount(0);

  firstPage.release();
  await expect(feedCards(page)).not.toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
});

test('an upload keeps the screen covered when a request that left before it fails', async ({ page, request, service }) => {
  // Two gates fix the order: the listing leaves first and fails while the upload, sent later, is
  // still under way.
  const listing = held();
  await page.route('**/api/getallimagesongvideo?page=1&limit=20&userid=*', async (route) => {
    await listing.gate;
    await route.abort('connectionrefused');
  });
  const transfer = held();
  await page.route('**/api/mediaupload/**', async (route) => {
    await transfer.gate;
    await route.continue();
  });
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  const upload = screen(page, 'app.artist_profile_upload');
  await expect(upload.locator('.thumb')).toHaveCount(3);

  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  await popup.getByLabel('Picture', { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill('Backstage');
  // The chooser opens in answer to Save, so the wait for it has to exist before the click. The
  // wait for the upload request below precedes setFiles for the same reason.
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  const sent = page.waitForRequest('**/api/mediaupload/**');
  await (await chooser).setFiles(demoFile('picture-02.jpg'));
  await sent;
  await expect(overlay(page)).toBeVisible();

  const listingFailed = page.waitForEvent('requestfailed', (req) => req.url().includes('limit=20&userid='));
  listing.release();
  await listingFailed;
  await settle(page);
  // The older request has failed, but the upload is still at its gate, so the overlay must still
  // be up.
  await expect(overlay(page)).toBeVisible();

  // Only now can the upload reach the service; its success message and the end of the overlay
  // follow from this release.
  transfer.release();
  await expect(page.getByText('Picture uploaded successfully')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
});
