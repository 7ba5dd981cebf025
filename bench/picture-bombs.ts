// Picture bombs against a running service: the memory the service takes while every sized address of
// stored bombs is asked for at once, and what uploads of them are answered.
//
//   npx tsx bench/picture-bombs.ts [--bombs 12] [--at-once N] [--root DIR]
//
// The service runs as one process (WORKERS=1) on a fresh data folder, so that its peak memory (VmHWM) is
// that of the process answering. `--at-once` asks only the first N addresses; `--root` runs the service
// of another checkout of the project (one that decodes the bombs takes a gigabyte for each).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from '../server/tests/service-process.js';
import { HOSTILE_PICTURES, pngOfSize, webpOfSize } from '../server/tests/hostile-pictures.js';

const { values } = parseArgs({ options: { bombs: { type: 'string', default: '12' }, 'at-once': { type: 'string' }, root: { type: 'string' } } });
const bombs = Number(values.bombs);
const root = path.resolve(values.root ?? path.join(import.meta.dirname, '..'));

const WIDTHS = [360, 720, 1080];
const FORMATS = ['webp', 'jpg'];

/** A /proc figure of the process, in MB. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]);
  return Math.round(kb / 1024);
}

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-bombs-'));
const url = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, CLIENT_DIR: path.join(dataDir, 'none'), WORKERS: '1', LOG_LEVEL: 'error' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let output = '';
child.stdout.on('data', (d: Buffer) => (output += d.toString()));
try {
  const deadline = Date.now() + 60_000;
  while (!output.includes('running at')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const pid = child.pid!;
  const before = memory(pid, 'VmRSS');
  console.log(`service memory at start: ${before} MB, peak so far ${memory(pid, 'VmHWM')} MB`);

  // Stored as uploads before their pixels were counted would have been: under a picture's stored name.
  const bomb = webpOfSize(16383, 16383);
  const names = Array.from({ length: bombs }, (_, i) => `${String(i).padStart(24, 'b')}.jpg`);
  for (const name of names) fs.writeFileSync(path.join(dataDir, 'media', name), bomb);
  const addresses = names
    .flatMap((name) => WIDTHS.flatMap((w) => FORMATS.map((f) => `${url}/media/sized/${w}/${name}.${f}`)))
    .slice(0, values['at-once'] === undefined ? undefined : Number(values['at-once']));
  // Twice: the second round finds what the first learnt of the files.
  for (const round of [1, 2]) {
    const started = performance.now();
    const answers = await Promise.all(
      addresses.map(async (address) => {
        const res = await fetch(address);
        await res.arrayBuffer();
        return `${res.status} ${res.headers.get('content-type')?.split(';')[0]}`;
      }),
    );
    const elapsed = performance.now() - started;
    const counts = answers.reduce<Record<string, number>>((all, a) => ({ ...all, [a]: (all[a] ?? 0) + 1 }), {});
    console.log(`${bombs} stored WebP bombs of ${bomb.length} bytes (16383 x 16383), ${addresses.length} sized addresses at once, round ${round}:`);
    console.log(`  answers ${JSON.stringify(counts)} in ${Math.round(elapsed)} ms`);
    console.log(`  service memory ${before} MB before, peak ${memory(pid, 'VmHWM')} MB, ${memory(pid, 'VmRSS')} MB after`);
  }

  // Pictures just under the limit, which are resized: each holds its decoded rows while it runs.
  const large = pngOfSize(8000, 6000);
  const largeNames = Array.from({ length: bombs }, (_, i) => `${String(i).padStart(24, 'c')}.png`);
  for (const name of largeNames) fs.writeFileSync(path.join(dataDir, 'media', name), large);
  const largeAddresses = largeNames.flatMap((name) => WIDTHS.flatMap((w) => FORMATS.map((f) => `${url}/media/sized/${w}/${name}.${f}`)));
  const largeStarted = performance.now();
  const largeAnswers = await Promise.all(largeAddresses.map(async (address) => (await fetch(address)).status));
  const largeCounts = largeAnswers.reduce<Record<string, number>>((all, a) => ({ ...all, [a]: (all[a] ?? 0) + 1 }), {});
  console.log(`${bombs} stored 48-megapixel PNGs, ${largeAddresses.length} sized addresses at once:`);
  console.log(`  answers ${JSON.stringify(largeCounts)} in ${Math.round(performance.now() - largeStarted)} ms; service memory peak ${memory(pid, 'VmHWM')} MB`);

  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'maya', password: process.env.DEMO_PASSWORD ?? 'talent123', device_token: null }),
  });
  const { token, userid } = (await login.json()) as { token: string; userid: string };
  for (const picture of HOSTILE_PICTURES) {
    const content = await picture.make();
    const form = new FormData();
    form.append('token', token);
    form.append('title', 'bomb');
    form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'image.jpg');
    const t0 = performance.now();
    const res = await fetch(`${url}/api/mediaupload/${userid}`, { method: 'POST', body: form });
    const body = await res.text();
    console.log(`  upload of ${picture.what} (${content.length} bytes): ${res.status} ${body} in ${Math.round(performance.now() - t0)} ms`);
  }
  console.log(`  service memory peak ${memory(pid, 'VmHWM')} MB after the uploads`);
} finally {
  child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
