/*
 * Checks the rendered markup and colours with axe, limited to chosen rules on chosen parts of the
 * page. Each test first brings a screen up and waits for its content, because axe judges the DOM
 * as it stands at that moment. `breaches` turns the result into strings, so an empty list means a
 * pass and a failure prints what broke. The button colours are also measured directly through
 * `contrast`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';
import { openOwnProfile } from './performer-session';

/** The rule breaches axe finds in what the selector picks out. */
async function breaches(page: Page, selector: string, rules: string[]) {
  // `withRules` runs nothing but the named rules, so other breaches inside the selector don't fail
  // the test.
  const result = await new AxeBuilder({ page }).include(selector).withRules(rules).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * State name and address are listed separately because they differ for the agency screens:
 * `app.agency_reg1` opens at `agency_registration_one`.
 */
const SIGN_UP = [
  ['app.performer_reg1', 'performer_reg1'],
  ['app.performer_reg2', 'performer_reg2'],
  ['app.performer_reg3', 'performer_reg3'],
  ['app.fan', 'fan'],
  ['app.agency_reg1', 'agency_registration_one'],
  ['app.agency_reg2', 'agency_registration_two'],
] as const;

test('the sign-up screens have no empty heading and no label on an element that may not carry one', async ({ page }) => {
  await page.goto('/');
  for (const [state, url] of SIGN_UP) {
    // Setting the hash moves between screens without reloading the page.
    await page.evaluate((u) => (window.location.hash = `#/app/${u}`), url);
    const slot = screen(page, state);
    await expect(slot.getByText('Sign up as a')).toBeVisible();
    expect(await breaches(page, `.screen-slot[data-state="${state}"]`, ['empty-heading', 'aria-prohibited-attr', 'aria-allowed-attr'])).toEqual([]);
  }
});

test('accent buttons read at 4.5:1 at least', async ({ page, request, service }) => {
  const { profile } = await openOwnProfile(page, request, service);
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const edit = screen(page, 'app.edit_profile');
  await expect(edit.locator('.btn-accent')).toBeVisible();
  expect(await breaches(page, '.btn-accent', ['color-contrast'])).toEqual([]);
  // axe reports contrast it can't determine as incomplete, not as a violation, so an empty list
  // alone doesn't prove the ratio. The computed colours settle it.
  const [fg, bg] = await edit.locator('.btn-accent').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});

test('the agency rows of the search results are a list of items, each holding its button', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'maya');
  await feedScreen(page).getByRole('button', { name: 'Search' }).click();
  const results = screen(page, 'app.feedSearch');
  await expect(results.locator('.agency-row').first()).toBeVisible();
  expect(await breaches(page, '.screen-slot[data-state="app.feedSearch"]', ['list', 'listitem', 'aria-allowed-role', 'aria-prohibited-attr'])).toEqual([]);
});

/**
 * Gives the WCAG contrast ratio of two computed colours, from 1 for equal ones to 21 for black on
 * white. Grey `rgb(118, 118, 118)` on white has luminances of about 0.181 and 1, so 1.05 / 0.231
 * gives about 4.54, just over the limit.
 */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers of an `rgb()` or `rgba()` string; an alpha value is dropped,
    // so the colours are treated as opaque.
    const [r, g, bl] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the darker colour first, so the order of the arguments doesn't matter.
  const [lo, hi] = [lum(a), lum(b)].sort((x, y) => x - y);
  return (hi + 0.05) / (lo + 0.05);
}
