/*
 * Takes a fan from the feed through a performer's profile to one item's comments, posts there,
 * likes another comment and comes back in. The count read on arrival is the baseline for the later
 * checks, so the steps depend on their order. The label that openComments returns is what leads
 * back to the same item at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';

const comments = (page: Page) => screen(page, 'app.comments');
/**
 * Throws when the text is not of the form "12 Responses", so openComments waits for that form
 * before it returns.
 */
const count = async (page: Page) => Number(/^(\d+) Responses$/.exec((await comments(page).locator('.count').textContent())!.trim())![1]);

/** From the feed's first card to that performer's profile, then to the comments of the item with the most. */
async function openComments(page: Page): Promise<string> {
  await feedScreen(page).locator('article.media-card').first().locator('.title').click();
  const controls = screen(page, 'app.viewArtistProfile').locator('button.comments');
  await expect(controls.first()).toBeVisible();
  // A control reading "(3)" counts as 3 and one without a bracketed number as 0. With 0, 3, 3 the
  // choice is index 1, since indexOf takes the first of equals.
  const counts = await controls.evaluateAll((els) => els.map((e) => Number(/\((\d+)\)/.exec(e.textContent ?? '')?.[1] ?? 0)));
  const most = counts.indexOf(Math.max(...counts));
  const label = (await controls.nth(most).getAttribute('aria-label'))!;
  await controls.nth(most).click();
  await expect(comments(page).getByRole('heading', { name: 'Comments' })).toBeVisible();
  await expect(comments(page).locator('.count')).toHaveText(/^\d+ Responses$/);
  return label;
}

test('comments are read, posted and liked', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'fan');
  const label = await openComments(page);
  const rows = comments(page).locator('.comment');
  const before = await count(page);
  await expect(rows).toHaveCount(before);

  const box = comments(page).getByPlaceholder('Write a comment');
  const post = comments(page).getByRole('button', { name: 'Post' });
  // The box is still empty here, so this post must add no row.
  await post.click();
  await expect(rows).toHaveCount(before);

  await box.fill('  What a night!  ');
  await post.click();
  await expect(rows).toHaveCount(before + 1);
  const mine = rows.last();
  await expect(mine.locator('.text')).toHaveText('What a night!');
  await expect(mine.locator('.when')).toHaveText('Just Now');
  await expect(mine.locator('.like')).toHaveText('Like');
  await expect(mine.locator('.hearts')).toHaveText('0');
  await expect(comments(page).locator('.count')).toHaveText(`${before + 1} Responses`);
  await expect(box).toHaveValue('');
  await expect(mine).toBeInViewport();

  // Liking a row the service knows: "Liked" and one more heart; a second like is refused and changes nothing.
  expect(before).toBeGreaterThan(0);
  // The anchors keep rows that already read "Liked" out. This locator is looked up anew at each
  // use and stops matching its row once that is liked, so `liked` finds the row by its text
  // instead.
  const known = rows.filter({ has: page.locator('.like', { hasText: /^\s*Like\s*$/ }) }).first();
  const id = await known.locator('.text').textContent();
  const liked = rows.filter({ has: page.locator('.text', { hasText: id! }) }).first();
  const hearts = Number((await liked.locator('.hearts').textContent())!.trim());
  await liked.locator('.like').click();
  await expect(liked.locator('.like')).toHaveText('Liked');
  await expect(liked.locator('.hearts')).toHaveText(String(hearts + 1));
  await liked.locator('.like').click();
  // The second like needs time to be answered; without this wait the unchanged count could be read
  // too early to prove anything.
  await page.waitForLoadState('networkidle');
  await expect(liked.locator('.hearts')).toHaveText(String(hearts + 1));

  // Back on the profile the item counts the new comment; opening it again shows the stored comment.
  await comments(page).getByRole('button', { name: 'Back', exact: true }).click();
  const control = screen(page, 'app.viewArtistProfile').getByRole('button', { name: label, exact: true });
  await control.click();
  await expect(comments(page).locator('.count')).toHaveText(`${before + 1} Responses`);
  await expect(comments(page).locator('.comment .text').last()).toHaveText('What a night!');
});
