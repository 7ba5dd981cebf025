/*
 * Times a token lookup and one feed page directly on the database functions, without HTTP, and
 * prints microseconds per call. The data folder is the first command line argument.
 */
import { performance } from 'node:perf_hooks';
import { userForToken } from '../server/src/auth.js';
import { feedPage } from '../server/src/media/repository.js';
import { openDatabase } from '../server/src/plugins/database.js';
import fs from 'node:fs';
const tok = JSON.parse(fs.readFileSync('/tmp/ovh/tok.json', 'utf8'));
const d = await openDatabase({ dataDir: process.argv[2], databaseUrl: undefined });
async function time(name: string, f: () => Promise<unknown>) {
  // These calls are not timed: they let the engine compile the code and the caches fill first.
  for (let i = 0; i < 2000; i++) await f();
  const n = 20000; const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(name, ((performance.now() - t) * 1000 / n).toFixed(1), 'µs');
}
await time('token', () => userForToken(d.db, tok.token, 30));
await time('feed1', () => feedPage(d.db, tok.viewer, 1, 2));
await d.close();
