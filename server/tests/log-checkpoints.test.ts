/*
 * Shows that a process apart from the worker can bring the worker's log into the database file.
 * Rows go in through a connection opened with its own checkpoints off, the unchanged file size
 * proves they stayed in the log, and then the checkpointer is started and the size watched until
 * it grows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/plugins/database.js';
import { keepLogCheckpointed } from '../src/sql/log-checkpoints.js';

let dir: string;
let database: OpenDatabase | undefined;
afterEach(async () => {
  await database?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('copies the log of workers that leave it alone into the database file, from a process of its own', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-checkpoints-'));
  database = await openDatabase({ dataDir: dir, databaseUrl: undefined }, { checkpoints: false });
  const file = path.join(dir, 'talent.db');
  const before = fs.statSync(file).size;
  const rows = Array.from({ length: 5000 }, (_, n) => ({ scope: 'test', key: `key ${n}`, count: n, window_start: 0 }));
  for (let i = 0; i < rows.length; i += 500) await database.db.insertInto('attempt_counts').values(rows.slice(i, i + 500)).execute();
  // Nothing reached the file yet: the worker made no checkpoint of its own.
  expect(fs.statSync(file).size).toBe(before);

  const checkpoints = keepLogCheckpointed(dir);
  try {
    // Waits at most 50 times 50 ms, about 2.5 seconds, so a checkpointer that does nothing fails
    // the size check below.
    for (let i = 0; i < 50 && fs.statSync(file).size === before; i++) await new Promise((r) => setTimeout(r, 50));
  } finally {
    checkpoints.stop();
  }
  expect(fs.statSync(file).size).toBeGreaterThan(before);
});
