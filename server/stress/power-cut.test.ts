import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../src/seed/accounts.js';
import { requestFrom } from '../tests/service-process.js';
import { anotherAddress, demo, killAll, missing, mountCutFs, startService, type CutFs, type Service } from './cut-service.js';
import { report } from './support.js';

// The service's data folder on a file system of this suite's own (cutfs.py, FUSE) that keeps only what
// was synced: a cut drops every byte and every folder entry no sync brought to disk, and ends the
// service's processes with it, as a power cut does. Concurrent writers of every kind run meanwhile; after
// each cut the service starts again on what is left. Every write it acknowledged, and every file it
// acknowledged, must be there at the end.

const CUTS = 4;
const why = missing();
if (why) console.warn(`power cut: skipped, because ${why}`);

/** What the service acknowledged, to be found at the end. */
interface Acknowledged {
  signups: Set<string>;
  failedLogins: Set<string>;
  comments: Set<string>;
  messages: Set<string>;
  /** The vote state last acknowledged per user and item, and whether a toggle was sent after it unanswered. */
  votes: Map<string, { on: boolean; unsure: boolean }>;
  /** Stored file name → the sha-256 of the bytes sent. */
  uploads: Map<string, string>;
  /** A sized picture's path in the media folder → the sha-256 of the bytes served. */
  sized: Map<string, string>;
}

type Session = { token: string; userid: string; username: string; user_type: string };

