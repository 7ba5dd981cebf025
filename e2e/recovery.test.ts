/*
 * Breaks something the app depends on and checks both what the user is told and how the app goes
 * on from there. The network is cut for the whole browser context, code files are made to fail by
 * failCode, and refusals come from the real service. Calls through `request` go past the page:
 * they use up an allowance or end a session, and the page finds out at its own next request. What
 * is to fail must therefore be set up before the step in the page that runs into it.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { dismiss, logIn, storedKeys } from './accounts-helpers';
import { DEMO_PASSWORD, expect, test, screen, type Service } from './fixtures';
import { feedCards, feedScreen, openFeedAs } from './feed-session';
import { demoFile } from './performer-session';

/**
 * Captures the page number. The limit is the one wholeFeed asks with, so page numbers mean the
 * same in both, and searches without a page do not match.
 */
const FEED_PAGE = /\/api\/getallimagesongvideo\?page=(\d+)&limit=2$/;
const MISSING_CODE = 'Could not load this screen. Check your connection and try again.';
const notice = (page: Page) => page.getByRole('status');
// Three tries of a chunk take about ten seconds.
const AFTER_THE_TRIES = { timeout: 25_000 };

/** The feed's cards as the service lists them, page by page: what a feed scrolled to its end must show. */
async function wholeFeed(request: APIRequestContext, service: Service, token: string): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 1; ; page++) {
    const res = await request.post(`${service.url}/api/getallimagesongvideo?page=${page}&limit=2`, { data: { token } });
    const list = ((await res.json()) as { list: { _id: string; mediatype: string }[] }).list;
    // An empty page marks the end, not a short one: 5 entries come as 2, 2 and 1, and the fourth
    // page stops the loop.
    if (list.length === 0) return ids;
    // Entries of other media types are left out, since the result is compared with the feed's
    // cards one by one.
    for (const item of list) if (item.mediatype === 'video' || item.mediatype === 'image') ids.push(item._id);
  }
}

/** Walks the feed from its top to its end, noting which card each position of the list holds. */
async function cardsInOrder(page: Page): Promise<string[]> {
  const list = feedScreen(page).locator('.screen');
  // Keyed by position, because the steps overlap and read the same slot more than once. A card
  // standing at two positions still shows up twice in the result.
  const seen = new Map<number, string>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The limit keeps a list that never reports its end from hanging the test.
  for (let step = 0; step < 400; step++) {
    const rows = await feedScreen(page)
      .locator('.slot[data-index]')
      .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('[data-media-id]')?.getAttribute('data-media-id') ?? ''] as const));
    for (const [index, id] of rows) seen.set(index, id);
    // Whether this is the end is measured before scrolling on, so the rows just read belong to the
    // position being judged. The 2 px allow for rounding. Moving half a height, 400 px in a list
    // of 800, makes neighbouring views overlap.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    // Two animation frames give the list time to draw the rows of its new position before they are
    // read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // The map keeps the order in which positions were first seen, so it is sorted by index.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
}

