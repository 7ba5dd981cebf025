/*
 * Runs the feed in a real browser as a fan, a performer and an agency, and checks paging, votes,
 * reports, search, the menu and logout. The first test logs in through the form; the others let
 * openFeedAs put the session into localStorage and jump to the feed. Cards are found through
 * locators that look them up anew on each use, so a test that changes the list first notes a
 * card's data-media-id. Votes, reports and logouts stay within one test, since the service fixture
 * starts a fresh one each time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, storedKeys } from './accounts-helpers';
import { feedScreen, openFeedAs, feedCards } from './feed-session';

const trigger = (page: Page) => feedScreen(page).locator('.infinite-scroll');

/** The page numbers the feed asked for, in order. */
function watchPages(page: Page): number[] {
  // The array is returned empty and filled by the listener as requests go out, so a caller holds a
  // live list and must copy its length to compare later. Call this before the feed opens, or page
  // 1 is missed.
  const pages: number[] = [];
  page.on('request', (req) => {
    const m = /\/api\/getallimagesongvideo\?page=(\d+)&limit=2$/.exec(req.url());
    if (m) pages.push(Number(m[1]));
  });
  return pages;
}

async function scrollToEnd(page: Page): Promise<void> {
  // Until the feed's screen is built there is no marker either: the end is judged once cards are drawn.
  await expect(feedCards(page).first()).toBeVisible();
  // One scroll reaches only the bottom of what is loaded so far, and each new page moves it
  // further down. So the scroll is repeated until the marker stays away, for at most 30 seconds.
  await expect(async () => {
    await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(trigger(page)).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 30_000, intervals: [50] });
}

test('a fan logs in and scrolls the feed to its end, after which no page is asked for', async ({ page, request, service }) => {
  const pages = watchPages(page);
  await page.goto('/');
  await logIn(page, 'fan');
  await expect(feedCards(page).first()).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('token'));
  await scrollToEnd(page);
  // Taken once the end is reached; the later scroll must leave the count at this number.
  const asked = pages.length;
  // Every page from 1 on was asked for, and the feed holds no song.
  expect(pages.slice().sort((a, b) => a - b)).toEqual(Array.from({ length: asked }, (_, i) => i + 1));
  await expect(feedCards(page).locator('audio')).toHaveCount(0);
  const shown = await feedCards(page).count();
  expect(shown).toBeGreaterThan(4);
  // A card drawn twice would make the set of ids smaller than the number of cards.
  expect(new Set(await feedCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-media-id')))).size).toBe(shown);

  // Leaving the end and coming back would set off another load if the feed still looked for pages.
  await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, 0));
  await feedScreen(page).locator('.screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(feedScreen(page).locator('.empty')).toHaveCount(0);
  // Lets a late request go out before the pages are counted, so that it would show up in the
  // comparison.
  await page.waitForLoadState('networkidle');
  expect(pages).toHaveLength(asked);
  // Videos show their poster and hold no player until tapped; a tap plays the video inline at once.
  await expect(feedCards(page).locator('video')).toHaveCount(0);
  const lastPoster = feedCards(page).locator('button.poster-frame').last();
  await lastPoster.scrollIntoViewIfNeeded();
  // The id is read before the tap: once this card shows a video instead of its poster, the last
  // poster would be another card's.
  const lastId = await lastPoster.locator('xpath=ancestor::article').getAttribute('data-media-id');
  const lastCard = feedScreen(page).locator(`article[data-media-id="${lastId}"]`);
  await lastPoster.click();
  const lastVideo = lastCard.locator('video');
  await expect(lastVideo).toHaveAttribute('playsinline', '');
  await expect(lastVideo).toHaveAttribute('controls', '');
  await expect.poll(() => lastVideo.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  // Pictures load lazily.
  for (const pic of await feedCards(page).locator('img.picture').all()) await expect(pic).toHaveAttribute('loading', 'lazy');

  // Badges go by count: a card shows the position of its vote count among the chart's distinct counts.
  const chart = (await (await request.get(`${service.url}/api/gettopten/?token=${token}`)).json()) as { data: { likes: number }[] };
  // Equal counts share one position: likes of 9, 7, 7, 4 become 9, 7, 4, so a card with 7 votes
  // must wear badge 1 and one with 4 votes badge 2. A card with 5 votes is not found and must have
  // none.
  const distinct = [...new Set(chart.data.map((e) => Number(e.likes)))];
  const drawn = await feedCards(page).evaluateAll((els) =>
    els.map((e) => ({
      votes: Number(/\d+/.exec(e.querySelector('.votes')?.textContent ?? '')?.[0]),
      badge: e.querySelector('[data-badge]')?.getAttribute('data-badge') ?? null,
    })),
  );
  for (const { votes, badge } of drawn) {
    const at = distinct.indexOf(votes);
    expect(badge).toBe(at >= 0 && at < 10 ? String(at) : null);
  }
  // Without this the loop would also pass on a feed where no card has a badge.
  expect(drawn.some((d) => d.badge !== null)).toBe(true);
});

test('a fan votes with the torch and withdraws the vote', async ({ page, request, service }) => {
  const pages = watchPages(page);
  await openFeedAs(page, request, service, 'fan');
  const card = feedCards(page).first();
  const votes = card.locator('.votes');
  await expect(votes).toHaveText(/^Vote\(\d+\)$/);
  const before = Number(/\d+/.exec((await votes.textContent()) ?? '')![0]);
  const torch = card.locator('.torch img');
  // The card may start lit or not, so the expected numbers follow from its state: from 5 votes an
  // unlit torch goes to 6 and back to 5, a lit one to 4 and back to 5.
  const lit = (await torch.getAttribute('data-lit')) === 'true';
  const asked = pages.length;

  await card.locator('.torch').click();
  await expect(torch).toHaveAttribute('data-lit', String(!lit));
  await expect(votes).toHaveText(`Vote(${lit ? before - 1 : before + 1})`);
  await card.locator('.torch').click();
  await expect(torch).toHaveAttribute('data-lit', String(lit));
  await expect(votes).toHaveText(`Vote(${before})`);
  // Each vote asks for the next page.
  await expect.poll(() => pages.length).toBeGreaterThanOrEqual(asked + 2);
});

test('a reported card is hidden; an empty reason keeps the popup open', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  const card = feedCards(page).nth(1);
  await expect(card).toBeVisible();
  // Once the card is hidden, the second place belongs to another card, so only the id can show
  // that this one is gone.
  const id = await card.getAttribute('data-media-id');
  await card.getByRole('button', { name: 'More' }).click();
  const popup = page.getByRole('dialog', { name: 'Hide/Report this media' });
  await expect(popup).toContainText('If you report this media, it will be hidden');
  await popup.getByRole('button', { name: 'Report' }).click();
  await expect(popup).toBeVisible();
  await popup.getByPlaceholder('Put a description').fill('Not the performer shown');
  await popup.getByRole('button', { name: 'Report' }).click();
  await expect(popup).toBeHidden();
  const alert = page.getByRole('alertdialog', { name: 'Success!' });
  await expect(alert).toContainText('Reported successfully and media is now hidden');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(feedScreen(page).locator(`article[data-media-id="${id}"]`)).toHaveCount(0);
  await expect(feedCards(page).first()).toBeVisible();
});

