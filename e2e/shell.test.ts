/*
 * Checks the frame around the screens: which address opens which screen, how the back button walks
 * the history, and what failed or late requests may do. Screens are recognised by the state of
 * their slot, and the address is checked next to them so that the two cannot drift apart. A screen
 * left by going back must vanish from the document, while one left by going forward is merely
 * hidden. Popups, confirms and the in-app browser use up one back press before the screen below
 * moves. Tests that need a signed-in performer start with openOwnProfile, the others from a bare
 * load.
 */
import { test, expect, screen } from './fixtures';
import type { Page } from '@playwright/test';
import { openOwnProfile } from './performer-session';

/** Types an address into the browser's address bar (a hash change, not a reload). */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // The function runs inside the page, where variables of the test do not exist, so the hash is
  // handed over as an argument.
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
}

test('a start opens the login screen whatever the address and the stored login', async ({ page }) => {
  // Puts a stored login in place before the app's scripts run, so the start sees it and still has
  // to show the login screen.
  await page.addInitScript(() => {
    localStorage.setItem('token', 'stored-token');
    localStorage.setItem('userid', 'u1');
    localStorage.setItem('user_type', 'Fan');
  });
  // A bare address, a screen behind the login and one with a parameter in its path all have to end
  // at the same place.
  for (const address of ['/', '/#/app/feed', '/#/app/edit_event/7']) {
    // From another page, so that each is a fresh start and not a move inside the app.
    await page.goto('about:blank');
    await page.goto(address);
    await expect(screen(page, 'app.login')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.locator('.screen-slot:visible')).toHaveCount(1);
  }
});

test('an address that names no state opens the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'app.login')).toBeVisible();
  // Goes to a valid state first. Starting from the login screen, an unknown address that was
  // simply ignored would pass the check below as well.
  await typeAddress(page, '#/app/privacy');
  await expect(screen(page, 'app.privacy')).toBeVisible();
  await typeAddress(page, '#/app/search');
  await expect(page).toHaveURL(/#\/app\/login$/);
  await expect(screen(page, 'app.login')).toBeVisible();
});

test('the browser back button goes back in the app', async ({ page }) => {
  await page.goto('/');
  await expect(screen(page, 'app.login')).toBeVisible();
  await typeAddress(page, '#/app/fan');
  await expect(screen(page, 'app.fan')).toBeVisible();
  await typeAddress(page, '#/app/support');
  await expect(screen(page, 'app.support')).toBeVisible();
  // Hidden is enough here, as a screen left by going forward may stay in the document. After going
  // back, the checks ask for a count of zero instead.
  await expect(screen(page, 'app.login')).toBeHidden();

  await page.goBack();
  await expect(screen(page, 'app.fan')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/fan$/);
  // Going back discarded the screen that was left.
  await expect(screen(page, 'app.support')).toHaveCount(0);

  await page.goBack();
  await expect(screen(page, 'app.login')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
  // A count of zero means the slot was removed. A slot that was only hidden would still be
  // counted.
  await expect(screen(page, 'app.fan')).toHaveCount(0);
});

test('a request the user waits for that fails lifts the overlay and says so; background loads stay silent', async ({ page }) => {
  // The login screen's own lists load in the background: their failure shows nothing.
  await page.route('**/api/countries', (route) => route.fulfill({ status: 500, body: '{}' }));
  // Breaks the connection instead of answering with an error status, so the page gets no response
  // at all. The country list above fails the other way, with a status of 500.
  await page.route('**/api/login', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const login = screen(page, 'app.login');
  await expect(login).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await login.getByLabel('Username or Email').fill('fan');
  await login.getByLabel('Password').fill('talent123');
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('status')).toHaveText('Could not reach the service. Please try again.');
  // The progress bar belongs to the overlay shown while a request runs. Were it left behind, it
  // would block the form the user needs for another try.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(login).toBeVisible();
  // The screen stays usable.
  await expect(login.getByLabel('Password')).toBeEditable();
});

test('the in-app back and the browser back walk the same history', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'app.login');
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Fan/Judge' }).click();
  await expect(screen(page, 'app.fan')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/fan$/);
  // The press on Fan/Judge has to add an entry to the browser's history; otherwise this step would
  // leave the app instead of returning to the login screen.
  await page.goBack();
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
  await login.getByRole('button', { name: 'Fan/Judge' }).click();
  // Names are matched by part of the text, so several buttons could answer to Back. first() keeps
  // the click to one element, where a locator with several matches would throw.
  await screen(page, 'app.fan').getByRole('button', { name: 'Back' }).first().click();
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
});

