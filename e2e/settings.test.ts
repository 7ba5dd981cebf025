/*
 * Walks the settings area: its back arrows, the password change and the two ways to log out. The
 * tests sign in through the login form and reach the area through openSettings, which starts from
 * the feed's menu. Stored keys and the number of screen slots are checked as well as what is
 * visible, since a logout has to empty both the store and the stack of screens. The password test
 * depends on its order, because the final logins use the password set in the middle.
 */
import { dismiss, logIn, storedKeys } from './accounts-helpers';
import { DEMO_PASSWORD, expect, test, alertBox, screen } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Needs the feed on display with its menu closed, since the Menu button is pressed once to reveal
 * the Settings entry. Returns once the settings screen is visible.
 */
async function openSettings(page: Page): Promise<void> {
  const feed = screen(page, 'app.feed');
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Settings' }).click();
  await expect(screen(page, 'app.settings')).toBeVisible();
}

test('every back arrow of the settings area opens the feed', async ({ page }) => {
  await page.goto('/');
  await logIn(page, 'leo');
  for (const entry of ['Change Password', 'Privacy', 'Support']) {
    // Opened again in each round, because the back arrow of an entry leads to the feed and not to
    // the settings screen.
    await openSettings(page);
    await screen(page, 'app.settings').getByRole('button', { name: entry }).click();
    // Slots of screens left behind can stay in the document while hidden, so the visible one is
    // picked. If two were visible at once, the checks on it would fail for matching more than one
    // element.
    const shown = page.locator('.screen-slot:visible');
    await expect(shown.getByRole('heading', { level: 1 })).toHaveText(entry);
    if (entry !== 'Change Password') await expect(shown.locator('h2')).toHaveCount(3);
    await shown.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'app.feed')).toBeVisible();
  }
  await openSettings(page);
  await screen(page, 'app.settings').getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'app.feed')).toBeVisible();
});

test('a user changes the password, logs out, fails with the old one and logs in with the new', async ({ page }) => {
  await page.goto('/');
  await logIn(page, 'sofia');
  await openSettings(page);
  await screen(page, 'app.settings').getByRole('button', { name: 'Change Password' }).click();
  const form = screen(page, 'app.change_password');
  const next = form.getByPlaceholder('Type a new password');
  const again = form.getByPlaceholder('Re-enter password');
  await expect(next).toHaveAttribute('type', 'password');

  // Both boxes are still empty here. They agree with each other, so the length is what gets
  // refused.
  await form.getByRole('button', { name: 'Change' }).click();
  await dismiss(page, 'Password Length', 'Plase enter a password minimun 6 character long');
  // Both entries have three characters, which is also under the minimum of six, yet the mismatch
  // alert is expected. A difference is therefore reported ahead of the length.
  await next.fill('abc');
  await again.fill('abd');
  await form.getByRole('button', { name: 'Change' }).click();
  await dismiss(page, 'Password Mismatch', 'Plase confirm your password');

  await next.fill('new-stage-7');
  await again.fill('new-stage-7');
  // Submits with the Enter key instead of the Change button, so both ways of sending the form are
  // covered in this test.
  await again.press('Enter');
  // The settings screen is already under the alert, and the password change screen was discarded.
  await expect(screen(page, 'app.settings')).toBeVisible();
  await dismiss(page, 'Success', 'Password changed successfully');
  await expect(form).toHaveCount(0);

  await screen(page, 'app.settings').getByRole('button', { name: 'Logout' }).click();
  await expect(screen(page, 'app.login')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
  // One slot in the document means the signed-in screens were removed and not merely hidden.
  await expect(page.locator('.screen-slot')).toHaveCount(1);
  // Nothing is behind the login screen: the browser's back stays on it, never reaching a signed-in screen.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(screen(page, 'app.login')).toBeVisible();
    await expect(page.locator('.screen-slot')).toHaveCount(1);
  }

  // The old password has to be refused by the same form that then accepts the new one, which
  // proves that the change replaced the password and did not add a second.
  await logIn(page, 'sofia', DEMO_PASSWORD);
  await dismiss(page, 'Login Error', 'Invalid username or password');
  await logIn(page, 'sofia', 'new-stage-7');
  await expect(screen(page, 'app.feed')).toBeVisible();
  await expect(alertBox(page)).toHaveCount(0);
});

test('logout from the feed menu empties the store, devicetoken included', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app finds the key
  // already there when it starts. It would also put the key back on a reload, so the test must not
  // load the page again before the final check.
  await page.addInitScript(() => localStorage.setItem('devicetoken', 'device-1'));
  await page.goto('/');
  await logIn(page, 'fan');
  // Polled because the login writes its keys some time after the button press. toEqual compares
  // the order too, so the names stand in the order the helper returns them.
  await expect.poll(() => storedKeys(page)).toEqual(['devicetoken', 'token', 'user_type', 'userid']);
  const feed = screen(page, 'app.feed');
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Logout' }).click();
  await expect(screen(page, 'app.login')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);
  // The new login screen is empty.
  await expect(screen(page, 'app.login').getByPlaceholder('Username or Email')).toHaveValue('');
});

test('a double tap on Change sends the change once and shows one success', async ({ page }) => {
  // Keeps the method of each request, so the final comparison with one 'POST' checks the number of
  // requests and their kind together.
  const changes: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/change-pass')) changes.push(req.method());
  });
  await page.goto('/');
  await logIn(page, 'leo');
  await openSettings(page);
  await screen(page, 'app.settings').getByRole('button', { name: 'Change Password' }).click();
  const form = screen(page, 'app.change_password');
  await form.getByPlaceholder('Type a new password').fill('twice-tapped-1');
  await form.getByPlaceholder('Re-enter password').fill('twice-tapped-1');
  await form.getByRole('button', { name: 'Change' }).dblclick();
  await dismiss(page, 'Success', 'Password changed successfully');
  await expect(screen(page, 'app.settings')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(changes).toEqual(['POST']);
});
