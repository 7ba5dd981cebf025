import path from 'node:path';
import { expect, test } from './fixtures';
import { probeLayout } from './layout-probe';
import { signIn, TOUR } from './screen-tour';

// The common phone sizes. With SCREENSHOT_DIR set, every screen is also saved there, to be looked at.
const SIZES = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

// The tour in parts that run side by side.
const PARTS = 3;
const part = (n: number) => TOUR.filter((_v, i) => i % PARTS === n);

for (const [width, height] of SIZES) {
  for (let n = 0; n < PARTS; n++) {
    test(`at ${width}x${height} no screen runs past its sides, hides text behind a bar or has a control under 44 px (part ${n + 1} of ${PARTS})`, async ({ page, request, service }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      const found: Record<string, unknown> = {};
      for (const visit of part(n)) {
        await signIn(page, request, service, visit.as);
        await visit.reach(page);
        if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.SCREENSHOT_DIR, `${width}-${visit.state}.png`) });
        const findings = await probeLayout(page);
        if (findings.length) found[visit.state] = findings;
      }
      expect(found).toEqual({});
    });
  }
}