test('the feed asks again for the pages it missed while offline and shows every card once, in order', async ({ page, context, request, service }) => {
  test.setTimeout(120_000);
  const failed: number[] = [];
  // Listens from before the feed opens, so no failed page request is missed.
  page.on('requestfailed', (req) => {
    const m = FEED_PAGE.exec(req.url());
    if (m) failed.push(Number(m[1]));
  });
  const answer = await openFeedAs(page, request, service, 'fan');
  // Has to be fetched before the network is cut, and with the token of the page's own login, so
  // both see the same feed.
  const expected = await wholeFeed(request, service, answer.token);
  await expect(feedCards(page)).not.toHaveCount(0);

  const list = feedScreen(page).locator('.screen');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is put in the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await context.setOffline(true);
  const offUntil = Date.now() + 3_000;
  while (Date.now() < offUntil) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  // Without a failed page request the rest would pass without having tested any recovery.
  expect(failed.length, 'pages asked for while offline').toBeGreaterThan(0);
  await context.setOffline(false);

  // Scrolling on reaches the end of the feed: the trigger goes once the empty page has come.
  await expect(async () => {
    // Each new page moves the end further down, so every round scrolls to the end again. The short
    // inner timeout keeps a round from waiting long before the next scroll.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.mouse.wheel(0, 400);
    await expect(feedScreen(page).locator('.infinite-scroll')).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  // The count is checked first: a missing or doubled card shows here before the slower walk
  // compares the order.
  await expect(feedScreen(page).locator('.virtual-cards')).toHaveAttribute('data-count', String(expected.length));
  expect(await cardsInOrder(page)).toEqual(expected);
});

test('a refusal with an error status shows its own message: the eleventh recovery mail of the hour', async ({ page, request, service }) => {
  // These ten use up the allowance. They name another user than the page does below, and the page
  // is refused all the same, so the limit is not counted per name.
  for (let i = 0; i < 10; i++) await request.post(`${service.url}/api/forgot-pass`, { data: { username: 'nobody-here' } });
  const refused = await request.post(`${service.url}/api/forgot-pass`, { data: { username: 'nobody-here' } });
  expect(refused.status()).toBe(429);
  // The wait it names counts down (an hour, then minutes): the app's own request is refused in the same words.
  const TOO_MANY = /^Too many requests\. Please wait .+ and try again\.$/;
  expect(((await refused.json()) as { message: string }).message).toMatch(TOO_MANY);

  await page.goto('/');
  const login = screen(page, 'app.login');
  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  const popup = page.getByRole('dialog', { name: 'Forgot password' });
  await popup.getByPlaceholder(' Enter your email ').fill('fan@example.com');
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(notice(page)).toHaveText(TOO_MANY);
  // A refusal must also end the waiting state, or the user would be left behind a progress bar.
  await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
  await expect(login).toBeVisible();
});

test('a login the service no longer knows says so and ends as logout does, on the login screen', async ({ page, request, service }) => {
  await page.goto('/');
  await logIn(page, 'fan');
  await expect(feedCards(page)).not.toHaveCount(0);
  // The same account changes its password elsewhere: every other session of it ends.
  const other = (await (await request.post(`${service.url}/api/login`, { data: { username: 'fan', password: DEMO_PASSWORD, device_token: null } })).json()) as { token: string };
  // Sent with the second session's token, so the page's session is one of the others that end.
  const changed = await request.post(`${service.url}/api/change-pass?token=${other.token}`, { data: { password: 'another-pass-55' } });
  expect(((await changed.json()) as { success: unknown }).success).toBe(true);

  // The page has not heard of the change yet; the vote is the request by which it learns that its
  // login is over.
  await feedCards(page).first().getByRole('button', { name: 'Vote' }).click();
  await expect(notice(page)).toHaveText('Please log in again');
  const login = screen(page, 'app.login');
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
  expect(await storedKeys(page)).toEqual([]);
  // Screens and history went with it: the login screen is the only one, and there is no way back.
  await expect(page.locator('.screen-slot')).toHaveCount(1);
  await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // The new password is needed from here on, and a full feed shows that the forced logout left the
  // app usable.
  await logIn(page, 'fan', 'another-pass-55');
  await expect(feedCards(page)).not.toHaveCount(0);
});

/** Fails the requests for the app's files whose address matches, while `failing` says so. */
function failCode(page: Page, match: RegExp, failing: (count: number) => boolean) {
  let count = 0;
  // `failing` is asked at each matching request with its number, counted from 1. A test can thus
  // fail the first few, or flip a variable later without touching the route.
  return page.route(match, async (route: Route) => {
    if (failing(++count)) return route.abort('connectionreset');
    return route.continue();
  });
}

test('the alerts come when their code failed twice: a wrong password still shows "Login Error"', async ({ page }) => {
  // Requests 1 and 2 fail and the third goes through, so the last of the three tries brings the
  // code. The route must stand before the page loads, or an early fetch could slip past it.
  await failCode(page, /\/assets\/overlays-[^/]*\.js$/, (n) => n <= 2);
  await page.goto('/');
  const login = screen(page, 'app.login');
  await login.getByPlaceholder('Username or Email').fill('fan');
  await login.getByPlaceholder('Password').fill('not-the-password');
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible(AFTER_THE_TRIES);
  await dismiss(page, 'Login Error', 'Invalid username or password');
});

test('a screen whose code cannot be had says so, without a back arrow on the feed, and comes at the next tap', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'app.login').getByPlaceholder('Username or Email')).toBeVisible();
  // The files the login screen needs must have arrived before the route below starts to fail them.
  await page.waitForLoadState('networkidle');
  // From here on the files the app has not fetched yet (the feed's) cannot be had, until told otherwise.
  let failing = true;
  await failCode(page, /\/assets\/[^/]*\.(js|css)$/, () => failing);
  // The login itself still works, as the route stops only script and style files; what fails is
  // opening the feed.
  await logIn(page, 'fan');
  const feed = screen(page, 'app.feed');
  await expect(feed.getByText(MISSING_CODE)).toBeVisible(AFTER_THE_TRIES);
  await expect(notice(page)).toHaveText(MISSING_CODE);
  await expect(feed.getByRole('heading', { name: 'Feed' })).toBeVisible();
  await expect(feed.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // The route stays in place but lets requests through from now on, so the tap that follows can
  // fetch the files.
  failing = false;
  await feed.getByText(MISSING_CODE).click();
  await expect(feedCards(page)).not.toHaveCount(0);
  await expect(feed.getByText(MISSING_CODE)).toHaveCount(0);
});

