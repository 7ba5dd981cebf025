/*
 * Times toggleLike under growing concurrency: the calls of a batch start together and are all
 * awaited before the next batch, and the figure printed is per call.
 */
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import { toggleLike } from '../server/src/media/repository.js';
import { openDatabase } from '../server/src/plugins/database.js';
const tok = JSON.parse(fs.readFileSync('/tmp/ovh/tok.json', 'utf8'));
const d = await openDatabase({ dataDir: process.argv[2], databaseUrl: undefined });
for (const batch of [1, 10, 50, 200]) {
  const n = 20000; const t = performance.now();
  for (let i = 0; i < n; i += batch) {
    // The index wraps at 100, so a batch of 200 toggles each medium twice.
    await Promise.all(Array.from({ length: batch }, (_, j) => toggleLike(d.db, tok.media[(i + j) % 100], tok.viewer)));
  }
  console.log('batch', batch, ((performance.now() - t) * 1000 / n).toFixed(1), 'µs per vote');
}
await d.close();
