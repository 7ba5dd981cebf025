// `npm start`: builds the client and the service when they are not built yet (or older than their
// sources), then runs the service, which serves the client, the API and the media from one origin.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { supervise } from './supervise.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The newest change below a folder (or of a file), leaving out hidden folders such as build scratch. */
function newestMtime(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

function stale(output, sources) {
  if (!fs.existsSync(output)) return true;
  const built = fs.statSync(output).mtimeMs;
  return sources.some((s) => fs.existsSync(s) && newestMtime(s) > built);
}

function run(script) {
  const r = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const inRoot = (...names) => names.map((n) => path.join(root, n));
if (stale(path.join(root, 'dist/client/index.html'), inRoot('client', 'vite.config.ts', 'package-lock.json'))) {
  run('build:client');
}
if (stale(path.join(root, 'dist-server/server/src/main.js'), inRoot('server/src', 'contract', 'server/tsconfig.json', 'package-lock.json'))) {
  run('build:server');
}

// The service's thread pool is sized before it starts (the service sets the same if run directly).
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '8' };
// Its exit code tells a supervisor whether the service stopped as asked (see supervise.mjs).
supervise(process.execPath, [path.join(root, 'dist-server/server/src/main.js')], { cwd: root, env });
