/*
 * Drives the agency's side of the app in a browser: registration, profile editing and the artist
 * search. The first test creates its own account through the two sign-up screens, while the second
 * starts from the demo agency's open feed. Both reach the profile through the feed's menu and use
 * the same helper to check and close alerts. The phone rule differs between the screens, and both
 * tests lean on that.
 */
import type { Page } from '@playwright/test';
import { expect, test, alertBox, screen } from './fixtures';
import { openFeedAs } from './feed-session';


/**
 * Checks the alert's text as a substring and closes it. With a null title the title is not checked
 * at all. The last wait makes sure the alert is gone, so that a following call cannot match the
 * old one.
 */
async function dismiss(page: Page, title: string | null, text: string) {
  const box = alertBox(page);
  if (title) await expect(box.locator('.dialog-title')).toHaveText(title);
  await expect(box.locator('.dialog-text')).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/**
 * Needs the feed to be the current screen; the clicks wait for the menu and its entry to appear.
 */
async function openOwnProfile(page: Page) {
  const feed = screen(page, 'app.feed');
  await feed.getByRole('button', { name: 'Menu' }).click();
  await feed.getByRole('button', { name: 'Profile' }).click();
}

test('a new agency signs up in two steps, is stopped once on the way, and logs in', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'app.login');
  await login.getByRole('button', { name: 'Pro Talent Search' }).click();
  const step1 = screen(page, 'app.agency_reg1');
  await expect(step1.getByText('Sign up as a')).toBeVisible();
  // Placeholder lookup matches substrings and ignores case by default, so without `exact` this
  // would also find "Username", and Playwright refuses to fill an ambiguous match.
  await step1.getByPlaceholder('Name', { exact: true }).fill('Night Owl Club');
  await step1.getByPlaceholder('Username').fill('nightowl');
  // The box keeps the address as typed; the browser must not rewrite its domain before the check sees it.
  await step1.getByPlaceholder('Email').fill('hello@nightöwl.com');
  // Reads the value back before it is replaced, proving that the non-ASCII domain was left as
  // typed.
  await expect(step1.getByPlaceholder('Email')).toHaveValue('hello@nightöwl.com');
  await step1.getByPlaceholder('Email').fill('hello@nightowl.com');
  await step1.getByPlaceholder('Phone').fill('555123456');
  // 555123456 has nine digits, one short of the minimum, so step 1 must stay open.
  await step1.getByRole('button', { name: 'Continue' }).click();
  await dismiss(page, 'Registration Error', 'Please enter a valid phone number of 10 digit');
  // No upper limit at sign-up: twelve digits pass.
  await step1.getByPlaceholder('Phone').fill('555123456789');
  await step1.getByRole('button', { name: 'Continue' }).click();

  const step2 = screen(page, 'app.agency_reg2');
  // This password exists only to show, further down, that a rebuilt step 2 has lost it.
  await step2.getByPlaceholder('Password').fill('typed-then-dropped');
  // The first dot goes back to step 1 as it was left; Continue makes step 2 anew.
  await step2.getByRole('button', { name: 'Step 1' }).click();
  await expect(step1.getByPlaceholder('Username')).toHaveValue('nightowl');
  await step1.getByRole('button', { name: 'Continue' }).click();
  // The empty box also sets up the next check: registering without a password must raise an alert.
  await expect(step2.getByPlaceholder('Password')).toHaveValue('');
  await step2.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, 'Login Error', 'Please enter password');
  await step2.getByPlaceholder('Password').fill('owls-at-night');
  await step2.getByPlaceholder('Contact/Booking Info').fill('Ring after 8pm');
  await step2.getByLabel('Agency Type').selectOption('BookingAgent');
  await step2.getByRole('button', { name: 'Register' }).click();

  // The login screen is already under the alert.
  await expect(login).toBeVisible();
  // Null skips the title check, so only the text is compared here.
  await dismiss(page, null, 'Registration Successful');
  await login.getByPlaceholder('Username or Email').fill('nightowl');
  await login.getByPlaceholder('Password').fill('owls-at-night');
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await openOwnProfile(page);

  // Twelve digits are shown whole, but the update wants exactly ten.
  const profile = screen(page, 'app.profile_agency');
  // These values were typed on two different screens, so seeing them together shows that both
  // steps reached the saved account.
  await expect(profile.getByLabel('Name')).toHaveValue('Night Owl Club');
  await expect(profile.getByPlaceholder('Phone')).toHaveValue('555123456789');
  await expect(profile.getByPlaceholder('Contact Info')).toHaveValue('Ring after 8pm');
  await expect(profile.getByLabel('Agency Type')).toHaveValue('BookingAgent');
  await profile.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, 'Update Error', 'Enter a valid phone no of 10 digit');
});