test('choosing "dancer" opens the search results at once', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  // No search button is pressed: the selection alone must open the results.
  await feedScreen(page).getByLabel('Performer type').selectOption('dancer');
  const results = page.locator('.screen-slot[data-state="app.feedSearch"]');
  await expect(results).toBeVisible();
  await expect(results.getByRole('heading', { name: 'Feed Result' })).toBeVisible();
  // Either cards or the empty notice will do; several cards may match, hence the first.
  await expect(results.locator('article.media-card, .empty').first()).toBeVisible();
});

test('a performer sees neither filters nor torches; a fan has no Messages in the menu', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'maya');
  // A count of zero also holds on a blank screen, so the cards must be drawn before the filters
  // and torches are found absent.
  await expect(feedCards(page).first()).toBeVisible();
  await expect(feedScreen(page).locator('.filters')).toHaveCount(0);
  await expect(feedScreen(page).locator('.torch')).toHaveCount(0);
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await expect(feedScreen(page).locator('.menu-item')).toHaveText(['Profile', 'Messages', 'Settings', 'Events', 'Logout']);

  await openFeedAs(page, request, service, 'fan');
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await expect(feedScreen(page).locator('.menu-item')).toHaveText(['Profile', 'Settings', 'Events', 'Logout']);
});

test('the menu leads to the profile by role and logs out with the whole store emptied', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'agency');
  // Logging in does not write this key, so its absence at the end shows that logout empties more
  // than the session's own keys.
  await page.evaluate(() => localStorage.setItem('devicetoken', 'device-1'));
  const menu = feedScreen(page).getByRole('button', { name: 'Menu' });
  await menu.click();
  await feedScreen(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('.screen-slot[data-state="app.profile_agency"]')).toBeVisible();
  await page.locator('.screen-slot[data-state="app.profile_agency"]').getByRole('button', { name: 'Back', exact: true }).click();
  // Back on the feed, a new screen starts with the menu closed.
  await expect(feedScreen(page).locator('.menu-item')).toHaveCount(0);
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await feedScreen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('.screen-slot[data-state="app.login"]')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
});
