import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from './axe-scan';
import { probeLayout } from './layout-probe';
import { expect, screen, test } from './fixtures';
import { demoFile, openOwnProfile } from './performer-session';
import { settled, signIn } from './screen-tour';

/** Whether a modal dialog is open and the keyboard's focus is inside it. */
const focusInModal = (page: Page) => page.evaluate(() => document.activeElement?.closest('dialog')?.matches(':modal') === true);
/** Whether the page has the keyboard and its focus is on a control of the modal dialog's own (not in an embedded page). */
const focusOnModalControl = (page: Page) =>
  page.evaluate(() => document.hasFocus() && document.activeElement?.tagName !== 'IFRAME' && document.activeElement?.closest('dialog:modal') != null);

/**
 * With a modal dialog open: the focus is inside it, stays there however often Tab is pressed, the page
 * holds no serious axe finding, its controls are finger-sized, and Escape closes it, giving the focus back to the control that opened it.
 */
async function walkDialog(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInModal(page)).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 2 ? 'Tab' : 'Shift+Tab');
    expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('dialog:modal') !== null)).toBe(true);
  }
  expect(await seriousFindings(page)).toEqual([]);
  expect(await probeLayout(page, 'dialog:modal')).toEqual([]);
  // Past the last control the focus may rest in the browser's own bar or in an embedded page, where Escape
  // is not the app's to hear, as for any user: Tab back to one of the dialog's own controls first.
  for (let i = 0; i < 4 && !(await focusOnModalControl(page)); i++) await page.keyboard.press('Tab');
  expect(await focusOnModalControl(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('the alert, the terms sheet and the sign-up steps work from the keyboard', async ({ page, request, service }) => {
  await signIn(page, request, service, null);
  const login = screen(page, 'app.login');
  const loginButton = login.getByRole('button', { name: 'LOGIN' });
  await loginButton.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('alertdialog', { name: 'Login Error' }), loginButton);

  await page.evaluate(() => (window.location.hash = '#/app/performer_reg3'));
  await settled(page, 'app.performer_reg3');
  const step = screen(page, 'app.performer_reg3');
  const terms = step.getByRole('button', { name: 'Terms & Conditions' });
  await terms.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('dialog', { name: 'Terms & Conditions' }), terms);
});

test('the crop sheet of a new profile picture works from the keyboard', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await settled(page, 'app.edit_profile');
  const edit = screen(page, 'app.edit_profile');
  // The details have come (the picture is drawn from them), so the controls stay as they are.
  await expect(edit.getByAltText('Profile picture')).toHaveAttribute('src', /.+/);
  const camera = edit.getByRole('button', { name: 'Change picture' });
  // The file chooser opens on a tap (a key press does not always count as a gesture that may open it).
  const chooser = page.waitForEvent('filechooser');
  await camera.click();
  await (await chooser).setFiles(demoFile('picture-02.jpg'));
  const crop = page.getByRole('dialog', { name: 'Crop picture' });
  await expect(crop.getByRole('button', { name: 'Choose' })).toBeEnabled();
  await walkDialog(page, crop, camera);
});

test('the upload popup, the remove confirm reached by the context menu key, and the tabs work from the keyboard', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'app.edit_profile').getByRole('button', { name: 'Artist Profile' }).click();
  const upload = screen(page, 'app.artist_profile_upload');
  await settled(page, 'app.artist_profile_upload');

  const add = upload.getByRole('button', { name: 'Add media' });
  await add.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('dialog', { name: 'Select Media Type' }), add);

  // The tabs: the arrow keys move along the row and select.
  const pictures = upload.getByRole('tab', { name: 'Pictures' });
  await pictures.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(upload.getByRole('tab', { name: 'Songs' })).toBeFocused();
  await expect(upload.getByRole('tab', { name: 'Songs' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(pictures).toBeFocused();
  await expect(pictures).toHaveAttribute('aria-selected', 'true');

  // A picture's removal, which a long press starts, comes with the context menu key too.
  const thumbs = upload.locator('.thumb');
  await expect(thumbs).toHaveCount(3);
  const second = thumbs.nth(1);
  await expect(second).toHaveAttribute('aria-description', /Shift\+F10/);
  await second.focus();
  await page.keyboard.press('Shift+F10');
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' });
  await walkDialog(page, confirm, second);
  await expect(thumbs).toHaveCount(3);
  await second.focus();
  await page.keyboard.press('ContextMenu');
  await expect(confirm).toBeVisible();
  // The focus starts on Cancel, the safe choice; OK is one Tab further.
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirm.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(thumbs).toHaveCount(2);
});

test('following an agency, which a long press does, comes with the context menu key too', async ({ page, request, service }) => {
  await signIn(page, request, service, 'maya');
  await page.evaluate(() => (window.location.hash = '#/app/feed'));
  await settled(page, 'app.feed');
  const feed = screen(page, 'app.feed');
  await feed.getByPlaceholder('Search Here...').fill('a');
  await feed.getByRole('button', { name: 'Search' }).click();
  await settled(page, 'app.feedSearch');
  const row = screen(page, 'app.feedSearch').locator('.agency-row').first();
  const name = (await row.locator('.agency-name').textContent())!.trim();
  await row.focus();
  await page.keyboard.press('Shift+F10');
  const told = page.getByRole('alertdialog', { name: 'Following' });
  await expect(told).toContainText(`You are now following ${name}`);
  await walkDialog(page, told, row);
  // The screen stayed: the context menu did not open the agency.
  await expect(screen(page, 'app.feedSearch')).toBeVisible();
});

test('the playback, picture and browser sheets work from the keyboard', async ({ page, request, service }) => {
  await signIn(page, request, service, 'fan');
  await page.evaluate(() => (window.location.hash = '#/app/feed'));
  await settled(page, 'app.feed');
  await screen(page, 'app.feed').locator('article.media-card .title').first().click();
  await settled(page, 'app.viewArtistProfile');
  const profile = screen(page, 'app.viewArtistProfile');

  const play = profile.getByRole('button', { name: /^Play video / }).first();
  await play.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('dialog', { name: /video/i }), play);

  const facebook = profile.getByRole('button', { name: 'Facebook' });
  await facebook.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('dialog', { name: 'Browser' }), facebook);

  const pictures = profile.locator('.counter', { hasText: 'Pictures' });
  await pictures.click();
  await settled(page, 'app.gallery');
  const cell = screen(page, 'app.gallery').locator('.cell').first();
  await cell.focus();
  await page.keyboard.press('Enter');
  await walkDialog(page, page.getByRole('dialog', { name: /picture/i }), cell);
});
