/*
 * Plays the feed's search through a real browser, once as a performer, who gets agency rows, and
 * once as a fan, who gets media cards. Each test signs in through openFeedAs, presses Search on
 * the feed and then looks inside the result slot through the results locator. Starting values such
 * as a row's name or a card's vote count are read from the page first, and later checks are worked
 * out from them. The last test answers the agency request itself, so the layout is measured on
 * texts of a known length.
 */
import type { Page } from '@playwright/test';
import { expect, longPress, test } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';

/**
 * A locator is looked up anew at each use, so this can be called before the result screen exists.
 * Tying it to the slot's state keeps cards and buttons of other slots in the document from
 * matching.
 */
const results = (page: Page) => page.locator('.screen-slot[data-state="app.feedSearch"]');

/**
 * Waits for the alert to go before returning. Without that, a following press could land on the
 * closing alert, or the next check could read the old one.
 */
async function dismiss(page: Page, title: string, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test('a performer searches agencies, follows one by a long press and opens its view', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'maya');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  await expect(results(page).getByRole('heading', { name: 'Feed Result' })).toBeVisible();
  const rows = results(page).locator('.agency-row');
  await expect(rows.first()).toBeVisible();
  await expect(results(page).locator('article.media-card')).toHaveCount(0);
  const row = rows.first();
  // Read before the presses, because both alerts and the opened view are compared with it. It is
  // trimmed since textContent returns the raw text with any blanks around it.
  const name = (await row.locator('.agency-name').textContent())!.trim();

  await longPress(page, row);
  await dismiss(page, 'Following', `You are now following ${name}`);
  // The same press on the same row now takes the follow back, so the agency ends up not followed,
  // as it was before the first press.
  await longPress(page, row);
  await dismiss(page, 'Unfollowing', `You are now unfollowing ${name}`);
  // The long press did not open the row.
  await expect(results(page)).toBeVisible();

  await row.click();
  const view = page.locator('.screen-slot[data-state="app.viewProfile"]');
  await expect(view).toBeVisible();
  await expect(view.getByPlaceholder('Name')).toHaveValue(name);
  // A count of zero passes at once on a view that is still being filled. Waiting for the name
  // first makes these three absences mean something.
  await expect(view.getByRole('button', { name: 'Update' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Search Artist' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Change picture' })).toHaveCount(0);
  await view.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(results(page)).toBeVisible();
  await expect(rows.first().locator('.agency-name')).toHaveText(name);
});

test('a fan finds pictures and videos only, votes on one and finds nothing for an unknown text', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  const cards = results(page).locator('article.media-card');
  await expect(cards.first()).toBeVisible();
  await expect(results(page).locator('.agency-row')).toHaveCount(0);
  await expect(results(page).locator('audio')).toHaveCount(0);
  // The video test comes first, so a card holding both a poster button and a picture counts as a
  // video. A card with neither becomes 'other', which fails the next check. evaluateAll does not
  // wait for elements, so it relies on the first card having been awaited above.
  const kinds = await cards.evaluateAll((els) => els.map((e) => (e.querySelector('video, button.poster-frame') ? 'video' : e.querySelector('img.picture') ? 'image' : 'other')));
  expect(kinds).not.toContain('other');

  const card = cards.first();
  const votes = card.locator('.votes');
  // Takes the first run of digits, so Vote(12) gives 12. A text without digits makes exec return
  // null, and the test stops here with an error.
  const before = Number(/\d+/.exec((await votes.textContent()) ?? '')![0]);
  const wasLit = (await card.locator('.torch img').getAttribute('data-lit')) === 'true';
  await card.locator('.torch').click();
  // The torch is a switch: from 12 votes, an unlit torch goes to 13 and a lit one to 11. Reading
  // data-lit beforehand lets the test run from either state.
  await expect(votes).toHaveText(`Vote(${wasLit ? before - 1 : before + 1})`);
  await expect(card.locator('.torch img')).toHaveAttribute('data-lit', String(!wasLit));

  await results(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(feedScreen(page)).toBeVisible();
  await feedScreen(page).getByPlaceholder('Search Here...').fill('zzz-no-such-media-zzz');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  await expect(results(page).getByText('No results found')).toBeVisible();
  await expect(results(page).locator('article.media-card')).toHaveCount(0);
});

test('a double tap on a result card\'s torch gives one vote', async ({ page, request, service }) => {
  const votesSent: string[] = [];
  // Listens before the feed is opened, so no vote sent later can be missed.
  page.on('request', (req) => {
    if (req.url().includes('/api/like/')) votesSent.push(req.url());
  });
  await openFeedAs(page, request, service, 'fan');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  const card = results(page).locator('article.media-card').first();
  await expect(card).toBeVisible();
  const votes = card.locator('.votes');
  const before = Number(/\d+/.exec((await votes.textContent()) ?? '')![0]);
  const wasLit = (await card.locator('.torch img').getAttribute('data-lit')) === 'true';
  await card.locator('.torch').dblclick();
  await expect(votes).toHaveText(`Vote(${wasLit ? before - 1 : before + 1})`);
  await page.waitForLoadState('networkidle');
  // The text alone could hide a second request whose answer left the number as it was, so the
  // requests themselves are counted. This is a plain check on an array and does not retry.
  expect(votesSent).toHaveLength(1);
  await expect(votes).toHaveText(`Vote(${wasLit ? before - 1 : before + 1})`);
});

test('an agency row wraps a long name and type instead of cutting them', async ({ page, request, service }) => {
  const name = 'The Northern Lights Talent and Booking Collective of Greater Manchester';
  // With no blanks in it, this text can wrap only if the style allows breaks inside a word, while
  // the name above can break between words.
  const type = 'BookingAgentWithAVeryLongTypeNameThatHasNoBlanks';
  // Set before the feed opens, so the search already meets this answer. It holds a single agency,
  // which is why the row below needs no first().
  await page.route('**/api/SearchUser?usertype=Agency&token=*', (route) =>
    route.fulfill({ json: { success: true, list: [{ userid: 'ag1', _id: 'ag1', name, agency_type: type, profileimageUrl: '' }] } }),
  );
  await openFeedAs(page, request, service, 'maya');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  const row = results(page).locator('.agency-row');
  await expect(row.locator('.agency-name')).toHaveText(name);
  for (const part of ['.agency-name', '.agency-type']) {
    // Text wider than its box makes scrollWidth exceed clientWidth. The half pixel allows for
    // rounding of fractional positions. Lines are height over line height, so 40 px at 20 px a
    // line gives 2; a line height that is not a number gives NaN and fails the check below.
    const fits = await row.locator(part).evaluate((el) => ({
      whole: el.scrollWidth <= el.clientWidth,
      inRow: el.getBoundingClientRect().right <= el.closest('.agency-row')!.getBoundingClientRect().right + 0.5,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    expect(fits.whole && fits.inRow).toBe(true);
    expect(fits.lines).toBeGreaterThan(1);
  }
});
