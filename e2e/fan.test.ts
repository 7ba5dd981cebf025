/*
 * Walks through a fan's profile screen as a user would and confirms the results with direct calls
 * to the service. Both tests log in through the feed, keep the token that gives them, and open the
 * profile from the feed's menu. What the screen shows is checked first; the service is then asked
 * with the same token, so a change that lives only in the page would be caught.
 */
import type { Page } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { openFeedAs } from './feed-session';


/**
 * The feed must be showing. Waiting for the name in its field proves that the user's data has
 * arrived, so a caller can act at once; it also means this helper fits only an account not yet
 * renamed.
 */
async function openFanProfile(page: Page) {
  const feed = screen(page, 'app.feed');
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
  const profile = screen(page, 'app.profile_fan');
  await expect(profile.getByLabel('Name')).toHaveValue('Frankie Fan');
  return profile;
}

test('a fan marks a favourite, follows, and searches performers with filters', async ({ page, request, service }) => {
  const { token } = await openFeedAs(page, request, service, 'fan');
  const profile = await openFanProfile(page);
  const rows = profile.locator('.performers li');
  await expect(rows).toHaveCount(5);

  const star = profile.getByRole('button', { name: 'Favourite Leo Martins' });
  const follow = profile.getByRole('button', { name: 'Follow Leo Martins' });
  // Read, not assumed: the test works from either starting state, and the click below must turn it
  // into the opposite. The star, by contrast, has to start unpressed.
  const wasFollowing = await follow.getAttribute('aria-pressed');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Each icon follows only its own answer.
  await expect(follow).toHaveAttribute('aria-pressed', wasFollowing!);
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', wasFollowing === 'true' ? 'false' : 'true');
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // Choosing a filter does not search; "Search" does.
  await profile.getByLabel('Artist Type').selectOption('dancer');
  await expect(rows).toHaveCount(5);
  await profile.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Ana Kowalska');

  // The dancer filter is still chosen, so the two filters apply together: one performer matched
  // the first, and none matches both.
  await profile.getByLabel('Select Genre').selectOption('Jazz');
  await profile.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(profile.getByText('No Artists found')).toBeVisible();
  await expect(rows).toHaveCount(0);

  // Both filters back at their first entries: everybody again, favourite kept by the service.
  await profile.getByLabel('Artist Type').selectOption('');
  await profile.getByLabel('Select Genre').selectOption('');
  await profile.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(rows).toHaveCount(5);
  await expect(profile.getByText('No Artists found')).toHaveCount(0);
  // The rows were replaced by the searches in between, so a pressed star here comes from a fresh
  // answer and not from the earlier click.
  await expect(profile.getByRole('button', { name: 'Favourite Leo Martins' })).toHaveAttribute('aria-pressed', 'true');

  // Another user's view of the service agrees.
  const found = await (
    await request.post(`${service.url}/api/SearchUser?usertype=Artist&token=${token}`, { data: { token, screen: 'fanProfile' } })
  ).json();
  // The service answers this flag as the number 1, so a strict comparison with true would fail.
  expect(found.list.find((r: { name: string }) => r.name === 'Leo Martins').is_fav).toBe(1);

  await profile.getByText('Ana Kowalska').click();
  await expect(screen(page, 'app.viewArtistProfile')).toBeVisible();
});

test('a fan changes picture and name, then goes back to the feed', async ({ page, request, service }) => {
  const { token } = await openFeedAs(page, request, service, 'fan');
  const profile = await openFanProfile(page);
  // The address before the change, against which both later checks compare. The answer is a list
  // whose first element holds the user.
  const stored = (await request.get(`${service.url}/api/me?token=${token}`).then((r) => r.json()))[0].userDet.profileimage;

  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change picture' }).click();
  // A relative path is resolved against the directory the tests are started from.
  await (await chooser).setFiles('server/demo/avatar-ana.jpg');
  await page.getByRole('dialog', { name: 'Crop picture' }).getByRole('button', { name: 'Choose' }).click();
  // The picked picture shows at once; the service keeps it under a new address.
  await expect(profile.locator('img.picture')).toHaveAttribute('src', /^blob:/);
  // The crop and the upload share a busy machine with other tests: they may take a while.
  await expect
    .poll(async () => (await request.get(`${service.url}/api/me?token=${token}`).then((r) => r.json()))[0].userDet.profileimage, { timeout: 30_000 })
    .not.toBe(stored);
  // The name is changed only after the service has reported a new picture address. Saved earlier,
  // the update could cross the upload, and the final picture check would no longer tell which of
  // the two won.
  await profile.getByLabel('Name').fill('Frankie the Judge');
  await profile.getByRole('button', { name: 'Update' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.dialog-title')).toHaveText('Update Success');
  await alert.getByRole('button', { name: 'OK' }).click();
  const me = await (await request.get(`${service.url}/api/me?token=${token}`)).json();
  // The alert reports success to the user; this reads the name back to show that it was stored.
  expect(me[0].userDet.name).toBe('Frankie the Judge');
  // The update carried the old picture address; the new picture stays.
  expect(me[0].userDet.profileimage).not.toBe(stored);
  await profile.getByRole('button', { name: 'Back to Feed' }).click();
  await expect(screen(page, 'app.feed')).toBeVisible();
});
