/*
 * Checks what a starting service does with files in its uploads folder. The first test runs two
 * real processes on one data folder, with an upload open across the second start; the others call
 * clearWaitingUploads directly on temporary folders that they remove themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearWaitingUploads } from '../src/media/receive.js';
import { loadSettings } from '../src/settings.js';
import { endService, loginOver, startService, type ServiceProcess } from './service-process.js';
import { slowUpload } from './slow-upload.js';

const services: ServiceProcess[] = [];
// splice(0) empties the list as it hands the processes over, so none is ended again after a later
// test.
afterEach(async () => {
  // The last started first: the first one's end removes the shared folder.
  for (const s of services.splice(0).reverse()) await endService(s);
});

describe('the folder of files still arriving', () => {
  it('keeps an upload under way whole while another instance starts on the same data folder', async () => {
    // One process each: what matters is that a second one starts on the folder, and each start takes a while.
    const env = { WORKERS: '1' };
    const first = await startService({ env });
    services.push(first);
    const { token, userid } = await loginOver(first.url, 'maya', 'talent123');
    const upload = await slowUpload(first, token, userid);
    // The first half is already in the folder, as slowUpload waited for it. Had this start removed
    // the file, the upload could not be completed below.
    services.push(await startService({ dataDir: first.dataDir, env }));
    upload.finish();
    const answer = await upload.ended;
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(answer).toContain('"success":true');
  }, 60_000);

  it('at a start removes what an ended upload left long ago and keeps what is still being written', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-waiting-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir });
      const dir = path.join(dataDir, 'uploads');
      fs.mkdirSync(dir);
      const now = Date.now();
      // Ages in minutes. The two outer groups leave the limit open: it may lie anywhere between 1
      // and 60 minutes.
      const ages = { 'left-a-day-ago.part': 24 * 60, 'left-an-hour-ago.part': 60, 'written-a-minute-ago.part': 1, 'written-now.part': 0 };
      for (const [name, minutes] of Object.entries(ages)) {
        const file = path.join(dir, name);
        fs.writeFileSync(file, 'bytes');
        const at = new Date(now - minutes * 60_000);
        // Sets the file's times back, since every file was in truth written just now. The same now
        // is passed to the clearing, so the ages come out as listed however long the loop took.
        fs.utimesSync(file, at, at);
      }
      await clearWaitingUploads(settings, now);
      // Sorted, because the order in which readdir lists names is not guaranteed.
      expect(fs.readdirSync(dir).sort()).toEqual(['written-a-minute-ago.part', 'written-now.part']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts when the folder is not there yet', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-waiting-'));
    try {
      // The new folder is empty, so there is no uploads folder to list; the clearing has to
      // resolve all the same.
      await expect(clearWaitingUploads(loadSettings({ DATA_DIR: dataDir }))).resolves.toBeUndefined();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