test('an agency updates its profile only with a ten-digit phone, then finds artists by location', async ({ page, request, service }) => {
  // The token is kept for reading the saved record through the API later, independently of what
  // the screen shows.
  const { token } = await openFeedAs(page, request, service, 'agency');
  await openOwnProfile(page);
  const profile = screen(page, 'app.profile_agency');
  await expect(profile.getByLabel('Name')).toHaveValue('Bright Stage Agency');
  const phone = profile.getByPlaceholder('Phone');
  await expect(phone).toHaveValue('0201234567');
  await expect(profile.getByPlaceholder('Email')).toHaveAttribute('readonly', '');

  // Nine digits are refused; the ten of 0209999999 below pass.
  await phone.fill('020123456');
  await profile.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, 'Update Error', 'Enter a valid phone no of 10 digit');
  await phone.fill('0209999999');
  await profile.getByPlaceholder('Website').fill('https://brightstage.example');
  await profile.getByRole('button', { name: 'Update' }).click();
  // Waiting for the success alert comes before the API read, which could otherwise run before the
  // update is stored.
  await expect(alertBox(page).locator('.dialog-title')).toHaveText('Update Success');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  const me = await (await request.get(`${service.url}/api/me?token=${token}`)).json();
  // toMatchObject compares just the listed fields. The email is included to show that the update
  // left it alone.
  expect(me[0].userDet).toMatchObject({ phone_number: '0209999999', website: 'https://brightstage.example', email: 'agency@example.com' });

  await profile.getByRole('button', { name: 'Search Artist' }).click();
  const list = screen(page, 'app.artistList');
  // The list must have loaded first, or the count check below would pass on an empty list.
  await expect(list.locator('.performers li').first()).toBeVisible();
  await list.getByLabel('Location').fill('Ghana accra');
  // Typing alone must not filter. Without this check, the single row expected after Search could
  // not be credited to the button.
  await expect(list.locator('.performers li')).not.toHaveCount(1);
  await list.getByRole('button', { name: 'Search' }).click();
  await expect(list.locator('.performers li')).toHaveCount(1);
  await expect(list.locator('.performers li')).toContainText('Kofi Mensah');

  // The demo agency already follows Kofi: the icon unfollows, then follows again.
  const follow = list.getByRole('button', { name: 'Follow Kofi Mensah' });
  // The button keeps its accessible name in both states, so one locator serves throughout and
  // `aria-pressed` carries the state. Waiting for it between the clicks keeps the second from
  // overtaking the first, and the pair ends where it began.
  await expect(follow).toHaveAttribute('aria-pressed', 'true');
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', 'true');

  await list.getByLabel('Location').fill('Atlantis');
  await list.getByRole('button', { name: 'Search' }).click();
  // The search has answered once this text shows; the count then confirms that Kofi's row did not
  // linger.
  await expect(list.getByText('No Artists found')).toBeVisible();
  await expect(list.locator('.performers li')).toHaveCount(0);
  await list.getByRole('button', { name: 'Back to Feed' }).click();
  await expect(screen(page, 'app.feed')).toBeVisible();
});
