import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFrom } from '../tests/service-process.js';
import { anotherAddress, killAll, missing, mountCutFs, startService, type CutFs, type Service } from './cut-service.js';
import { report } from './support.js';

// The disk fails one sync of the database's log (cutfs.py's fail-sync: the unsynced bytes are lost, and
// every other process's next sync of the file fails once too, as Linux reports a write-back error). The
// service must answer that write as failed, answer no write after it, and end non-zero so that its
// supervisor starts it again; started again, it holds every write it acknowledged before.

const why = missing();
if (why) console.warn(`failed sync: skipped, because ${why}`);

let fuse: CutFs | undefined;
let service: Service | undefined;
afterEach(async () => {
  if (service) killAll(service);
  await service?.exited;
  service = undefined;
  await fuse?.end();
  fuse = undefined;
});

type Session = { token: string; userid: string };

const comment = (url: string, s: Session, mediaid: string, text: string) =>
  requestFrom(anotherAddress(), `${url}/api/comment/${s.userid}`, 'POST', { token: s.token, mediaid, commenttext: text, userid: s.userid, parentid: null })
    .then((res) => (res.body as { success?: boolean } | null)?.success === true)
    .catch(() => false);

describe.skipIf(why !== undefined)('a failed sync of the log', () => {
  it.each([
    ['one process', 1],
    ['a primary and two workers', 2],
  ])('stops %s, which answers no write after it, and starts again with every acknowledged write', async (_how, workers) => {
    fuse = await mountCutFs();
    const dataDir = fuse.mountpoint;
    service = await startService(dataDir, workers);
    const s = service;
    const login = await requestFrom(anotherAddress(), `${s.url}/api/login`, 'POST', { username: 'fan', password: 'talent123', device_token: null });
    const fan = login.body as Session;
    const feed = await requestFrom(anotherAddress(), `${s.url}/api/getallimagesongvideo?page=1&limit=5`, 'POST', { token: fan.token });
    const mediaid = (feed.body as { list: { _id: string }[] }).list[0]._id;

    const before: string[] = [];
    for (let i = 0; i < 10; i++) if (await comment(s.url, fan, mediaid, `before ${i}`)) before.push(`before ${i}`);
    expect(before).toHaveLength(10);

    expect(await fuse.ask('fail-sync')).toBe('armed');
    // Writes keep coming: the one whose sync failed, and every one after it, is refused or left unanswered.
    const after: boolean[] = [];
    for (let i = 0; i < 20 && s.child.exitCode === null; i++) after.push(await comment(s.url, fan, mediaid, `after ${i}`));
    const code = await Promise.race([s.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 10_000))]);
    const answeredAfter = after.filter(Boolean).length;
    expect(code).toBe(1);
    expect(s.output()).toMatch(/could not be brought to disk \(EIO\)/);
    expect(answeredAfter).toBe(0);
    service = undefined;

    // Its supervisor starts it again, on what the disk holds.
    service = await startService(dataDir, workers);
    expect(await comment(service.url, fan, mediaid, 'once started again')).toBe(true);
    killAll(service);
    await service.exited;
    service = undefined;
    const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'));
    try {
      const texts = new Set((sqlite.prepare('SELECT commenttext FROM comments').raw().all() as string[][]).map((r) => r[0]));
      const integrity = sqlite.pragma('integrity_check', { simple: true });
      report('failed sync', { processes: workers === 1 ? 'one' : `primary and ${workers} workers`, 'writes answered after the failure': answeredAfter, 'exit code': String(code), 'acknowledged writes lost': before.filter((t) => !texts.has(t)).length, 'integrity check': String(integrity) });
      expect(integrity).toBe('ok');
      expect(before.filter((t) => !texts.has(t))).toEqual([]);
      expect(texts.has('once started again')).toBe(true);
    } finally {
      sqlite.close();
    }
  });
});
