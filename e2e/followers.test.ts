/*
 * Walks from a performer's own profile through its counters, checking the screen, heading and tab
 * each one opens. The steps share one page and depend on their order: both lists are left by their
 * Back button, because the next counter is pressed on the profile again. The gallery comes last
 * and ends with its picture sheet closed.
 */
import { expect, test, screen } from './fixtures';
import { openOwnProfile } from './performer-session';

test('the counters open followers, followings and the gallery', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);

  await profile.getByRole('button', { name: 'Followers' }).click();
  const followers = screen(page, 'app.followers');
  await expect(followers.getByRole('heading', { name: 'Follower' })).toBeVisible();
  await expect(followers.getByRole('tab', { name: 'Follwers' })).toHaveAttribute('aria-selected', 'true');
  const groups = followers.locator('.group-head');
  await expect(groups).toHaveText(['Performers', 'Fans', 'Agencies']);
  await groups.filter({ hasText: 'Fans' }).click();
  await expect(followers.getByText('Frankie Fan')).toBeVisible();
  await expect(followers.getByText('Jules Judge')).toBeVisible();
  // Opening Performers has to close Fans: the name visible a moment ago must be gone, not just
  // joined by another.
  await groups.filter({ hasText: 'Performers' }).click();
  await expect(followers.getByText('Frankie Fan')).toHaveCount(0);
  await expect(followers.getByText('Leo Martins')).toBeVisible();

  // Switching tabs keeps the heading.
  await followers.getByRole('tab', { name: 'Following' }).click();
  await expect(followers.getByRole('heading', { name: 'Follower' })).toBeVisible();
  // Looked up after the tab switch, so this presses the Fans group of the Following tab, which has
  // nobody in it here.
  await followers.locator('.group-head', { hasText: 'Fans' }).click();
  await expect(followers.getByText('No Fans found')).toBeVisible();
  await followers.getByRole('button', { name: 'Back' }).click();

  await profile.getByRole('button', { name: 'Following' }).click();
  const followings = screen(page, 'app.followings');
  await expect(followings.getByRole('heading', { name: 'Following' })).toBeVisible();
  await expect(followings.getByRole('tab', { name: 'Following' })).toHaveAttribute('aria-selected', 'true');
  await followings.getByRole('button', { name: 'Back' }).click();

  await profile.getByRole('button', { name: 'Pictures' }).click();
  const gallery = screen(page, 'app.gallery');
  const cells = gallery.locator('.cell');
  await expect(cells).toHaveCount(3);
  // Three cells in rows of two need two rows, the second holding a single cell.
  await expect(gallery.locator('.row-of-two')).toHaveCount(2);
  await cells.first().click();
  const sheet = page.getByRole('dialog', { name: 'Picture' });
  await expect(sheet.locator('img')).toBeVisible();
  await sheet.click();
  await expect(sheet).toHaveCount(0);
});
