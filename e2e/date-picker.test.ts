import { expect, test, screen } from './fixtures';
import { seriousFindings } from './axe-scan';
import { signIn, TOUR } from './screen-tour';

const addEvent = TOUR.find((visit) => visit.state === 'app.add_event')!;

// The picker's calendar lives outside the screen, at the end of the page: the screens' own scans never
// see it open. Months differ in their days from other months at either end, so three in a row are scanned.
for (const label of ['Start Date:', 'End Date:']) {
  test(`axe finds nothing serious in the open date-time picker of ${label}`, async ({ page, request, service }) => {
    await signIn(page, request, service, addEvent.as);
    await addEvent.reach(page);
    await screen(page, addEvent.state).locator('.date-row', { hasText: label }).click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await expect(calendar).toBeVisible();
    // Scanned at rest: halfway through its fade-in every colour of the picker reads fainter than it is.
    await calendar.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    for (let month = 0; month < 3; month++) {
      expect(await seriousFindings(page)).toEqual([]);
      await calendar.locator('.flatpickr-next-month').click();
    }
  });
}
