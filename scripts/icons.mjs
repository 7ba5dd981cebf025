// Renders the app's icons (client/icons/*.svg) to the PNG sizes the web app manifest names, into
// client/public/icons/. Run it after changing a drawing: `node scripts/icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'client/public/icons');

const RENDERS = [
  { source: 'icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'maskable.svg', size: 192, file: 'maskable-192.png' },
  { source: 'maskable.svg', size: 512, file: 'maskable-512.png' },
  // The home-screen icon of iOS is cut to its own rounded square: the full-bleed drawing fits it.
  { source: 'maskable.svg', size: 180, file: 'apple-touch-icon.png' },
];

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const r of RENDERS) {
    const svg = fs.readFileSync(path.join(root, 'client/icons', r.source), 'utf8');
    await page.setViewportSize({ width: r.size, height: r.size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${r.size}px;height:${r.size}px}</style>${svg}`,
    );
    await page.screenshot({ path: path.join(out, r.file), omitBackground: true });
    console.log(`${r.file} (${r.size}x${r.size})`);
  }
} finally {
  await browser.close();
}
