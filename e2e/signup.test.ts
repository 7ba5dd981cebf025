/*
 * Signs up a performer over three steps and a fan on a single form, then logs in with the new
 * accounts to prove that the service kept them. Each form is first sent with faults, so the
 * refusal and the kept entries are tested before the good case. The performer test also reads the
 * request body, because the three steps have to end up in one message. Going forward keeps a step
 * and going back discards it, and the tests use both.
 */
import { dismiss, logIn } from './accounts-helpers';
import { expect, test, screen } from './fixtures';

test('a new performer signs up in three steps, is stopped once, and logs in', async ({ page }) => {
  await page.goto('/');
  await screen(page, 'app.login').getByRole('button', { name: 'performer' }).click();

  const step1 = screen(page, 'app.performer_reg1');
  await expect(step1.getByText('Sign up as a')).toBeVisible();
  await step1.getByPlaceholder('Name', { exact: true }).fill('Zara Quill');
  // The domain has no dot and ending, so the address is refused. Adding .com further down makes it
  // pass.
  await step1.getByPlaceholder('Email').fill('zara@quill');
  await step1.getByPlaceholder('Username').fill('zara');
  // The third dot tests step 1 like Continue.
  await step1.getByRole('button', { name: 'Step 3' }).click();
  await dismiss(page, 'Registration Error', 'Please enter a valid email');
  await step1.getByPlaceholder('Email').fill('zara@quill.com');
  await step1.getByRole('button', { name: 'Continue' }).click();

  const step2 = screen(page, 'app.performer_reg2');
  await step2.getByPlaceholder('Password').fill('stage-light');
  const country = step2.getByLabel('Country');
  // The list starts with a single entry and is filled when its data arrives. Waiting until the
  // count is no longer 1 makes sure that index 1 exists and is a real country.
  await expect(country.locator('option')).not.toHaveCount(1);
  await country.selectOption({ index: 1 });
  // nth(1) counts from zero like the index above, so this is the text of the country just chosen.
  // It is read from the page so that the test does not depend on a fixed list.
  const countryName = (await country.locator('option').nth(1).textContent())!.trim();
  // The blanks are typed on purpose: the body checked below has to carry 'Accra' without them.
  await step2.getByPlaceholder('City').fill('  Accra ');
  await step2.getByRole('button', { name: 'Continue' }).click();

  const step3 = screen(page, 'app.performer_reg3');
  await step3.getByPlaceholder('State').fill('Greater Accra');
  await step3.getByLabel('Performer type').selectOption('dancer');
  const genre = step3.getByLabel('Genre');
  await expect(genre.locator('option')).not.toHaveCount(1);
  await genre.selectOption({ index: 1 });
  // All the entries are filled in by now, so the unticked box is the sole reason for a refusal.
  await step3.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, 'Registration Error', 'Please check Terms & Conditions');

  await step3.getByRole('button', { name: 'Terms & Conditions' }).click();
  const sheet = page.getByRole('dialog', { name: 'Terms & Conditions' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'I understand' }).click();
  await expect(sheet).toHaveCount(0);
  await step3.getByRole('checkbox').check();

  // The wait is started before the press and awaited after it. Started later, it could miss a
  // request that had already gone out.
  const signup = page.waitForRequest((r) => r.url().endsWith('/api/signup'));
  await step3.getByRole('button', { name: 'Register' }).click();
  const body = (await signup).postDataJSON() as Record<string, string>;
  // Comparing the key list fixes the order of the fields as well as their names, and an extra
  // field would fail it too.
  expect(Object.keys(body)).toEqual(['username', 'password', 'name', 'country', 'city', 'user_type', 'performer_type', 'genre', 'email', 'state']);
  // The country is sent with one blank on either side, so an entry read as Ghana has to arrive as
  // ' Ghana '. The city, in contrast, arrives trimmed. toMatchObject ignores the fields not listed
  // here.
  expect(body).toMatchObject({ username: 'zara', country: ` ${countryName} `, city: 'Accra', user_type: 'Artist', performer_type: 'dancer' });

  // The login screen is already under the alert.
  await expect(screen(page, 'app.login')).toBeVisible();
  await dismiss(page, null, 'Registration Successful');

  // Step 1 was left forward, so it is still cached as it was.
  await screen(page, 'app.login').getByRole('button', { name: 'performer' }).click();
  await expect(step1.getByPlaceholder('Username')).toHaveValue('zara');
  // Returns to the login screen, which logIn needs to fill in its form.
  await step1.getByRole('button', { name: 'Back' }).click();

  await logIn(page, 'zara', 'stage-light');
  await expect(screen(page, 'app.feed')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_type'))).toBe('Artist');
});

