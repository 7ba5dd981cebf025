/*
 * Starts the service as a real process, kills it while it is making a phone copy, and checks that
 * a second start on the same data finishes the job. The test uploads over HTTP but watches the
 * jobs table through its own database connection, which goes on working while no service is
 * running. The process, the connection and the test database are kept in module variables, so that
 * afterEach can release them wherever the test stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_COPY } from '../src/media/copy-jobs.js';
import { openDatabase, type OpenDatabase } from '../src/plugins/database.js';
import { freshDatabase, type TestDatabase } from './database.js';
import { makeVideo } from './ffmpeg-fixtures.js';
import { endService, loginOver, startService, type ServiceProcess } from './service-process.js';

let service: ServiceProcess | undefined;
let database: OpenDatabase | undefined;
let testDatabase: TestDatabase | undefined;
const folders: string[] = [];
afterEach(async () => {
  // The order matters: the test's own connection and the service let go of the database before it
  // is dropped, and the folders go last.
  await database?.close();
  await endService(service);
  await testDatabase?.drop();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  // Cleared so that the next case, should it fail early, does not close these a second time.
  service = database = testDatabase = undefined;
});

/**
 * Looks at least once and then every 20 ms. Only undefined means "not yet", so a look that gives
 * false or null ends the wait. The error carries the service's output, as the cause usually lies
 * in that process.
 */
const until = async <T>(what: string, look: () => Promise<T | undefined>, ms = 60_000): Promise<T> => {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}:\n${service?.output()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a copy interrupted by a kill', () => {
  // In one process, and in the first process of several (which runs the jobs for its workers).
  it.each([{ workers: '1' }, { workers: '2' }])('is made after the service starts again, once the lease of the killed one ran out ($workers processes)', async ({ workers }) => {
    const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-kill-'));
    folders.push(fixtures);
    // The copy of this clip has to take longer than the poll needs to notice the lease, or the
    // kill would come after the work was done.
    const clip = makeVideo(fixtures, 'clip.mp4', '1920x1080', 12);
    testDatabase = await freshDatabase();
    // The second service can take the job only when the dead one's lease has run out, so a short
    // lease keeps the wait short.
    const env: Record<string, string> = { ...testDatabase.env, WORKERS: workers, JOB_LEASE_SECONDS: '2' };
    service = await startService({ env });
    const dataDir = service.dataDir;
    const maya = await loginOver(service.url, 'maya', 'talent123');
    const form = new FormData();
    form.append('token', maya.token);
    form.append('title', 'Late take');
    form.append('file', new Blob([fs.readFileSync(clip)], { type: 'video/mp4' }), 'filename.mp4');
    const answer = (await (await fetch(`${service.url}/api/mediaupload/${maya.userid}`, { method: 'POST', body: form })).json()) as { url: string; _id: string };
    const original = decodeURIComponent(answer.url.slice(`${service.url}/media/`.length));

    database = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL });
    const db = database.db;
    const job = () => db.selectFrom('jobs').selectAll().where('kind', '=', PHONE_COPY).where('subject', '=', original).executeTakeFirst();
    // leased_by is set once a service has taken the job, which is the moment to kill it.
    await until('the copy to be under way', async () => ((await job())?.leased_by ? true : undefined));
    // SIGKILL cannot be caught, so the service has no chance to give the job back or tidy up.
    service.child.kill('SIGKILL');
    await service.exited;
    // The attempt was counted when the job was taken, and nothing marked it as failed or done.
    expect(await job()).toMatchObject({ state: 'waiting', attempts: 1 });

    // The same data folder and database settings, so this start finds the job and the upload of
    // the first.
    service = await startService({ dataDir, env });
    const done = await until('the copy to be made', async () => {
      const row = await job();
      return row?.state === 'done' ? row : undefined;
    });
    // One attempt cut short by the kill and one that finished.
    expect(Number(done.attempts)).toBe(2);
    const list = (await (
      await fetch(`${service.url}/api/getimagesongvideolist/${maya.userid}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: maya.token, mediatype: 'video' }),
      })
    ).json()) as { list: { _id: string; url: string }[] };
    // Found by id, because its address now names the copy instead of the original.
    const item = list.list.find((i) => i._id === answer._id)!;
    expect(item.url).toMatch(/-phone\.mp4$/);
    expect((await fetch(item.url)).status).toBe(200);
  }, 120_000);
});
