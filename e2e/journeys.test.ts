/*
 * Follows a fan through one session: search, profile, block, and two further searches. What
 * matters is that a screen visited before shows the new content and not what it held earlier. The
 * locators for the results and the profile are looked up again on every use, so the same ones
 * serve for the later visits.
 */
import type { Page } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';


/**
 * Filling replaces whatever the box held, so repeated searches need no clearing. The results are
 * not waited for here; callers have to wait for the content they expect.
 */
async function searchFromFeed(page: Page, text: string) {
  const feed = feedScreen(page);
  await feed.getByPlaceholder('Search Here...').fill(text);
  await feed.getByRole('button', { name: 'Search' }).click();
  return screen(page, 'app.feedSearch');
}

test('a fan blocks a performer found by a search; the next search shows fresh results without their media', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  const results = await searchFromFeed(page, 'ana');
  await expect(results.locator('article.media-card .name', { hasText: 'Ana Kowalska' }).first()).toBeVisible();
  await results.locator('article.media-card .title').first().click();
  const profile = screen(page, 'app.viewArtistProfile');
  await expect(profile.locator('.name')).toHaveText('Ana Kowalska');
  // Two boxes follow in turn, one to confirm and one to report success; both are answered before
  // the feed is expected back.
  await profile.getByRole('button', { name: 'Block' }).click();
  await page.getByRole('alertdialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alertdialog', { name: 'Success!' }).getByRole('button', { name: 'OK' }).click();
  await expect(feedScreen(page).locator('article.media-card').first()).toBeVisible();

  // The results screen from before is still further back; a new search must not show its old cards.
  await searchFromFeed(page, 'ana');
  await expect(results).toBeVisible();
  await expect(results.getByText('No results found')).toBeVisible();
  await expect(results.locator('article.media-card')).toHaveCount(0);

  // So does the profile screen from before: the next performer opened is the one shown.
  await results.getByRole('button', { name: 'Back' }).first().click();
  const next = await searchFromFeed(page, 'leo');
  await next.locator('article.media-card .title').first().click();
  await expect(profile.locator('.name')).toHaveText('Leo Martins');
  await expect(profile.getByRole('button', { name: 'Block' })).toBeVisible();
});
