/*
 * Runs the service as a child process, kills it with SIGKILL while 24 writers post to it, and
 * repeats this for six rounds on one data directory. The writers share two sets, in which they
 * note the tag of each write the service confirmed. After the last kill the database is opened
 * directly and every noted tag is looked up. Only confirmed writes must be there; one that was cut
 * off may be stored or not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../src/seed/accounts.js';
import { loginOver, requestFrom, startService, type ServiceProcess } from '../tests/service-process.js';
import { report } from './support.js';

const KILLS = 6;
const WRITERS = 24;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-crash-'));
/**
 * Kept outside the test so that the cleanup can stop a process left running by a failed round. A
 * finished round sets it back to undefined.
 */
let service: ServiceProcess | undefined;
afterAll(async () => {
  // A child ended by a signal has a null exit code, so only both fields being null means it still
  // runs.
  if (service && service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Acknowledged {
  events: Set<string>;
  comments: Set<string>;
}

/** One writer: adds events and comments until the service dies under it; records each write it was told about. */
async function writer(s: ServiceProcess, n: number, session: { token: string; userid: string }, mediaid: string, round: number, acked: Acknowledged): Promise<number> {
  const from = `127.0.${round + 1}.${n + 1}`;
  let tried = 0;
  for (let i = 0; ; i++) {
    // Unique over all rounds and writers, so a stored row points to exactly one attempt: r2-w5-7
    // is the eighth write of writer 5 in round 2, and a comment because 7 is odd.
    const tag = `r${round}-w${n}-${i}`;
    tried++;
    try {
      if (i % 2 === 0) {
        const res = await requestFrom(from, `${s.url}/api/AddEvent/?token=${session.token}`, 'POST', {
          event_name: tag, event_desc: 'crash test', venue: 'here', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z',
        });
        if (res.status === 200 && (res.body as { status?: boolean }[])[0]?.status === true) acked.events.add(tag);
      } else {
        const res = await requestFrom(from, `${s.url}/api/comment/${session.userid}`, 'POST', {
          token: session.token, mediaid, commenttext: tag, userid: session.userid, parentid: null,
        });
        if (res.status === 200 && (res.body as { success?: boolean }).success === true) acked.comments.add(tag);
      }
    } catch {
      return tried; // the service is gone
    }
  }
}

describe('crash safety', () => {
  it(`keeps every acknowledged write over ${KILLS} SIGKILLs under concurrent writes`, async () => {
    const acked: Acknowledged = { events: new Set(), comments: new Set() };
    let tried = 0;
    for (let round = 0; round < KILLS; round++) {
      service = await startService({ dataDir });
      const s = service;
      const sessions: { token: string; userid: string }[] = [];
      for (const user of DEMO_USERS) sessions.push(await loginOver(s.url, user.username, 'talent123'));
      // This connection only fetches a media id for the comments and is closed before the writers
      // start.
      const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'), { readonly: true });
      const mediaid = (sqlite.prepare('SELECT id FROM media LIMIT 1').get() as { id: string }).id;
      sqlite.close();
      // The writers run from this call on, and their promises are awaited only after the kill,
      // since none of them ends while the service answers.
      const writers = Array.from({ length: WRITERS }, (_, n) => writer(s, n, sessions[n % sessions.length], mediaid, round, acked));
      // Waits 400 to 999 ms, so that the kill hits a different moment of the writing in each
      // round.
      await new Promise((r) => setTimeout(r, 400 + Math.floor(Math.random() * 600)));
      s.child.kill('SIGKILL');
      await s.exited;
      tried += (await Promise.all(writers)).reduce((a, b) => a + b, 0);
      service = undefined;
    }

    // Not opened read-only, because SQLite may have to recover from the last kill before it can
    // read.
    const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'));
    try {
      const integrity = sqlite.pragma('integrity_check', { simple: true });
      const events = new Set((sqlite.prepare("SELECT event_name FROM events WHERE event_desc = 'crash test'").all() as { event_name: string }[]).map((r) => r.event_name));
      const comments = new Set((sqlite.prepare('SELECT commenttext FROM comments').all() as { commenttext: string }[]).map((r) => r.commenttext));
      const lostEvents = [...acked.events].filter((e) => !events.has(e));
      const lostComments = [...acked.comments].filter((c) => !comments.has(c));
      report('crash safety', {
        kills: KILLS,
        'writes tried': tried,
        acknowledged: acked.events.size + acked.comments.size,
        'acknowledged writes lost': lostEvents.length + lostComments.length,
        'integrity check': String(integrity),
      });
      expect(integrity).toBe('ok');
      // Guards against an empty success: with hardly anything acknowledged, nothing could be lost.
      // At least 31 writes are needed.
      expect(acked.events.size + acked.comments.size).toBeGreaterThan(KILLS * 5);
      expect(lostEvents).toEqual([]);
      expect(lostComments).toEqual([]);
    } finally {
      sqlite.close();
    }
  });
});
