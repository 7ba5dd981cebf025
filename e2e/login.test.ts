import fs from 'node:fs';
import path from 'node:path';
import { dismiss, logIn, storedKeys } from './accounts-helpers';
import { DEMO_PASSWORD, expect, test, alertBox, screen } from './fixtures';

for (const [username, userType] of [
  ['fan', 'Fan'],
  ['maya', 'Artist'],
  ['agency', 'Agency'],
] as const) {
  test(`the demo ${userType} logs in and reaches the feed`, async ({ page }) => {
    await page.goto('/');
    const login = screen(page, 'app.login');
    await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The spaces around the name are part of the test: `  fan ` has to log in just as `fan` does.
    await logIn(page, `  ${username} `);
    await expect(screen(page, 'app.feed')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/feed$/);
    await expect(alertBox(page)).toHaveCount(0);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // Storage keys come in no fixed order, so they are sorted first; `_` sorts before `i`, which
    // puts `user_type` ahead of `userid`. Comparing the full list makes an extra key fail as well
    // as a missing one.
    expect(Object.keys(stored).sort()).toEqual(['token', 'user_type', 'userid']);
    expect(stored.user_type).toBe(userType);
    // The whole store is searched as one string, so the password is found under whatever key it
    // might sit.
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD);
  });
}

test('empty inputs and a wrong password show "Login Error" and keep what was typed', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'app.login');
  await login.getByRole('button', { name: 'LOGIN' }).click();
  // The breaks are counted on their own because the text expected below is written as a single
  // line.
  await expect(alertBox(page).locator('.dialog-text br')).toHaveCount(2);
  await dismiss(page, 'Login Error', 'Please enter username or email Please enter password');

  // The name is a real account, so the refusal can come from the password alone.
  await login.getByPlaceholder('Username or Email').fill('fan');
  await login.getByPlaceholder('Password').fill('not-the-password');
  // The enter key in the password box logs in like the button.
  await login.getByPlaceholder('Password').press('Enter');
  await dismiss(page, 'Login Error', 'Invalid username or password');
  await expect(login.getByPlaceholder('Username or Email')).toHaveValue('fan');
  await expect(login.getByPlaceholder('Password')).toHaveValue('not-the-password');
  expect(await storedKeys(page)).toEqual([]);

  // Coming back from a sign-up screen finds the login screen as it was left.
  await login.getByRole('button', { name: 'Fan/Judge' }).click();
  await screen(page, 'app.fan').getByRole('button', { name: 'Back' }).click();
  await expect(login.getByPlaceholder('Username or Email')).toHaveValue('fan');
});

test('the recovery popup sends any text and answers both ways', async ({ page, service }) => {
  await page.goto('/');
  const login = screen(page, 'app.login');
  const popup = page.getByRole('dialog', { name: 'Forgot password' });

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  // Submit with an empty box must leave the popup open, which is why Cancel is needed to close it.
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  await popup.getByPlaceholder(' Enter your email ').fill('nobody-here');
  await popup.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Error!', 'No account was found with this username or email');

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  // A fresh popup: what was typed before is gone.
  await expect(popup.getByPlaceholder(' Enter your email ')).toHaveValue('');
  await popup.getByPlaceholder(' Enter your email ').fill('fan@example.com');
  await popup.getByRole('button', { name: 'Submit' }).click();
  await dismiss(page, 'Success', 'Password has been changed successfully.New password has been sent to your email.');
  await expect(login).toBeVisible();
  // One file after two submissions: the unknown name must have sent nothing and the known address
  // exactly one mail. The count relies on a data directory that holds no mail when the test
  // starts.
  expect(fs.readdirSync(path.join(service.dataDir, 'mail')).length).toBe(1);

  // The old password still works.
  await logIn(page, 'fan');
  await expect(screen(page, 'app.feed')).toBeVisible();
});

test("markup in the service's message shows as text", async ({ page }) => {
  // Inserted as markup, this would create an image that fails to load, and its `onerror` would set
  // the title to `owned`. The checks below look for both traces, the element and the changed
  // title.
  const message = '<img src=x onerror="document.title=\'owned\'">Nope';
  await page.route('**/api/login', (route) => route.fulfill({ json: { success: false, message } }));
  await page.goto('/');
  await logIn(page, 'fan');
  const box = alertBox(page);
  await expect(box.locator('.dialog-text')).toHaveText(message);
  await expect(box.locator('img')).toHaveCount(0);
  expect(await page.title()).not.toBe('owned');
});

test('a login that gets no answer takes the overlay down and leaves the screen usable', async ({ page }) => {
  // Aborting fails the request itself, unlike a reply with `success: false`, so a status message
  // is expected here and no alert box.
  await page.route('**/api/login', (route) => route.abort());
  await page.goto('/');
  await logIn(page, 'fan');
  await expect(page.getByRole('status')).toHaveText('Could not reach the service. Please try again.');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(alertBox(page)).toHaveCount(0);
  // With the route removed, the second attempt reaches the service. There is no reload in between,
  // so it passes only if the failed login left the screen working.
  await page.unroute('**/api/login');
  await logIn(page, 'fan');
  await expect(screen(page, 'app.feed')).toBeVisible();
});
