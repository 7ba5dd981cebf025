/*
 * Each entry of TOUR becomes a test of its own: sign in, reach the state, then expect no finding.
 */
import { expect, test } from './fixtures';
import { seriousFindings } from './axe-scan';
import { signIn, TOUR } from './screen-tour';

for (const visit of TOUR) {
  test(`axe finds nothing serious on ${visit.state}`, async ({ page, request, service }) => {
    await signIn(page, request, service, visit.as);
    await visit.reach(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
}
