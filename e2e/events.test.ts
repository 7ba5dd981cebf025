/*
 * Follows one event of a performer from an empty form, through its validation dialog and the date
 * pickers, into the list and then through an edit. The start date as the list prints it is kept in
 * between, so that the edit can be shown to leave it alone. The list and the form write dates
 * differently, hence a pattern for each.
 */
import type { Page } from '@playwright/test';
import { expect, test, screen } from './fixtures';
import { feedScreen, openFeedAs } from './feed-session';

const list = (page: Page) => screen(page, 'app.events');
/**
 * Fits a text such as "Mar 15, 2031 7:05:00 PM": the hour may have one digit, minutes and seconds
 * have two.
 */
const LIST_DATE = /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} (AM|PM)$/;
/**
 * Fits the same moment as the form writes it, "2031-03-15 7:05:00 PM".
 */
const FORM_DATE = /^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2} (AM|PM)$/;

async function openEvents(page: Page) {
  await feedScreen(page).getByRole('button', { name: 'Menu' }).click();
  await feedScreen(page).getByRole('button', { name: 'Events' }).click();
  await expect(list(page).getByRole('heading', { name: 'Events' })).toBeVisible();
}

/** Picks a day of next month in the date-time picker the row opens; the time stays as offered. */
async function pickNextMonthDay(page: Page, form: ReturnType<typeof screen>, label: string, day: number) {
  await form.locator('.date-row', { hasText: label }).click();
  const calendar = page.locator('.flatpickr-calendar.open');
  await expect(calendar).toBeVisible();
  await calendar.locator('.flatpickr-next-month').click();
  // The grid can also show days of the months on either side, which the two classes rule out. The
  // anchors match the whole number, so a day of 5 would not also find 15 and 25.
  await calendar.locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: new RegExp(`^${day}$`) }).click();
  // A click outside the calendar closes it; the check that follows keeps it from covering the next
  // row.
  await form.getByPlaceholder('Event Title').click();
  await expect(calendar).toHaveCount(0);
}

test('a performer adds an event through the pickers, then edits it', async ({ page, request, service }) => {
  await openFeedAs(page, request, service, 'maya');
  await openEvents(page);
  const rows = list(page).locator('.event-row');
  await expect(rows.first()).toBeVisible();
  // Only own events carry the pencil.
  const others = rows.filter({ hasNotText: 'Acoustic evening' });
  // Waiting for a row without the own event's title keeps the next check from passing on an empty
  // list.
  await expect(others.first()).toBeVisible();
  await expect(others.locator('[aria-label="Edit event"]')).toHaveCount(0);

  await list(page).getByRole('button', { name: 'Add event' }).click();
  const form = screen(page, 'app.add_event');
  await expect(form.getByRole('heading', { name: 'Add Event' })).toBeVisible();

  // Nothing is filled in yet, and one dialog has to name both the missing title and the missing
  // end date.
  await form.getByRole('button', { name: 'SUBMIT' }).click();
  const invalid = page.getByRole('alertdialog', { name: 'Add event Error' });
  await expect(invalid).toContainText('Please enter event title');
  await expect(invalid).toContainText('Please enter event end date');
  await invalid.getByRole('button', { name: 'OK' }).click();

  await form.getByPlaceholder('Event Title').fill('Rooftop session');
  await form.getByPlaceholder('Description').fill('Songs under the stars.');
  await form.getByPlaceholder('Venue').fill('Skyline Terrace');
  // Both days lie in next month with the start first, so the range is in order and in the future
  // whatever day the test runs.
  await pickNextMonthDay(page, form, 'Start Date:', 15);
  await pickNextMonthDay(page, form, 'End Date:', 16);
  await expect(form.locator('.date-row', { hasText: 'Start Date:' }).locator('b')).toHaveText(FORM_DATE);
  await expect(form.locator('.date-row', { hasText: 'End Date:' }).locator('b')).toHaveText(FORM_DATE);
  await form.getByRole('button', { name: 'SUBMIT' }).click();

  const added = list(page).locator('.event-row', { hasText: 'Rooftop session' });
  await expect(added).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(added).toContainText('Venue: Skyline Terrace');
  const start = (await added.locator('.line', { hasText: 'Start Date:' }).textContent())!.replace('Start Date:', '').trim();
  expect(start).toMatch(LIST_DATE);
  // The day picked must survive the trip to the service and back: "Mar 15, 2031" passes, a shift
  // to the 14th or 16th does not.
  expect(start).toMatch(/ 15, /);

  await added.getByRole('button', { name: 'Edit event' }).click();
  const edit = screen(page, 'app.edit_event');
  await expect(edit.getByRole('heading', { name: 'Edit Event' })).toBeVisible();
  await expect(edit.getByPlaceholder('Event Title')).toHaveValue('Rooftop session');
  // The venue alone is changed, so the other fields are sent as the form loaded them.
  await edit.getByPlaceholder('Venue').fill('Harbour Hall');
  await edit.getByRole('button', { name: 'SUBMIT' }).click();
  const done = page.getByRole('alertdialog', { name: 'Success' });
  await expect(done).toContainText('Event updated successfully');
  await done.getByRole('button', { name: 'OK' }).click();
  const changed = list(page).locator('.event-row', { hasText: 'Rooftop session' });
  await expect(changed).toContainText('Venue: Harbour Hall');
  // The untouched start went back as it was.
  await expect(changed.locator('.line', { hasText: 'Start Date:' })).toHaveText(`Start Date: ${start}`);
  // An edit that stored a second event would leave two rows with this title.
  await expect(list(page).locator('.event-row', { hasText: 'Rooftop session' })).toHaveCount(1);
});
