/*
 * Opens the performer's edit screen and picks a picture three times: dismissed by Cancel,
 * dismissed by the browser's back, then accepted. The list of upload requests, recorded
 * throughout, shows which of these reached the service.
 */
import { expect, test, screen } from './fixtures';
import { demoFile, openOwnProfile } from './performer-session';

test('a new profile picture is cropped to a square first; Cancel or back keeps the old one', async ({ page, request, service }) => {
  const uploads: string[] = [];
  // Listening starts before the profile opens, so `uploads` covers the whole test: empty after
  // both dismissals, exactly one PUT after "Choose".
  page.on('request', (r) => {
    if (r.url().includes('/api/userimageupload/')) uploads.push(r.method());
  });
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const edit = screen(page, 'app.edit_profile');
  const picture = edit.getByAltText('Profile picture');
  const before = await picture.getAttribute('src');
  const crop = page.getByRole('dialog', { name: 'Crop picture' });

  const pick = async () => {
    // The wait has to start before the click that opens the chooser, or the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: 'Change picture' }).click();
    // A picture wider than high.
    await (await chooser).setFiles(demoFile('picture-02.jpg'));
    await expect(crop.getByRole('button', { name: 'Choose' })).toBeEnabled();
  };

  await pick();
  await crop.getByRole('button', { name: 'Cancel' }).click();
  await expect(crop).toHaveCount(0);
  await pick();
  // Going back with the dialog open must close the dialog alone; the edit screen is still expected
  // below.
  await page.goBack();
  await expect(crop).toHaveCount(0);
  await expect(edit).toBeVisible();
  await expect(picture).toHaveAttribute('src', before!);
  expect(uploads).toEqual([]);

  await pick();
  await crop.getByRole('button', { name: 'Choose' }).click();
  await expect(crop).toHaveCount(0);
  await expect(picture).not.toHaveAttribute('src', before!);
  // A new address does not mean a loaded picture. Until it loads, both natural sizes are 0, and 0
  // by 0 would pass as a square.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const [w, h] = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(w).toBe(h);
  // The picture's own detail: the square is cut from the 240 pixels of its shorter side.
  expect(w).toBeGreaterThan(150);
  expect(uploads).toEqual(['PUT']);
});