/** A multipart body: the text fields, then the file. */
function form(fields: Record<string, string>, file: { field: string; name: string; type: string; content: Buffer }) {
  const boundary = `----cut${randomBytes(6).toString('hex')}`;
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(url: string, s: Session, content: Buffer, name: string, type: string): Promise<string | undefined> {
  const { body, type: contentType } = form({ token: s.token, title: 'cut' }, { field: 'file', name, type, content });
  const res = await fetch(`${url}/api/mediaupload/${s.userid}`, { method: 'POST', headers: { 'content-type': contentType }, body });
  const answer = (await res.json()) as { success?: boolean; url?: string };
  return answer.success === true && answer.url ? decodeURIComponent(answer.url.split('/').pop() ?? '') : undefined;
}

/** One writer of one kind: writes until the service is gone under it, noting each acknowledged write. */
async function writer(
  kind: string, n: number, round: number, url: string, sessions: Session[], mediaIds: string[], acked: Acknowledged, stop: { asked: boolean }, most = Infinity,
): Promise<number> {
  let tried = 0;
  const me = sessions[n % sessions.length];
  for (let i = 0; !stop.asked && i < most; i++) {
    const tag = `r${round}w${n}i${i}`;
    const from = anotherAddress();
    tried++;
    try {
      if (kind === 'signup') {
        const res = await requestFrom(from, `${url}/api/signup`, 'POST', { name: 'Cut Fan', username: `su${tag}`, email: `su${tag}@example.com`, password: 'secret1', user_type: 'Fan' });
        if ((res.body as { success?: boolean } | null)?.success === true) acked.signups.add(`su${tag}`);
      } else if (kind === 'failed login') {
        const res = await requestFrom(from, `${url}/api/login`, 'POST', { username: `ghost${tag}`, password: 'not-it', device_token: null });
        if ((res.body as { message?: string } | null)?.message === 'Invalid username or password') acked.failedLogins.add(`ghost${tag}`.toLowerCase());
      } else if (kind === 'comment') {
        const res = await requestFrom(from, `${url}/api/comment/${me.userid}`, 'POST', { token: me.token, mediaid: mediaIds[i % mediaIds.length], commenttext: tag, userid: me.userid, parentid: null });
        if ((res.body as { success?: boolean } | null)?.success === true) acked.comments.add(tag);
      } else if (kind === 'message') {
        const to = sessions[(n + 1 + i) % sessions.length];
        if (to.userid === me.userid) continue;
        const res = await requestFrom(from, `${url}/api/message/?token=${me.token}`, 'POST', { fromid: me.userid, toid: to.userid, messagetext: tag, parentid: null });
        if ((res.body as { success?: boolean } | null)?.success === true) acked.messages.add(tag);
      } else if (kind === 'vote') {
        const mediaid = mediaIds[i % mediaIds.length];
        const key = `${me.userid} ${mediaid}`;
        const known = acked.votes.get(key);
        if (known) known.unsure = true;
        const res = await requestFrom(from, `${url}/api/like/${me.userid}`, 'POST', { token: me.token, mediaid, is_like: true });
        const vote = res.body as { success?: boolean; is_like?: boolean } | null;
        if (vote?.success === true && typeof vote.is_like === 'boolean') acked.votes.set(key, { on: vote.is_like, unsure: false });
      } else if (kind === 'upload') {
        const performer = sessions.filter((s) => s.user_type === 'Artist')[n % 5];
        const song = i % 2 === 0;
        // Each file its own: a song's start and a whole picture, with bytes of its own after them.
        const content = Buffer.concat([song ? demo('song-01.mp3').subarray(0, 4000) : demo('picture-01.jpg'), randomBytes(song ? 4000 : 64)]);
        const stored = await upload(url, performer, content, song ? 'cut.mp3' : 'cut.jpg', song ? 'audio/mp3' : 'image/jpeg');
        if (stored) acked.uploads.set(stored, createHash('sha256').update(content).digest('hex'));
        if (stored && !song) {
          // Its narrower copy, made on this first request and kept: served only once it is whole on disk.
          const res = await fetch(`${url}/media/sized/360/${encodeURIComponent(stored)}.jpg`);
          const served = Buffer.from(await res.arrayBuffer());
          if (res.status === 200 && res.headers.get('content-type') === 'image/jpeg') {
            acked.sized.set(path.join('derived', stored, '360.jpg'), createHash('sha256').update(served).digest('hex'));
          }
        }
      }
    } catch {
      return tried; // the service is gone
    }
  }
  return tried;
}

const WRITERS: [string, number][] = [['signup', 3], ['failed login', 3], ['comment', 3], ['message', 3], ['vote', 6], ['upload', 3]];

let fuse: CutFs | undefined;
let service: Service | undefined;
afterAll(async () => {
  if (service) killAll(service);
  await service?.exited;
  await fuse?.end();
});

describe.skipIf(why !== undefined)('power cut', () => {
  it(`keeps every acknowledged write and file over ${CUTS} power cuts under concurrent writers`, async () => {
    fuse = await mountCutFs();
    const dataDir = fuse.mountpoint;
    const acked: Acknowledged = { signups: new Set(), failedLogins: new Set(), comments: new Set(), messages: new Set(), votes: new Map(), uploads: new Map(), sized: new Map() };
    let tried = 0;
    let sessions: Session[] = [];
    let mediaIds: string[] = [];
    for (let round = 0; round < CUTS; round++) {
      service = await startService(dataDir);
      const s = service;
      if (round === 0) {
        // Logged in once: the sessions are acknowledged writes too, used after every cut.
        for (const user of DEMO_USERS) {
          const res = await requestFrom(anotherAddress(), `${s.url}/api/login`, 'POST', { username: user.username, password: 'talent123', device_token: null });
          sessions.push({ ...(res.body as Session), username: user.username, user_type: user.user_type });
        }
        const feed = await requestFrom(anotherAddress(), `${s.url}/api/getallimagesongvideo?page=1&limit=30`, 'POST', { token: sessions[0].token });
        mediaIds = (feed.body as { list: { _id: string }[] }).list.map((m) => m._id);
      }
      const stop = { asked: false };
      const writers = WRITERS.flatMap(([kind, count]) => Array.from({ length: count }, (_, n) => writer(kind, n, round, s.url, sessions, mediaIds, acked, stop)));
      await new Promise((r) => setTimeout(r, 1500 + Math.floor(Math.random() * 1000)));
      if (round % 2 === 1) {
        // Every other cut comes right after a write answered alone, with no other write's sync after it
        // to bring it to disk by chance.
        stop.asked = true;
        tried += (await Promise.all(writers.splice(0))).reduce((a, b) => a + b, 0);
        tried += await writer('failed login', 99, round, s.url, sessions, mediaIds, acked, { asked: false }, 1);
      }
      // The cut: nothing more reaches the disk, and every process of the service ends.
      expect(await fuse.ask('freeze')).toBe('frozen');
      killAll(s);
      await s.exited;
      tried += (await Promise.all(writers)).reduce((a, b) => a + b, 0);
      expect(await fuse.ask('restore')).toBe('restored');
      service = undefined;
    }
    sessions = [];

    // Started once more on what is left: it comes up, then stops.
    service = await startService(dataDir);
    service.child.kill('SIGTERM');
    await service.exited;
    service = undefined;

    const mediaFolder = path.join(dataDir, 'media');
    const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'));
    try {
      const column = (query: string) => new Set((sqlite.prepare(query).raw().all() as unknown[][]).map((r) => String(r[0])));
      const integrity = sqlite.pragma('integrity_check', { simple: true });
      const users = column('SELECT username FROM users');
      const guesses = column("SELECT key FROM attempt_counts WHERE scope = 'login:account' AND count > 0");
      const comments = column('SELECT commenttext FROM comments');
      const messages = column('SELECT message FROM messages');
      const votes = column("SELECT user_id || ' ' || media_id FROM likes");
      const files = column('SELECT file_name FROM media');
      const lost = {
        signups: [...acked.signups].filter((u) => !users.has(u)),
        'failed logins': [...acked.failedLogins].filter((g) => !guesses.has(g)),
        comments: [...acked.comments].filter((c) => !comments.has(c)),
        messages: [...acked.messages].filter((m) => !messages.has(m)),
        votes: [...acked.votes].filter(([key, v]) => !v.unsure && votes.has(key) !== v.on).map(([key]) => key),
        'upload rows': [...acked.uploads.keys()].filter((f) => !files.has(f)),
      };
      const sha = (file: string) => (fs.existsSync(file) ? createHash('sha256').update(fs.readFileSync(file)).digest('hex') : 'missing');
      const lostFiles = [...acked.uploads].filter(([name, hash]) => sha(path.join(mediaFolder, name)) !== hash).map(([name]) => name);
      // A sized picture may be made again when it is gone, but one that is there must be what was served.
      const tornCopies = [...acked.sized].filter(([file, hash]) => fs.existsSync(path.join(mediaFolder, file)) && sha(path.join(mediaFolder, file)) !== hash).map(([file]) => file);
      const named = [...files, ...column('SELECT profileimage FROM users WHERE profileimage IS NOT NULL')];
      const missingFiles = named.filter((name) => !fs.existsSync(path.join(mediaFolder, name)) || fs.statSync(path.join(mediaFolder, name)).size === 0);
      const acknowledged = acked.signups.size + acked.failedLogins.size + acked.comments.size + acked.messages.size + acked.votes.size + acked.uploads.size;
      const writesLost = Object.values(lost).reduce((a, b) => a + b.length, 0);
      const stats = JSON.parse(await fuse.ask('stats')) as Record<string, number>;
      report('power cut', {
        cuts: CUTS,
        'writes tried': tried,
        'writes acknowledged': acknowledged,
        'files acknowledged': acked.uploads.size,
        'writes lost': writesLost,
        'files lost': lostFiles.length,
        'rows naming a missing file': missingFiles.length,
        'sized pictures served': acked.sized.size,
        'sized pictures kept': [...acked.sized.keys()].filter((file) => fs.existsSync(path.join(mediaFolder, file))).length,
        'sized pictures torn': tornCopies.length,
        'integrity check': String(integrity),
        'bytes dropped by the cuts': stats['bytes dropped'],
      });
      expect(integrity).toBe('ok');
      for (const [kind, count] of Object.entries({ signups: acked.signups, 'failed logins': acked.failedLogins, comments: acked.comments, messages: acked.messages, uploads: acked.uploads })) {
        expect(count.size, `${kind} acknowledged`).toBeGreaterThan(CUTS);
      }
      expect(lost).toEqual({ signups: [], 'failed logins': [], comments: [], messages: [], votes: [], 'upload rows': [] });
      expect(lostFiles).toEqual([]);
      expect(missingFiles).toEqual([]);
      expect(tornCopies).toEqual([]);
      // The cuts did drop what was not synced: the test cut something.
      expect(stats['bytes dropped']).toBeGreaterThan(0);
    } finally {
      sqlite.close();
    }
  });
});
