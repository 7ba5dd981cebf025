// `npm run typecheck`: every TypeScript program of the project, checked side by side (each is a process of
// its own, so one after the other they would take the sum of their times). Fails when any one fails.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The stress program takes in the service's code and its tests as well, with the same options.
const PROGRAMS = [
  ['vue-tsc', '-p', 'client/tsconfig.json', '--noEmit'],
  ['tsc', '-p', 'server/tsconfig.json', '--noEmit'],
  ['tsc', '-p', 'server/stress'],
  ['tsc', '-p', 'e2e'],
  ['tsc', '-p', 'bench'],
  ['tsc', '-p', 'scripts'],
  ['tsc', '-p', 'tsconfig.json'],
];

function check(args) {
  return new Promise((resolve) => {
    const child = spawn(npx, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ args, ok: false, output: String(error) }));
    child.on('close', (code) => resolve({ args, ok: code === 0, output }));
  });
}

const queue = [...PROGRAMS];
const results = [];
const lanes = Array.from({ length: Math.min(queue.length, Math.max(1, os.availableParallelism())) }, async () => {
  for (let args = queue.shift(); args; args = queue.shift()) results.push(await check(args));
});
await Promise.all(lanes);

let failed = false;
for (const { args, ok, output } of results) {
  if (ok) continue;
  failed = true;
  console.error(`\n${args.join(' ')} failed:\n${output}`);
}
if (!failed) console.log(`${results.length} programs type-check.`);
process.exit(failed ? 1 : 0);