test('a screen whose code failed on one opening opens on the next', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  await expect(feedCards(page)).not.toHaveCount(0);
  // The feed's own files have to be in by now, so that the failure hits the Events screen alone.
  await page.waitForLoadState('networkidle');
  let failing = true;
  await failCode(page, /\/assets\/[^/]*\.(js|css)$/, () => failing);
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await feedScreen(page).getByRole('button', { name: 'Events' }).click();
  const events = screen(page, 'app.events');
  await expect(events.getByText(MISSING_CODE)).toBeVisible(AFTER_THE_TRIES);
  await expect(notice(page)).toHaveText(MISSING_CODE);

  failing = false;
  // Here the way out is to leave and open the screen again, not to tap the message, so an earlier
  // failure must not be remembered.
  await events.getByRole('button', { name: 'Back' }).click();
  await expect(feedCards(page)).not.toHaveCount(0);
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await feedScreen(page).getByRole('button', { name: 'Events' }).click();
  // The message may be absent simply because loading has just begun, so the heading and the end of
  // the busy state are checked as well.
  await expect(events.getByText(MISSING_CODE)).toHaveCount(0);
  await expect(events.getByRole('heading', { name: 'Events' })).toBeVisible();
  await expect(events.locator('[aria-busy="true"]')).toHaveCount(0);
});

test('an upload refused for an ended login says so, ends it, and keeps its own alert', async ({ page, request, service }) => {
  await page.goto('/');
  await logIn(page, 'maya');
  const feed = feedScreen(page);
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
  await screen(page, 'app.profile').getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  const upload = screen(page, 'app.artist_profile_upload');
  // The screen has to finish loading while the login is still good, so that the upload is what
  // meets the refusal.
  await expect(upload.locator('.thumb')).not.toHaveCount(0);
  const other = (await (await request.post(`${service.url}/api/login`, { data: { username: 'maya', password: DEMO_PASSWORD, device_token: null } })).json()) as { token: string };
  await request.post(`${service.url}/api/change-pass?token=${other.token}`, { data: { password: 'another-pass-55' } });

  await upload.getByRole('button', { name: 'Add media' }).click();
  const popup = page.getByRole('dialog', { name: 'Select Media Type' });
  await popup.getByLabel('Picture', { exact: true }).check();
  await popup.getByLabel(' Gave a title').fill('Backstage');
  // The wait for the file chooser starts before Save is pressed, because that press opens it.
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Save' }).click();
  await (await chooser).setFiles(demoFile('picture-02.jpg'));
  await expect(notice(page)).toHaveText('Please log in again');
  // The general notice does not replace the upload's own alert: both appear, and the alert is
  // dismissed before the login screen is checked.
  await dismiss(page, 'Error', 'Error while uploading');
  await expect(screen(page, 'app.login')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
});
