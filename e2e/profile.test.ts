/*
 * Walks through a performer's own profile: playing media, commenting, editing the name and
 * changing the picture. Each test starts with `openOwnProfile`, which logs in as maya and hands
 * back the profile screen's locator. The edits are made on a second screen and then checked back
 * on the profile without reloading the page, so they also test that the profile picks up changes
 * on return.
 */
import { expect, test, screen } from './fixtures';
import { demoFile, openOwnProfile } from './performer-session';

test('a performer sees their profile, plays a video and a song, and opens and posts a comment', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await expect(profile.getByRole('heading', { name: 'Maya Okafor' })).toBeVisible();
  const rows = profile.locator('.media li');
  await expect(rows).toHaveCount(2);
  await expect(profile.getByText('No songs or videos uploaded')).toHaveCount(0);

  await profile.getByRole('button', { name: 'Play video Freestyle' }).click();
  const video = page.getByRole('dialog', { name: 'Video' }).locator('video');
  // The video must start by itself; this check reads the element's live property and retries until
  // playback has begun. The song further down is expected to wait, with `paused` still true.
  await expect(video).toHaveJSProperty('paused', false);
  // Clicks a fixed point, 20 px from the dialog's left edge and 120 px from its top, and expects
  // that to close it. The audio dialog is closed by its button instead.
  await page.getByRole('dialog', { name: 'Video' }).click({ position: { x: 20, y: 120 } });
  await expect(page.getByRole('dialog', { name: 'Video' })).toHaveCount(0);

  await profile.getByRole('button', { name: 'Play song Night Drive' }).click();
  const audio = page.getByRole('dialog', { name: 'Audio' }).locator('audio');
  await expect(audio.locator('source')).toHaveAttribute('type', 'audio/mpeg');
  await expect(audio).toHaveJSProperty('paused', true);
  await page.getByRole('dialog', { name: 'Audio' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'Audio' })).toHaveCount(0);

  await profile.getByRole('button', { name: 'Comments on Freestyle' }).click();
  const comments = screen(page, 'app.comments');
  await expect(comments).toBeVisible();
  await comments.getByPlaceholder(/comment/i).fill('Proud of this one');
  await comments.getByRole('button', { name: /post|send/i }).click();
  await expect(comments.getByText('Proud of this one')).toBeVisible();
});

test('a performer edits their name, sees it on the profile, and opens a social link', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const edit = screen(page, 'app.edit_profile');
  // Waiting for the stored name also makes sure the form is filled before the new name is typed; a
  // load that came later could overwrite it.
  await expect(edit.getByLabel('Name')).toHaveValue('Maya Okafor');
  await expect(edit.getByLabel('Email Address')).not.toBeEditable();
  await edit.getByLabel('Name').fill('Maya S.');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Update Success')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(profile.getByRole('heading', { name: 'Maya S.' })).toBeVisible();

  await profile.getByRole('button', { name: 'Facebook' }).click();
  const browser = page.getByRole('dialog', { name: 'Browser' });
  await expect(browser.getByLabel('Address')).toHaveValue('https://facebook.com/');
});

test('a new profile picture shows at once on Edit Profile and on the profile when it is entered again', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  // The old address is kept because the new one can't be known beforehand; the later checks ask
  // only that it has changed.
  const before = await profile.getByAltText('Profile picture').getAttribute('src');
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const edit = screen(page, 'app.edit_profile');
  // The wait is started before the click and not awaited yet, otherwise the chooser could open
  // before anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles(demoFile('avatar-leo.jpg'));
  // Picking a file isn't the last step: the picture goes through the crop dialog and is taken over
  // by Choose.
  await page.getByRole('dialog', { name: 'Crop picture' }).getByRole('button', { name: 'Choose' }).click();
  const picture = edit.getByAltText('Profile picture');
  await expect(picture).not.toHaveAttribute('src', before!);
  // A changed address doesn't prove that a picture is there. `complete` is also true for an image
  // that failed to load, so a natural width above 0 is needed as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(profile.getByAltText('Profile picture')).not.toHaveAttribute('src', before!);
});
