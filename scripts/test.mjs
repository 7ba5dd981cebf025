// `npm test`: builds, runs the unit and service tests (Vitest; the service tests on PostgreSQL too when
// TEST_DATABASE_URL names a server to test on), then the browser tests (Playwright on Debian's Chromium).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium and found none.\n' +
      'Install Debian\'s: sudo apt-get install -y chromium\n' +
      'or name another Chromium in the setting CHROMIUM_PATH=/path/to/chromium.',
  );
  process.exit(1);
}

function step(args) {
  const r = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.env.TEST_DATABASE_URL) {
  console.log('The service tests run on SQLite and again on PostgreSQL (TEST_DATABASE_URL).');
} else {
  console.log(
    'The PostgreSQL half of the service tests is SKIPPED: TEST_DATABASE_URL is not set.\n' +
      'To run it: source scripts/test-postgres.sh (starts a throw-away PostgreSQL), then npm test.',
  );
}

step(['vite', 'build', '--logLevel', 'warn']);
step(['tsc', '-p', 'server/tsconfig.json']);
step(['vitest', 'run']);
step(['playwright', 'test']);