test('going back from step 2 keeps step 1 and discards step 2', async ({ page }) => {
  await page.goto('/');
  await screen(page, 'app.login').getByRole('button', { name: 'performer' }).click();
  const step1 = screen(page, 'app.performer_reg1');
  await step1.getByPlaceholder('Name', { exact: true }).fill('Zara');
  await step1.getByPlaceholder('Email').fill('zara@quill.com');
  await step1.getByPlaceholder('Username').fill('zara');
  await step1.getByRole('button', { name: 'Continue' }).click();
  const step2 = screen(page, 'app.performer_reg2');
  await step2.getByPlaceholder('City').fill('Accra');
  await step2.getByRole('button', { name: 'Continue' }).click();
  // All faults come in one alert, joined by blanks. The city was filled in, so it is not among
  // them, and the country still stands on its first entry.
  await dismiss(page, 'Registration Error', 'Please enter a password Please enter minimum 6 character long password Please select your country');

  // The first dot opens the step behind, which counts as going back.
  await step2.getByRole('button', { name: 'Step 1' }).click();
  await expect(step2).toHaveCount(0);
  await expect(step1.getByPlaceholder('Name', { exact: true })).toHaveValue('Zara');
  await step1.getByRole('button', { name: 'Continue' }).click();
  // The city typed before is gone, so this is a newly built step 2 and not the old one shown
  // again.
  await expect(screen(page, 'app.performer_reg2').getByPlaceholder('City')).toHaveValue('');
});

test('a new fan signs up and logs in', async ({ page }) => {
  await page.goto('/');
  await screen(page, 'app.login').getByRole('button', { name: 'Fan/Judge' }).click();
  const fan = screen(page, 'app.fan');
  await expect(fan.getByText('Fan/Judge')).toBeVisible();
  await fan.getByPlaceholder('Name', { exact: true }).fill('Juno Park');
  await fan.getByPlaceholder('Username').fill('juno');
  // A letter outside a to z in the domain fails the test as typed; the box must not rewrite the address.
  await fan.getByPlaceholder('Email').fill('juno@pärk.org');
  // Five characters, one short of the minimum of six, so the alert below has to name the password
  // along with the email.
  await fan.getByPlaceholder('Password').fill('12345');
  await fan.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, 'Registration Error', 'Please enter a valid email Please enter pasword minimum 6 character long');
  await expect(fan.getByPlaceholder('Email')).toHaveValue('juno@pärk.org');
  await fan.getByPlaceholder('Email').fill('juno@park.org');

  // A taken user name is refused by the service and the entries stay.
  await fan.getByPlaceholder('Username').fill('maya');
  // Six characters are just enough. With the email corrected too, the form passes its own checks,
  // and the taken name is what the service refuses.
  await fan.getByPlaceholder('Password').fill('123456');
  await fan.getByRole('button', { name: 'Register' }).click();
  await dismiss(page, null, 'This username is already taken');
  await expect(fan.getByPlaceholder('Name', { exact: true })).toHaveValue('Juno Park');

  // The user name is the one entry typed again. Success here depends on the refused form having
  // kept the others, the password included.
  await fan.getByPlaceholder('Username').fill('juno');
  await fan.getByRole('button', { name: 'Register' }).click();
  await expect(screen(page, 'app.login')).toBeVisible();
  await dismiss(page, null, 'Registration Successful');
  // Logs in with the email address, where the performer test used the user name, so both forms of
  // the login are covered.
  await logIn(page, 'juno@park.org', '123456');
  await expect(screen(page, 'app.feed')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_type'))).toBe('Fan');
});