test('the in-app browser loads only web addresses, and the back button closes it first', async ({ page, request, service }) => {
  // Answers the site's pages locally, so the frame shows a known heading and the test needs no
  // outside network.
  await page.route('https://facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Elsewhere</h1>' }));
  // Counts message boxes opened by scripts. The two script addresses below would each raise one if
  // they ran. Each box is dismissed, because a page with an open box stands still until somebody
  // handles it.
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Facebook' }).click();
  const browser = page.getByRole('dialog', { name: 'Browser' });
  await expect(browser.frameLocator('iframe').getByRole('heading', { name: 'Elsewhere' })).toBeVisible();

  // A script address, a data page and an empty text are all refused with the same message. The
  // frame count of zero also shows that the page loaded earlier does not stay on display behind
  // the message.
  for (const address of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '']) {
    await browser.getByLabel('Address').fill(address);
    await browser.getByLabel('Address').press('Enter');
    await expect(browser.getByRole('alert')).toHaveText('This address cannot be opened here. Only http and https addresses load.');
    await expect(browser.locator('iframe')).toHaveCount(0);
  }
  // Checked after the whole round, so a box raised by an earlier address is still counted here.
  expect(dialogs).toBe(0);

  await page.goBack();
  await expect(browser).toHaveCount(0);
  await expect(profile).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/profile$/);
});

test('the back button closes a popup or a confirm first and leaves the screen behind usable', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  const feed = screen(page, 'app.feed');
  // Returns to the feed, so the popup is opened over it and the address check after the back press
  // can expect the feed.
  await profile.getByRole('button', { name: 'Back' }).first().click();
  await feed.locator('article.media-card').first().getByRole('button', { name: 'More' }).click();
  const popup = page.getByRole('dialog', { name: 'Hide/Report this media' });
  await expect(popup).toBeVisible();
  await page.goBack();
  await expect(popup).toHaveCount(0);
  await expect(feed).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/feed$/);
  // Nothing covers the feed: its menu still opens.
  await feed.getByRole('button', { name: 'Menu' }).click();
  await expect(feed.getByRole('button', { name: 'Logout' })).toBeVisible();
  // The button is a switch. This press closes the menu, so that the next one opens it again and
  // does not hide the Profile entry.
  await feed.getByRole('button', { name: 'Menu' }).click();

  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const edit = screen(page, 'app.edit_profile');
  await edit.getByRole('button', { name: 'Artist Profile' }).click();
  const upload = screen(page, 'app.artist_profile_upload');
  // The delay holds the mouse button down for 800 ms before letting go, which the page takes as a
  // long press and answers with the confirm.
  await upload.locator('.thumb').first().click({ delay: 800 });
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' });
  await expect(confirm).toBeVisible();
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(upload).toBeVisible();
  // Closing the confirm with the back button counts as a refusal, so the three pictures are still
  // there.
  await expect(upload.locator('.thumb')).toHaveCount(3);
});

test('quick presses of the back button walk back in the app and never leave it', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  await expect(screen(page, 'app.artist_profile_upload')).toBeVisible();
  // Three steps lead from the upload screen over the edit screen and the profile to the feed. No
  // screen is awaited between the presses, so each has to work while the previous move may still
  // be settling.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(screen(page, 'app.feed')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/feed$/);
  // Presses beyond the last step must be absorbed by the login screen. The address check would
  // fail if one of them led out to a page from before the app.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(screen(page, 'app.login')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
});

test('an answer that arrives after the user went back does not move the app', async ({ page, request, service }) => {
  await openOwnProfile(page, request, service);
  await screen(page, 'app.profile').getByRole('button', { name: 'Back' }).first().click();
  const feed = screen(page, 'app.feed');
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Settings' }).click();
  await screen(page, 'app.settings').getByRole('button', { name: 'Change Password' }).click();
  const form = screen(page, 'app.change_password');
  await form.getByPlaceholder('Type a new password').fill('late-answer-1');
  await form.getByPlaceholder('Re-enter password').fill('late-answer-1');
  // Starts as an empty function so that the variable has a value for the type checker. The promise
  // below runs its callback at once, so release is the real resolver before anything can call it.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Holds the request until release is called and then passes it on to the service. The answer is
  // therefore real, merely late.
  await page.route('**/api/change-pass**', async (route) => {
    await held;
    await route.continue();
  });
  await form.getByRole('button', { name: 'Change' }).click();
  // The first press leaves the password form for the settings, the second leaves the settings for
  // the feed, all while the change is still unanswered.
  await page.goBack();
  await page.goBack();
  await expect(feed).toBeVisible();
  release();
  const done = page.getByRole('alertdialog', { name: 'Success' });
  await expect(done).toContainText('Password changed successfully');
  await done.getByRole('button', { name: 'OK' }).click();
  // A successful change normally ends on the settings screen. Here the user has already gone
  // further back, so the late success may show its alert but must neither move the feed nor bring
  // the settings slot back.
  await expect(feed).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/feed$/);
  await expect(screen(page, 'app.settings')).toHaveCount(0);
});
