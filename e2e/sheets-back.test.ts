/*
 * Opens a video, a song and a picture in turn and presses the browser's back button on each. The
 * sheet has to go while the screen and its address stay as they were. A last press with no sheet
 * open then leaves the gallery for the profile, which shows that closing a sheet used up no extra
 * step of the history.
 */
import { expect, test, screen } from './fixtures';
import { openOwnProfile } from './performer-session';

test('the back button closes a playback or picture sheet first and stays on the screen', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);

  for (const [control, sheetName] of [
    ['Play video Freestyle', 'Video'],
    ['Play song Night Drive', 'Audio'],
  ] as const) {
    await profile.getByRole('button', { name: control }).click();
    const sheet = page.getByRole('dialog', { name: sheetName });
    await expect(sheet).toBeVisible();
    // The sheet must be on display before this press. Pressed earlier, back would leave the
    // profile instead of closing the sheet.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(profile).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/profile$/);
  }
  // Nothing is left covering the profile: its controls still work.
  await profile.getByRole('button', { name: 'Pictures' }).click();
  const gallery = screen(page, 'app.gallery');
  // A click fails if another element would receive it, so pressing a cell also shows that nothing
  // lies over the gallery.
  await gallery.locator('.cell').first().click();
  const picture = page.getByRole('dialog', { name: 'Picture' });
  await expect(picture.locator('img')).toBeVisible();
  await page.goBack();
  await expect(picture).toHaveCount(0);
  await expect(gallery).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/gallery$/);

  // With the sheet closed, back goes back as usual.
  await page.goBack();
  await expect(profile).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/profile$/);
});
